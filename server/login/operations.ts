/*
 * Runs the native app's sign-in steps, each answering with an envelope whose code is 1 on success
 * and -1 on refusal. Password and mailed-code sign-ins both end in signedIn, which either mints an
 * app token or, when the account has two-step verification on, returns a totp_token to be sent
 * back with the second code. Scanned login tokens take a shorter path and are adopted as app
 * tokens themselves. The throttle, mailed codes, pending second steps and accounts are reached
 * through the shared ServerState, so handlers read the throttle before checking a credential and
 * record a failure after it.
 */
import type { FastifyRequest } from 'fastify'
import { recordActivity } from '../activity.ts'
import { consumeAppLoginToken } from '../appLogin.ts'
import { consumeLoginProof } from '../challenge/loginProof.ts'
import { fail, type Envelope } from '../envelope.ts'
import { accountByMail } from './mailAddress.ts'
import { PasswordTry } from './passwordTry.ts'
import { looksLikeRecoveryCode } from './recoveryCodes.ts'
import { loginStateOf } from './loginState.ts'
import { publicOperation, type Family } from '../operation.ts'
import { oneOf, optional, text } from '../params.ts'
import { burnDecoyCheck, verifyPassword } from '../passwords.ts'
import type { ServerState } from '../state.ts'
import type { Account } from '../account.ts'
import { accountByUsername } from '../world.ts'

export const LOGIN_MESSAGES = {
  throttled: '尝试次数过多，请稍后再试',
  wrongPassword: '账号或密码错误',
  wrongMailCode: '邮件验证码错误或已过期，请重新获取',
  mailSent: '验证码已发送，请查收邮件',
  mailFlood: '发送过于频繁，请稍后再试',
  secondStepGone: '两步验证已失效，请返回上一步重新登录',
  wrongRecovery: '恢复码错误或已使用',
  badScanToken: '识别码无效或已失效',
  oldClient: '该账号已开启两步验证，请更新客户端后登录',
} as const

/**
 * Spread into the requests that must carry a slider proof. A missing proof and an empty one give
 * the same message, and the handlers read only captcha_proof.
 */
const PROOF_PARAMS = {
  captcha_mode: oneOf(['slider']),
  captcha_proof: text({ max: 128, min: 1, messages: { missing: '请先完成滑动验证', tooShort: '请先完成滑动验证' } }),
}
/**
 * The client's word that it can show a second step. Leaving it out counts as '0', which signedIn
 * refuses for an account with two-step verification on.
 */
const TWO_FACTOR_MODE = { totp_challenge_mode: optional(oneOf(['0', '1']), '0') }
const EMAIL = text({ max: 120, min: 1, messages: { missing: '请填写绑定QQ或邮箱', tooShort: '请填写绑定QQ或邮箱' } })

/**
 * Must keep the same form as the address lock in PasswordTry: failures from every operation here
 * then add to one count per address.
 */
const addressKey = (request: FastifyRequest) => `ip:${request.ip}`

/** A failed try counts against each key, as on the web login page. */
function refused(state: ServerState, keys: readonly string[], msg: string): Envelope {
  state.throttle.recordFailure(keys)
  return fail(-1, msg)
}

/** After the first step: the second step for an account that has it on, else the app token. */
function signedIn(state: ServerState, account: Account, request: FastifyRequest, via: string, twoFactorMode: string): Envelope {
  if (account.totp.status.enabled) {
    // The credential was right, so this refusal is not recorded as a failure, and no second step
    // is started.
    if (twoFactorMode !== '1') return fail(-1, LOGIN_MESSAGES.oldClient)
    // The pending step keeps via, so the final activity entry can name both steps, for example
    // 账号密码与两步验证.
    const totpToken = loginStateOf(state).startSecondStep(account.uid, via)
    return { code: 1, msg: '请完成两步验证', two_factor_required: true, totp_token: totpToken }
  }
  return issueToken(state, account, request, via)
}

/**
 * extra is spread last, so a key named code, msg or token in it would replace the standard one.
 */
function issueToken(state: ServerState, account: Account, request: FastifyRequest, via: string, extra: Record<string, unknown> = {}): Envelope {
  const token = state.auth.mintAppToken(account.uid)
  recordActivity(state.world, account, '登录成功', `通过 APP ${via}登录控制台`, request.ip)
  return { code: 1, msg: '登录成功', token, ...extra }
}

