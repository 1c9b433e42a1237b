import { recordActivity } from '../activity.ts'
import { fail, ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { optional, text } from '../params.ts'
import type { Account } from '../account.ts'
import { accountByUsername, type World } from '../world.ts'
import { mailAddressOf, receivesMailAt } from '../login/mailAddress.ts'

export const PROFILE_MESSAGES = {
  usernameLength: '登录账号长度须为 6 至 32 位',
  usernameForm: '登录账号只能包含字母、数字、下划线、点或短横线',
  usernameTaken: '该登录账号已被其他用户使用',
  emailTaken: '该邮箱已被其他账号绑定',
  qqTaken: '该 QQ 号已被其他账号绑定',
  passwordLength: '新密码长度须为 6 至 64 位',
  passwordSameAsName: '账号和密码不能相同',
  badEmail: '邮箱格式不正确',
  badPhone: '手机号格式不正确',
  badQq: 'QQ 号格式不正确',
  qqMissing: '请先填写 QQ 号',
  saved: '资料已保存',
  relogin: '资料已保存，账号或密码已修改，请重新登录',
  qqSynced: '已同步 QQ 头像与昵称',
} as const

const MIN_USERNAME = 6
const USERNAME = /^[A-Za-z0-9_.-]+$/
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/
const PHONE = /^\+?\d[\d-]{4,19}$/
const QQ = /^[1-9]\d{4,11}$/

const qqParam = () => text({ max: 12, pattern: QQ, messages: { pattern: PROFILE_MESSAGES.badQq } })

/** A round avatar drawn for a QQ number, so the demo needs no picture host. */
function qqAvatar(qq: string): string {
  const hue = Number(qq.slice(-3)) % 360
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="hsl(${hue},55%,45%)"/>` +
    `<text x="48" y="60" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${qq.slice(-2)}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** Whether another account already signs in with mailed codes at the mailbox of this e-mail or QQ number. */
function mailboxOfAnother(world: World, account: Account, typed: string): boolean {
  if (typed === '') return false
  const address = mailAddressOf(typed)
  for (const other of world.accounts.values()) if (other !== account && receivesMailAt(other, address)) return true
  return false
}

function changedFields(account: Account, next: { username: string; qq: string; email: string; phone: string }): string[] {
  const names: Array<[keyof typeof next, string]> = [
    ['username', '登录账号'],
    ['qq', '绑定 QQ'],
    ['email', '绑定邮箱'],
    ['phone', '手机号'],
  ]
  return names.filter(([field]) => account.profile[field] !== next[field]).map(([, label]) => label)
}

/** The profile's own fields and the QQ sync of the switch family. */
export const profileOperations: Family = {
  Save_data: userOperation({
    methods: ['POST'],
    params: {
      username: text({ min: 1, max: 32, pattern: USERNAME, messages: { missing: PROFILE_MESSAGES.usernameLength, tooLong: PROFILE_MESSAGES.usernameLength, pattern: PROFILE_MESSAGES.usernameForm } }),
      // Blanks in a password are the user's own: it is never trimmed.
      password: optional(text({ min: 6, max: 64, trim: false, messages: { tooShort: PROFILE_MESSAGES.passwordLength, tooLong: PROFILE_MESSAGES.passwordLength } }), ''),
      qq: optional(qqParam(), ''),
      email: optional(text({ max: 100, pattern: EMAIL, messages: { pattern: PROFILE_MESSAGES.badEmail, tooLong: PROFILE_MESSAGES.badEmail } }), ''),
      phone: optional(text({ max: 20, pattern: PHONE, messages: { pattern: PROFILE_MESSAGES.badPhone, tooLong: PROFILE_MESSAGES.badPhone } }), ''),
    },
    async run({ account, params, state, credential, request }) {
      const nameChanged = params.username !== account.username
      // Names given before the length rule stay usable as long as they are kept.
      if (nameChanged && [...params.username].length < MIN_USERNAME) return fail(-2, PROFILE_MESSAGES.usernameLength)
      if (params.password !== '' && params.password === params.username) return fail(-1, PROFILE_MESSAGES.passwordSameAsName)
      // Typing the current password again is no change and keeps the sign-ins.
      const passwordChanged = params.password !== '' && !(await verifyPassword(account.password, params.password))
      const hashed = passwordChanged ? await hashPassword(params.password) : undefined

      // From here on nothing awaits: names another account holds are checked and taken in one step.
      const holder = accountByUsername(state.world, params.username)
      if (holder && holder !== account) return fail(-1, PROFILE_MESSAGES.usernameTaken)
      // A mailbox shared by two accounts would sign its code into whichever comes first.
      if (mailboxOfAnother(state.world, account, params.email)) return fail(-1, PROFILE_MESSAGES.emailTaken)
      if (mailboxOfAnother(state.world, account, params.qq)) return fail(-1, PROFILE_MESSAGES.qqTaken)

      const changed = changedFields(account, params)
      if (hashed !== undefined) account.password = hashed
      account.username = params.username
      Object.assign(account.profile, { username: params.username, qq: params.qq, email: params.email, phone: params.phone })

      const relogin = nameChanged || passwordChanged
      if (relogin) state.auth.endOtherSignIns(account.uid, { session: credential.session, appToken: credential.appToken })
      const described = [...changed, ...(passwordChanged ? ['登录密码'] : [])]
      recordActivity(state.world, account, '修改账号资料', described.length ? `修改了${described.join('、')}` : '保存了账号资料（无变化）', request.ip)
      return { code: 1, msg: relogin ? PROFILE_MESSAGES.relogin : PROFILE_MESSAGES.saved, relogin }
    },
  }),

  UpdateQQ: userOperation({
    methods: ['POST'],
    params: { qq: text({ min: 1, max: 12, pattern: QQ, messages: { missing: PROFILE_MESSAGES.qqMissing, pattern: PROFILE_MESSAGES.badQq } }) },
    run({ account, params, state, request }) {
      if (mailboxOfAnother(state.world, account, params.qq)) return fail(-1, PROFILE_MESSAGES.qqTaken)
      Object.assign(account.profile, { qq: params.qq, image: qqAvatar(params.qq), weix: `QQ 用户 ${params.qq.slice(-4)}` })
      recordActivity(state.world, account, '同步 QQ 资料', `从 QQ ${params.qq} 同步了头像与昵称`, request.ip)
      return ok(undefined, PROFILE_MESSAGES.qqSynced)
    },
  }),
}
