/*
 * Keeps the calling account's authorized domains and its installation credential, and answers with
 * envelopes. Two families come out of here, one spread into the ajax endpoint's actions and one
 * into `app_ajax`, and both work on the same records. The handlers change the live account objects
 * in place: they look the record up among the account's own, run their checks, write, record the
 * activity and then answer. A refusal returns before the write, so it leaves the record as it was.
 */
import { recordActivity } from '../activity.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { hexToken } from '../hexToken.ts'
import { userOperation, type Family, type UserContext } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import { id, int, oneOf, optional, text, worded } from '../params.ts'
import type { Account, DomainRecord } from '../account.ts'

/**
 * Tests import these texts and compare replies with them. `notYours` covers a malformed id, an
 * unknown id and another account's id alike, so the answer does not reveal whether a record exists
 * elsewhere.
 */
export const DOMAIN_MESSAGES = {
  notYours: '域名记录不存在或无权操作',
  incomplete: '请完整填写站点名称、域名和备注',
  nameTooLong: '站点名称最多 32 个字符',
  remarkTooLong: '站点备注最多 100 个字符',
  badDomain: '域名格式不正确，请填写不带 http:// 与路径的域名，例如 shop.example.com',
  badPort: '端口号须为 1 至 65535 之间的整数',
  duplicate: '该域名已在您的授权列表中',
  taken: '该域名已被其他账号授权',
  empty: '暂无授权域名',
  noMore: '没有更多域名了',
} as const