/** The native shell's sign-in operations. */
export const signInOperations: Family = {
  login: publicOperation({
    methods: ['POST'],
    params: {
      username: text({ max: 64, min: 1, messages: { missing: '请填写账号与登录密码', tooShort: '请填写账号与登录密码' } }),
      password: text({ max: 128, min: 1, trim: false, messages: { missing: '请填写账号与登录密码', tooShort: '请填写账号与登录密码' } }),
      ...PROOF_PARAMS,
      ...TWO_FACTOR_MODE,
    },
    async run({ state, params, request }) {
      // Locked per account and address, and per address: a stranger's wrong passwords never lock the owner out.
      // Every phone sign-in already passes the slider, which is what many addresses trying one account would ask.
      const attempt = new PasswordTry(state.throttle, params.username, request.ip)
      // Only 'locked' matters here. 'slider' and 'open' go on alike, because the proof is demanded
      // below in either case.
      if (attempt.admission() === 'locked') return fail(-1, LOGIN_MESSAGES.throttled)
      const badProof = consumeLoginProof(state, request, 'login', params.captcha_proof)
      if (badProof) {
        attempt.failedSlider()
        return fail(-1, badProof.msg)
      }
      // Claimed right before the awaited check, so tries running in parallel are held to the limit
      // too; admission alone only reads the counts.
      if (!attempt.begin()) return fail(-1, LOGIN_MESSAGES.throttled)
      const account = accountByUsername(state.world, params.username)
      // An unknown username still goes through a check and gets the same message as a wrong
      // password. The finally releases the claim even when the check throws; without it the claim
      // would stay open.
      const passed = await (account ? verifyPassword(account.password, params.password) : burnDecoyCheck(params.password)).finally(() => attempt.end())
      if (!account || !passed) {
        attempt.failed()
        return fail(-1, LOGIN_MESSAGES.wrongPassword)
      }
      attempt.succeeded()
      return signedIn(state, account, request, '账号密码', params.totp_challenge_mode)
    },
  }),

  email_code: publicOperation({
    methods: ['POST'],
    params: { email: EMAIL, ...PROOF_PARAMS },
    run({ state, params, request }) {
      const ip = addressKey(request)
      if (state.throttle.retryAfterMs([ip]) > 0) return fail(-1, LOGIN_MESSAGES.throttled)
      const badProof = consumeLoginProof(state, request, 'email_code', params.captcha_proof)
      if (badProof) return refused(state, [ip], badProof.msg)
      const login = loginStateOf(state)
      const { account, address } = accountByMail(state.world, params.email)
      // The same pause for any address typed, so the answer never tells whether it belongs to an account.
      const keys = [`mail:${address}`, ...(account ? [`uid:${account.uid}`] : [])]
      // The longest wait wins. Two addresses that lead to one account share its uid key, so
      // switching between them does not shorten the pause.
      const wait = Math.max(...keys.map((key) => login.resendWaitMs(key)))
      if (wait > 0) {
        // Rounded up, so 42300 ms is told as 43 seconds and a last 1 ms as 1, not 0.
        const seconds = Math.ceil(wait / 1000)
        return { code: 2, msg: `验证码已发送，请 ${seconds} 秒后再重新获取`, time: seconds }
      }
      // Taken after the resend wait, so a request that is only told to wait uses none of the
      // address's allowance.
      if (!login.mailSendsByAddress.tryTake([ip])) return fail(-1, LOGIN_MESSAGES.mailFlood)
      // Must stay outside the account branch: otherwise a repeated request for an unknown address
      // would meet no pause and give it away.
      login.noteSent(keys)
      if (account) {
        // The code is stored under the address accountByMail returned, and email_validation looks
        // it up through the same function.
        const code = login.newMailedCode(address, account.uid)
        login.mailbox.deliver({ to: address, username: account.username, code, at: state.world.now() })
      }
      return { code: 1, msg: LOGIN_MESSAGES.mailSent, time: 60 }
    },
  }),

  email_validation: publicOperation({
    methods: ['POST'],
    params: {
      email: EMAIL,
      code: text({ max: 12, min: 1, messages: { missing: '请填写QQ/邮箱与邮件验证码', tooShort: '请填写QQ/邮箱与邮件验证码' } }),
      ...TWO_FACTOR_MODE,
    },
    run({ state, params, request }) {
      const { address } = accountByMail(state.world, params.email)
      const keys = [`mail:${address}`, addressKey(request)]
      if (state.throttle.retryAfterMs(keys) > 0) return fail(-1, LOGIN_MESSAGES.throttled)
      const checked = loginStateOf(state).checkMailedCode(address, params.code)
      // The uid comes from the checked code, not from the typed address. An account that no longer
      // exists is answered like a wrong code.
      const account = checked.ok ? state.world.accounts.get(checked.uid) : undefined
      if (!account) return refused(state, keys, LOGIN_MESSAGES.wrongMailCode)
      // keys[0] is the mail key. Only that count is cleared; the client address keeps its
      // failures.
      state.throttle.recordSuccess(keys[0] ?? '')
      return signedIn(state, account, request, '邮箱验证码', params.totp_challenge_mode)
    },
  }),

  app_totp_verify: publicOperation({
    methods: ['POST'],
    params: {
      totp_token: text({ max: 128, min: 1, messages: { missing: LOGIN_MESSAGES.secondStepGone, tooShort: LOGIN_MESSAGES.secondStepGone } }),
      code: text({ max: 16, min: 1, messages: { missing: '请输入动态验证码或恢复码', tooShort: '请输入动态验证码或恢复码' } }),
    },
    run({ state, params, request }) {
      const ip = addressKey(request)
      if (state.throttle.retryAfterMs([ip]) > 0) return fail(-1, LOGIN_MESSAGES.throttled)
      const login = loginStateOf(state)
      const step = login.secondStep(params.totp_token)
      const account = step ? state.world.accounts.get(step.uid) : undefined
      if (!step || !account) return refused(state, [ip], LOGIN_MESSAGES.secondStepGone)

      // Six digits mean an authenticator code. Recovery codes have eight characters, so no input
      // fits both forms.
      if (/^\d{6}$/.test(params.code)) {
        const checked = state.stepUp.verifier.check(account, params.code)
        if (!checked.ok) {
          // The failure is noted on the pending step as well as on the client address.
          login.failSecondStep(params.totp_token)
          return refused(state, [ip], checked.msg)
        }
        login.endSecondStep(params.totp_token)
        return issueToken(state, account, request, `${step.via}与两步验证`)
      }

      // The account's own key makes wrong recovery codes add up across client addresses.
      const recoveryKeys = [`recovery:${account.uid}`, ip]
      if (state.throttle.retryAfterMs(recoveryKeys) > 0) return fail(-1, LOGIN_MESSAGES.throttled)
      // use spends the code, so it must come last, after the form check. Typed "abcd-2345" is
      // compared as "ABCD2345".
      if (!looksLikeRecoveryCode(params.code) || !login.recovery.use(account.uid, params.code)) {
        login.failSecondStep(params.totp_token)
        return refused(state, recoveryKeys, LOGIN_MESSAGES.wrongRecovery)
      }
      login.endSecondStep(params.totp_token)
      const remaining = login.recovery.remaining(account.uid)
      // Copies the new count into the account's status, which would otherwise still show the
      // number before this use.
      account.totp.status.recovery_remaining = remaining
      return issueToken(state, account, request, `${step.via}与备用恢复码`, { used_recovery: true, recovery_remaining: remaining })
    },
  }),

  AppTokenVerify: publicOperation({
    methods: ['POST'],
    params: { Token: text({ max: 512, min: 1, messages: { missing: LOGIN_MESSAGES.badScanToken, tooShort: LOGIN_MESSAGES.badScanToken } }) },
    run({ state, params, request }) {
      const ip = addressKey(request)
      if (state.throttle.retryAfterMs([ip]) > 0) return fail(-1, LOGIN_MESSAGES.throttled)
      const uid = consumeAppLoginToken(state, params.Token)
      const account = uid === null ? undefined : state.world.accounts.get(uid)
      // The scanned token itself becomes the app token, so the reply carries none.
      if (!account || !state.auth.adoptAppToken(params.Token, account.uid)) return refused(state, [ip], LOGIN_MESSAGES.badScanToken)
      recordActivity(state.world, account, '登录成功', '通过 APP 扫描控制台登录识别码登录', request.ip)
      return { code: 1, msg: '扫码登录成功' }
    },
  }),
}
