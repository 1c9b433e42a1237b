/*
 * Lets agents look up accounts by QQ number, grant domain authorizations or agent rights to other
 * users, and buy the quota those grants use up; any signed-in user can also check whether a QQ
 * number belongs to an agent. Buying debits the account's ledger and then raises a quota, and
 * granting lowers that quota and changes the target account. Quotas for types 1 to 3 live in the
 * profile, while upgrades are counted in a map held by this module. Handlers make all their
 * refusals before the first write and never await, so no other request can run between a check and
 * the change it allows.
 */
import { recordActivity } from '../activity.ts'
import { fail, ok } from '../envelope.ts'
import { fenText, yuanToFen } from '../money/ledger.ts'
import { int, oneOf, optional, text } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'

export const AGENCY_TEXTS = {
  notAgent: '当前账号未开通代理权限',
  licensorOnly: '仅授权商可开通该类型',
  noTarget: '未找到该用户，请确认对方已注册并绑定',
  self: '不能为自己开通',
  noQuota: '额度不足，请先购买额度',
  domain: '请填写正确的授权域名（仅主机名，无需 http://）',
  domainTaken: '该域名已授权',
  alreadyAgent: '该用户已是代理商',
  alreadyLicensor: '该用户已是授权商',
  notUpgradable: '该用户不是可升级的代理商',
  short: '余额不足，请先充值',
  count: '购买数量须为 1 至 1000 的整数',
  noQq: '该 QQ 未绑定任何账号',
} as const

/** The quota field each grant type spends; upgrades are counted apart, the profile shows only their label. */
const QUOTA_FIELD = { 1: 'authorization_limit', 2: 'agent_limit', 3: 'licensor_limit' } as const
/**
 * Upgrades have a price here but no entry in `QUOTA_FIELD`, so this table is the one that covers
 * all four types and `GrantType` is derived from it.
 */
const PRICE_FIELD = { 1: 'authorization', 2: 'agent', 3: 'licensor', 4: 'upgrade' } as const
const TYPE_NAME = { 1: '域名授权', 2: '代理商', 3: '授权商', 4: '代理升级' } as const

type GrantType = keyof typeof PRICE_FIELD

/** A host name with an optional port, as a domain authorization is keyed. */
const HOST = /^(?=.{1,253}(?::|$))(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(?::\d{1,5})?$/i

/** A port, when one is given, is one a site can listen on. */
function validPort(domain: string): boolean {
  // `HOST` limits a port to one to five digits but not its value: `a.example.cn:99999` matches the
  // pattern and is refused here, as is port 0.
  const port = domain.split(':')[1]
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65_535)
}

/**
 * Upgrade quota by account object; a missing entry means 0. The count belongs to the object
 * itself, so a new object for the same user would start again from 0.
 */
const upgrades = new WeakMap<Account, number>()

/**
 * An `agency` of -1 marks an account without agent rights; a grant sets it to 1.
 */
const isAgent = (account: Account) => account.profile.agency !== -1
const levelOf = (account: Account) => account.profile.level

export function quotaCount(account: Account, type: GrantType): number {
  return type === 4 ? (upgrades.get(account) ?? 0) : account.profile.agency_quota[QUOTA_FIELD[type]]
}

function changeQuota(account: Account, type: GrantType, delta: number): void {
  // The floor of 0 is a backstop, as `AddRights` already refuses to spend when the quota is below
  // 1.
  const next = Math.max(0, quotaCount(account, type) + delta)
  if (type !== 4) {
    account.profile.agency_quota[QUOTA_FIELD[type]] = next
    return
  }
  // The map holds the count that `quotaCount` reads and the profile label is only its text copy,
  // so both must be written together.
  upgrades.set(account, next)
  // Written as a count, so the console's "{count} 个" reads right.
  account.profile.agency_quota.agent_upgrade_label = String(next)
}

/**
 * Mode 1 matches the bound QQ number and mode 2 the user id. Ids are compared as text, so `010001`
 * does not find user 10001. If several accounts share a QQ number, the first in map order is
 * taken.
 */
function targetOf(world: World, key: string, mode: '1' | '2'): Account | undefined {
  for (const account of world.accounts.values()) {
    if (mode === '1' ? account.profile.qq === key : String(account.uid) === key) return account
  }
  return undefined
}

const QQ_NUMBER = /^[1-9]\d{4,11}$/

/**
 * Replaces each special character with its numeric reference in a single pass, for example `<`
 * with `&#60;`, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Agency quick authorization: QQ lookups, grants paid in quota and quota bought from the balance; the check of an agent's QQ number. */