/** Lower-case host names of at least two labels, each 1 to 63 letters, digits or inner hyphens. */
const DOMAIN = /^(?=.{4,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/i

const PAGE_SIZE = 12
const MAX_PAGE_SIZE = 50

const domainId = () => worded(id(), DOMAIN_MESSAGES.notYours)
/**
 * The state arrives as text and stays text, so handlers must compare it with 'true'; the string
 * 'false' is truthy.
 */
const switchState = () => oneOf(['true', 'false'])

/**
 * Searches the given account's list alone, which is the ownership check for both the switches and
 * `domain_save`. It returns the stored object, not a copy, so assigning to the result changes the
 * account.
 */
function ownDomain(account: Account, domainId: number): DomainRecord | undefined {
  return account.domains.find((entry) => entry.id === domainId)
}

type SwitchContext = UserContext<{ id: number; state: 'true' | 'false' }>

/** A card switch: only the owner's record changes, and the log says what was switched. */
function switchDomain(field: 'status' | 'ssl', { account, params, state, request }: SwitchContext): Envelope {
  const domain = ownDomain(account, params.id)
  if (!domain) return fail(-1, DOMAIN_MESSAGES.notYours)
  const on = params.state === 'true'
  // Flags are 1 and -1, the same pair `domain_save` writes. Since -1 is truthy, readers have to
  // compare with 1.
  domain[field] = on ? 1 : -1
  // Picks the log's action name and the message that is both logged and returned. For `ssl` with
  // 'false' that gives '切换 HTTPS' and '已关闭强制 HTTPS'; the name is the same in both directions, so
  // the message carries the direction.
  const [name, msg] = field === 'status' ? [on ? '启用站点' : '停用站点', on ? '站点已启用' : '站点已停用'] : ['切换 HTTPS', on ? '已开启强制 HTTPS' : '已关闭强制 HTTPS']
  recordActivity(state.world, account, name, `域名 ${domain.domain} ${msg}`, request.ip)
  return ok(undefined, msg)
}

/** `DomainList`, `domain_status` and `domain_ssl`: the ajax endpoint's side of the authorized domains. */
export const domainEndpointOperations: Family = {
  DomainList: userOperation({
    methods: ['GET'],
    params: { page: pageParam(), limit: limitParam(PAGE_SIZE, MAX_PAGE_SIZE) },
    run({ account, params }) {
      // Counts the whole list, not the page: with 13 domains it stays 13 whichever page is asked
      // for. That is also how an empty page past the end is told from an account without domains.
      const count = account.domains.length
      const data = pageOf(account.domains, params.page, params.limit)
      const totals = { count, Amount: account.authQuota }
      // 0 is the platform's "nothing here": a success without domains.
      if (data.length === 0) return { code: 0, msg: count === 0 ? DOMAIN_MESSAGES.empty : DOMAIN_MESSAGES.noMore, data, ...totals }
      return ok(data, '获取成功', totals)
    },
  }),

  domain_status: userOperation({
    methods: ['POST'],
    params: { id: domainId(), state: switchState() },
    run: (context) => switchDomain('status', context),
  }),

  domain_ssl: userOperation({
    methods: ['POST'],
    params: { id: domainId(), state: switchState() },
    run: (context) => switchDomain('ssl', context),
  }),
}

/**
 * Finds the first account with another record for this host. `except` is compared by identity, so
 * a record saved again under its own host does not block itself. `domain` must already be lower
 * case, because only the stored side is lowered here.
 */
function holderOf(accounts: Iterable<Account>, domain: string, except: DomainRecord): Account | undefined {
  for (const account of accounts) if (account.domains.some((entry) => entry !== except && entry.domain.toLowerCase() === domain)) return account
  return undefined
}

/** `domainlist`, `domain_save` and `InstallationCredential`: the switch family's side. */
export const domainSwitchOperations: Family = {
  domainlist: userOperation({
    methods: ['GET'],
    // Copies chosen fields and leaves out `content`, which `DomainList` does return. An account
    // without domains gets an empty list through `ok` here, not the code 0 of `DomainList`.
    run: ({ account }) =>
      ok(
        account.domains.map(({ id, name, domain, port, state, status, ssl }) => ({ id, name, domain, port, state, status, ssl })),
        '获取成功',
      ),
  }),

  domain_save: userOperation({
    methods: ['POST'],
    params: {
      id: domainId(),
      name: text({ max: 32, min: 1, messages: { missing: DOMAIN_MESSAGES.incomplete, tooLong: DOMAIN_MESSAGES.nameTooLong } }),
      domain: text({ max: 253, min: 1, pattern: DOMAIN, messages: { missing: DOMAIN_MESSAGES.incomplete, tooLong: DOMAIN_MESSAGES.badDomain, pattern: DOMAIN_MESSAGES.badDomain } }),
      content: text({ max: 100, min: 1, messages: { missing: DOMAIN_MESSAGES.incomplete, tooLong: DOMAIN_MESSAGES.remarkTooLong } }),
      port: worded(int({ min: 1, max: 65_535 }), DOMAIN_MESSAGES.badPort),
      ssl: oneOf(['1', '-1']),
      status: oneOf(['1', '-1']),
    },
    run({ account, params, state, request }) {
      const domain = ownDomain(account, params.id)
      if (!domain) return fail(-1, DOMAIN_MESSAGES.notYours)
      // The pattern ignores case, so 'Shop.Example.com' passes and becomes 'shop.example.com'
      // before it is compared and stored.
      const host = params.domain.toLowerCase()
      const holder = holderOf(state.world.accounts.values(), host, domain)
      // The caller's own account is searched too, so a clash with a second record of its own is
      // reported as a duplicate and a clash elsewhere as taken.
      if (holder) return fail(-1, holder === account ? DOMAIN_MESSAGES.duplicate : DOMAIN_MESSAGES.taken)

      // The port is checked as an integer but stored as text, while the flags go from '1' or '-1'
      // to numbers. `id` and `state` are not in the list and keep their values.
      Object.assign(domain, { name: params.name, domain: host, content: params.content, port: String(params.port), ssl: Number(params.ssl), status: Number(params.status) })
      recordActivity(state.world, account, '保存域名资料', `域名 ${host} 的资料已更新`, request.ip)
      return ok(undefined, '保存成功')
    },
  }),

  InstallationCredential: userOperation({
    methods: ['POST'],
    // `rotate` 1 replaces the credential; installers holding the old one must be given the new one.
    params: { rotate: optional(oneOf(['1'])) },
    run({ account, params, state, request }) {
      if (params.rotate) {
        // Overwrites the only field holding the credential, so the earlier value cannot be read
        // back from the account.
        account.installCredential = hexToken()
        recordActivity(state.world, account, '重置安装凭据', '安装凭据已重置，旧凭据即刻失效', request.ip)
        return { code: 1, msg: '安装凭据已重置', Token: account.installCredential }
      }
      // Plain reading is logged as well. Neither log text contains the token, and a test checks
      // the log for it.
      recordActivity(state.world, account, '查看安装凭据', '查看了服务端安装凭据', request.ip)
      return { code: 1, msg: '获取成功', Token: account.installCredential }
    },
  }),
}
