/*
 * Lets an account list its sites' login requests and decide them, either by id or by the url, ip
 * and token taken from a scanned code. Each operation works on the signed-in account's own list,
 * so a foreign request looks like a missing one. Both ways of deciding go through the same pending
 * check before they write the decision, and then record an activity. Expiry is worked out from the
 * clock when a request is read and is not stored.
 */
import { recordActivity } from '../activity.ts'
import { fail, ok } from '../envelope.ts'
import { hexToken } from '../hexToken.ts'
import { userOperation, type Family } from '../operation.ts'
import { pageOf, pageParam } from '../paging.ts'
import { id, oneOf, text, worded } from '../params.ts'
import { approvalRecord, approvalState, hostOf } from './model.ts'
import { secretsEqual } from '../tokens.ts'
import type { Account, SiteLoginRequest } from '../account.ts'

export const SITE_LOGIN_MESSAGES = {
  notYours: '登录请求不存在或无权操作',
  decided: '该登录请求已处理',
  expired: '该登录请求已过期，请在站点后台刷新二维码',
  incomplete: '请完整填写域名、IP 和 Token',
  badIp: '客户端 IP 格式不正确',
  badToken: '校验 Token 格式不正确，应为 32 位字母或数字',
  unknownSite: '该域名未在您的账号下授权，无法放行',
  unknownRequest: '未找到该登录请求，请在站点后台刷新二维码后重试',
  ipMismatch: '客户端 IP 与登录请求不一致，请核对后重试',
  allowed: '已允许本次登录',
  refused: '已拒绝本次登录',
  scanAllowed: '已确认登录，站点将自动完成登录',
  noCallback: '目标站点未开启自动回调',
} as const

const PAGE_SIZE = 10
const IPV4 = /^((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/
/**
 * Looks at characters and length only. Plain hex such as abcd would match too, so isIp also asks
 * for a colon.
 */
const IPV6 = /^[0-9a-f:]{2,39}$/i
/** The address a scanned code carries when it names none. */
const UNKNOWN_IP = '0.0.0.0'

const isIp = (value: string) => IPV4.test(value) || (value.includes(':') && IPV6.test(value))

/** Why a request can no longer be decided, with its state for the console to show; null when it is pending. */
function undecidable(request: SiteLoginRequest, now: number) {
  // Goes through approvalState because a request past its lifetime still has decision 3 stored;
  // reading that field directly would let it be decided late.
  const state = approvalState(request, now)
  if (state === 3) return null
  return fail(-1, state === 2 ? SITE_LOGIN_MESSAGES.expired : SITE_LOGIN_MESSAGES.decided, { state })
}

function findByToken(account: Account, token: string): SiteLoginRequest | undefined {
  // Only the presented token is lowered, so stored tokens must be in lower case to be found.
  return account.siteLogins.find((entry) => secretsEqual(entry.token, token.toLowerCase()))
}

/** The site login approvals of the switch family: only the owner's requests are listed or decided. */
export const siteLoginOperations: Family = {
  VerifyList: userOperation({
    methods: ['GET'],
    params: { page: pageParam() },
    // The clock is read once, so all entries of a page are judged at the same moment.
    run({ account, params, state }) {
      const now = state.world.now()
      return ok(
        pageOf(account.siteLogins, params.page, PAGE_SIZE).map((entry) => approvalRecord(entry, now)),
        '获取成功',
      )
    },
  }),

  Verify: userOperation({
    methods: ['POST'],
    params: { id: worded(id(), SITE_LOGIN_MESSAGES.notYours), type: oneOf(['1', '2']) },
    run({ account, params, state, request }) {
      const found = account.siteLogins.find((entry) => entry.id === params.id)
      if (!found) return fail(-1, SITE_LOGIN_MESSAGES.notYours)
      const refused = undecidable(found, state.world.now())
      if (refused) return refused
      const allow = params.type === '1'
      // Type 2 is stored as 4, since 2 is the derived expired state and must not be written as a
      // decision.
      found.decision = allow ? 1 : 4
      recordActivity(
        state.world,
        account,
        allow ? '允许站点登录' : '拒绝站点登录',
        `${allow ? '已允许' : '已拒绝'} ${found.url} 的登录请求（来源 ${found.ip}）`,
        request.ip,
      )
      return ok(undefined, allow ? SITE_LOGIN_MESSAGES.allowed : SITE_LOGIN_MESSAGES.refused, { state: found.decision })
    },
  }),

  ScanVerify: userOperation({
    methods: ['POST'],
    params: {
      url: text({ max: 253, min: 1, messages: { missing: SITE_LOGIN_MESSAGES.incomplete, tooLong: SITE_LOGIN_MESSAGES.unknownSite } }),
      ip: text({ max: 45, min: 1, messages: { missing: SITE_LOGIN_MESSAGES.incomplete, tooLong: SITE_LOGIN_MESSAGES.badIp } }),
      token: text({ max: 32, min: 1, pattern: /^[0-9a-f]{32}$/i, messages: { missing: SITE_LOGIN_MESSAGES.incomplete, tooLong: SITE_LOGIN_MESSAGES.badToken, pattern: SITE_LOGIN_MESSAGES.badToken } }),
    },
    // The order of the checks decides which message the user sees: address form, then site, token,
    // state and last the ip. A token that belongs to another of the caller's sites gets the same
    // answer as an unknown one.
    run({ account, params, state, request }) {
      if (!isIp(params.ip)) return fail(-1, SITE_LOGIN_MESSAGES.badIp)
      const host = hostOf(params.url)
      if (!account.domains.some((entry) => entry.domain.toLowerCase() === host)) return fail(-1, SITE_LOGIN_MESSAGES.unknownSite)
      const found = findByToken(account, params.token)
      if (!found || hostOf(found.url) !== host) return fail(-1, SITE_LOGIN_MESSAGES.unknownRequest)
      const refused = undecidable(found, state.world.now())
      if (refused) return refused
      if (params.ip !== UNKNOWN_IP && params.ip !== found.ip) return fail(-1, SITE_LOGIN_MESSAGES.ipMismatch)

      found.decision = 1
      recordActivity(state.world, account, '扫码确认站点登录', `已允许 ${found.url} 的登录请求（来源 ${found.ip}）`, request.ip)
      if (found.autoCallback) return ok(undefined, SITE_LOGIN_MESSAGES.scanAllowed, { state: 1 })
      // The site cannot be told: the owner signs in on it with a one-time credential instead.
      found.fallbackToken = hexToken()
      // Built by hand because this outcome has code 0: the login is allowed, yet the owner still
      // has to carry the credential over to the site.
      return { code: 0, msg: SITE_LOGIN_MESSAGES.noCallback, state: 1, fallback_token: found.fallbackToken }
    },
  }),
}