export const agencyOperations: Family = {
  UserQQ: userOperation({
    methods: ['POST'],
    params: { qq: text({ max: 12, min: 5, pattern: /^[1-9]\d{4,11}$/, messages: { missing: '请先输入 QQ 号', pattern: 'QQ号格式不正确' } }) },
    run({ account, params, state }) {
      if (!isAgent(account)) return fail(-1, AGENCY_TEXTS.notAgent)
      const bound = [...state.world.accounts.values()].filter((entry) => entry.profile.qq === params.qq)
      if (bound.length === 0) return fail(-1, AGENCY_TEXTS.noQq)
      // The reply carries markup, so the username has to be escaped before it is put in.
      return ok(bound.map((entry) => `UID <b>${entry.uid}</b> · ${escapeHtml(entry.username)}`))
    },
  }),

  AddRights: userOperation({
    methods: ['POST'],
    params: {
      type: oneOf(['1', '2', '3', '4']),
      qq: text({ max: 12, min: 1, pattern: /^\d+$/, messages: { missing: '请填写目标 QQ 或 UID', pattern: '目标 QQ 或 UID 只能是数字' } }),
      edu: oneOf(['1', '2']),
      domain: optional(text({ max: 260 }), ''),
    },
    run({ account, params, state, request }) {
      if (!isAgent(account)) return fail(-1, AGENCY_TEXTS.notAgent)
      // The cast holds because `oneOf` admits only these four strings.
      const type = Number(params.type) as GrantType
      // Any agent may grant a domain authorization; the other three types need level 2.
      if (type !== 1 && levelOf(account) < 2) return fail(-1, AGENCY_TEXTS.licensorOnly)
      const target = targetOf(state.world, params.qq, params.edu)
      if (!target) return fail(-1, AGENCY_TEXTS.noTarget)
      // This compares object identity, so it relies on `account` being the same object that the
      // world's map holds.
      if (target === account) return fail(-1, AGENCY_TEXTS.self)
      const domain = params.domain.toLowerCase()
      if (type === 1 && !(HOST.test(domain) && validPort(domain))) return fail(-1, AGENCY_TEXTS.domain)
      if (quotaCount(account, type) < 1) return fail(-1, AGENCY_TEXTS.noQuota)
      // A site has one owner: a host any account holds, on any port, is taken.
      const host = domain.split(':')[0]
      // The port is left out of the comparison: if `shop.example.cn` is held on port 80, a request
      // for `shop.example.cn:8443` is refused too.
      if (type === 1 && [...state.world.accounts.values()].some((owner) => owner.domains.some((entry) => entry.domain.toLowerCase() === host))) return fail(-1, AGENCY_TEXTS.domainTaken)
      if (type === 2 && isAgent(target)) return fail(-1, AGENCY_TEXTS.alreadyAgent)
      if (type === 3 && isAgent(target) && levelOf(target) >= 2) return fail(-1, AGENCY_TEXTS.alreadyLicensor)
      // Only an agent below level 2 can be upgraded. Type 3 also ends at level 2, but it accepts a
      // target who is not yet an agent.
      if (type === 4 && !(isAgent(target) && levelOf(target) < 2)) return fail(-1, AGENCY_TEXTS.notUpgradable)

      // The quota is spent only after the last refusal, so a rejected grant costs nothing.
      changeQuota(account, type, -1)
      if (type === 1) {
        // `new.example.cn:8443` is split into host and port; without a port, 80 is stored.
        const [host = domain, port = '80'] = domain.split(':')
        target.domains.push({ id: nextId(state.world), name: '', domain: host, port, state: 1, maturity: '永久', superior: String(account.uid), content: `由代理 ${account.uid} 开通`, status: 1, ssl: -1 })
      } else {
        target.profile.agency = 1
        target.profile.level = type === 2 ? 1 : 2
      }
      recordActivity(state.world, account, '新增授权', `为 UID ${target.uid} 开通${TYPE_NAME[type]}${type === 1 ? ` ${domain}` : ''}`, request.ip)
      return ok(undefined, `已为 UID ${target.uid} 开通<b>${TYPE_NAME[type]}</b>`)
    },
  }),

  BuyCredits: userOperation({
    methods: ['POST'],
    params: { type: oneOf(['1', '2', '3', '4']), count: int({ min: 1, max: 1000 }) },
    run({ account, params, state, request }) {
      if (!isAgent(account)) return fail(-1, AGENCY_TEXTS.notAgent)
      const type = Number(params.type) as GrantType
      if (type !== 1 && levelOf(account) < 2) return fail(-1, AGENCY_TEXTS.licensorOnly)
      // Amounts are worked out in fen: three units at 200 yuan make 3 × 20,000 = 60,000 fen.
      const unit = yuanToFen(account.profile.agency_quota.costs[PRICE_FIELD[type]])
      const total = unit * params.count
      // A free unit is never handed out: the price table must name a cost.
      if (unit <= 0) return fail(-1, AGENCY_TEXTS.count)
      // The ledger decides whether the balance is enough, so the debit must succeed before any
      // quota is added. A second purchase sent at the same moment sees the reduced balance.
      const booked = account.ledger.spend('purchase', total, { ref: `quota:${type}`, remark: `购买${TYPE_NAME[type]}额度 × ${params.count}` })
      if (!booked.ok) return fail(-1, booked.reason === 'short' ? AGENCY_TEXTS.short : AGENCY_TEXTS.count)
      changeQuota(account, type, params.count)
      recordActivity(state.world, account, '购买额度', `${TYPE_NAME[type]}额度 × ${params.count}，扣款 ¥${fenText(total)}`, request.ip)
      return ok(undefined, `购买成功，扣款 <b>¥${fenText(total)}</b>`)
    },
  }),

  // The answer is the platform editor's text, line breaks as tags; only agents' QQ numbers are told apart.
  query_agency: userOperation({
    methods: ['POST'],
    params: {
      qq: text({ max: 20, min: 1, pattern: QQ_NUMBER, messages: { missing: '请输入QQ号', pattern: 'QQ号格式不正确，请输入 5 至 12 位数字' } }),
    },
    run({ state, params }) {
      for (const account of state.world.accounts.values()) {
        const agency = account.profile.agency
        // An account with this QQ number but no agent rights is skipped, not taken as the answer,
        // because another account bound to the same number may be an agent.
        if (account.profile.qq !== params.qq || agency === -1) continue
        const grade = account.profile.level === 2 ? '高级代理' : '普通代理'
        return ok(undefined, `查验通过：QQ ${params.qq} 是本平台官方授权代理<br/>代理等级：${grade}<br>请认准官方渠道交易`)
      }
      return fail(-1, `QQ ${params.qq} 不是本平台授权代理<br>请谨慎交易，谨防假冒`)
    },
  }),
}
