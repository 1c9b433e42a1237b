// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { codeAt } from '../stepup/totp.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { DOMAIN_MESSAGES } from './operations.ts'

/**
 * The tests count on starting from the seeded records each time: one saves port 8443 to domain
 * 102, and later ones expect port 80 there again.
 */
const server = useTestServer()

/**
 * Loosely typed on purpose: the tests compare fields as the reply sends them, and only `id` is
 * needed for lookups.
 */
type Domain = Record<string, unknown> & { id: number }

const domainList = async (caller: Caller, params: Record<string, string> = {}) =>
  envelope(await call(server.app, { action: 'DomainList', method: 'GET', params, caller }))
/**
 * The state travels as the text `true` or `false`, not as the 1 and -1 that the list reports. No
 * family is named here, whereas `domain_save` goes to `app_ajax`.
 */
const switchTo = (caller: Caller, action: 'domain_status' | 'domain_ssl', id: number | string, state: string, headers: Record<string, string> = {}) =>
  call(server.app, { action, params: { id: String(id), state }, caller, headers }).then(envelope)

/**
 * Valid as it stands, and different from the stored record 102 in port, ssl and status (there 80,
 * -1 and 1). A refused save that wrote anything would therefore be noticed.
 */
const SAVE = { id: '102', name: '演示资讯站', domain: 'news.demo-lanxiu.cn', content: '资讯与公告', port: '8443', ssl: '1', status: '-1' }
const save = (caller: Caller, params: Record<string, string>, headers: Record<string, string> = {}) =>
  call(server.app, { family: 'app_ajax', action: 'domain_save', params, caller, headers }).then(envelope)

/**
 * Asks for 50 entries, the largest page allowed, to find the record on the first page. The result
 * is undefined when the caller does not own the domain, so another account's record has to be
 * looked up as its owner.
 */
async function domainOf(caller: Caller, id: number): Promise<Domain | undefined> {
  return ((await domainList(caller, { limit: '50' })).data as Domain[]).find((entry) => entry.id === id)
}

describe('DomainList', () => {
  it('pages 24 domains by 12 with the total and quota on every page, and no third page', async () => {
    await server.control('POST', 'arrange', { kind: 'domains', count: 24, username: 'demo' })
    const demo = { appToken: await server.appToken('demo') }
    const [first, second, third] = [await domainList(demo, { page: '1', limit: '12' }), await domainList(demo, { page: '2', limit: '12' }), await domainList(demo, { page: '3', limit: '12' })]
    expect(first).toMatchObject({ code: 1, count: 24, Amount: 3 })
    expect(second).toMatchObject({ code: 1, count: 24, Amount: 3 })
    const ids = [...(first.data as Domain[]), ...(second.data as Domain[])].map((entry) => entry.id)
    // Two pages of 12 could overlap and still look full; 24 distinct ids show that no entry is
    // repeated or skipped.
    expect(new Set(ids).size).toBe(24)
    // Past the end, the code changes to 0 and the list is empty, but `count` still reports the
    // full 24.
    expect(third).toMatchObject({ code: 0, data: [], count: 24 })
  })

  it('sends each entry with exactly the fields the console reads', async () => {
    const [entry] = (await domainList({ appToken: await server.appToken('demo') })).data as Domain[]
    // Compares the complete set of keys, so an internal field that slips into the reply fails here
    // just like a missing one. The `?? {}` turns an empty list into a failed comparison instead of
    // a TypeError.
    expect(Object.keys(entry ?? {}).sort()).toEqual(['content', 'domain', 'id', 'maturity', 'name', 'port', 'ssl', 'state', 'status', 'superior'])
  })

  it('answers an account without domains with the success code 0 and an empty list', async () => {
    await server.control('POST', 'arrange', { kind: 'domains', count: 0, username: 'owner2' })
    // Code 0 is not an error here: the console gets an empty list along with the account's quota
    // of 12.
    expect(await domainList({ appToken: await server.appToken('owner2') })).toEqual({ code: 0, msg: DOMAIN_MESSAGES.empty, data: [], count: 0, Amount: 12 })
  })

  it('lists only the caller’s own domains', async () => {
    const owner2 = (await domainList({ appToken: await server.appToken('owner2') })).data as Domain[]
    expect(owner2.map((entry) => entry.id)).toEqual([201, 202])
  })

  // Malformed parameters get code -2, unlike the -1 used when a well-formed request is refused.
  // Page 0 is out of range because pages count from 1.
  it.each([
    [{ page: '0' }, '参数 page 超出范围（1 至 100000）'],
    [{ page: 'x' }, '参数 page 必须是整数'],
    [{ limit: '500' }, '参数 limit 超出范围（1 至 50）'],
  ])('refuses the paging %j', async (params, msg) => {
    expect(await domainList({ appToken: await server.appToken('demo') }, params)).toEqual({ code: -2, msg })
  })
})

describe('the domain switches', () => {
  // Off is stored as -1, not 0. Domain 102 starts with status 1 and ssl -1, so two of the rows set
  // a value it already has, and these must succeed as well.
  it.each([
    ['domain_status', 'false', 'status', -1, '站点已停用'],
    ['domain_status', 'true', 'status', 1, '站点已启用'],
    ['domain_ssl', 'true', 'ssl', 1, '已开启强制 HTTPS'],
    ['domain_ssl', 'false', 'ssl', -1, '已关闭强制 HTTPS'],
  ] as const)('%s with %s sets %s to %d', async (action, state, field, value, msg) => {
    const demo = { appToken: await server.appToken('demo') }
    expect(await switchTo(demo, action, 102, state)).toEqual({ code: 1, msg })
    expect((await domainOf(demo, 102))?.[field]).toBe(value)
  })

  it.each(['domain_status', 'domain_ssl'] as const)('%s refuses another account’s domain and changes nothing', async (action) => {
    const demo = { appToken: await server.appToken('demo') }
    expect(await switchTo(demo, action, 201, 'false')).toEqual({ code: -1, msg: DOMAIN_MESSAGES.notYours })
    // Read back as owner2, since demo's list never contains 201. Both flags start at 1, so the
    // refused `false` would have left a -1 behind.
    expect(await domainOf({ appToken: await server.appToken('owner2') }, 201)).toMatchObject({ status: 1, ssl: 1 })
  })

  // An absent or negative id gets the same text as another account's domain, but with code -2,
  // because the parameter itself is invalid.
  it.each([
    ['no id', { state: 'true' }, DOMAIN_MESSAGES.notYours],
    ['a negative id', { id: '-4', state: 'true' }, DOMAIN_MESSAGES.notYours],
    ['a state that is not true or false', { id: '101', state: '1' }, '参数 state 的取值无效'],
  ])('refuses %s', async (_what, params, msg) => {
    expect(envelope(await call(server.app, { action: 'domain_status', params, caller: { appToken: await server.appToken('demo') } }))).toEqual({ code: -2, msg })
  })
})

describe('domain_save', () => {
  it('saves the owner’s domain and lists it changed', async () => {
    const demo = { appToken: await server.appToken('demo') }
    // Mixed case goes in and lower case comes out, so the stored name has one spelling to compare
    // against.
    expect(await save(demo, { ...SAVE, domain: 'News2.Demo-Lanxiu.cn' })).toEqual({ code: 1, msg: '保存成功' })
    expect(await domainOf(demo, 102)).toMatchObject({ domain: 'news2.demo-lanxiu.cn', port: '8443', ssl: 1, status: -1, content: '资讯与公告' })
  })

  // Whitespace alone counts as an empty remark. Ports 0 and 65536 lie just outside the valid range
  // of 1 to 65535. An undefined value marks a field to be left out of the request.
  it.each([
    ['an empty remark', { content: '  ' }, DOMAIN_MESSAGES.incomplete],
    ['an empty name', { name: '' }, DOMAIN_MESSAGES.incomplete],
    ['a missing domain', { domain: undefined }, DOMAIN_MESSAGES.incomplete],
    ['a name of 33 characters', { name: '站'.repeat(33) }, DOMAIN_MESSAGES.nameTooLong],
    ['a remark of 101 characters', { content: 'x'.repeat(101) }, DOMAIN_MESSAGES.remarkTooLong],
    ['a domain with a scheme', { domain: 'https://news.demo-lanxiu.cn' }, DOMAIN_MESSAGES.badDomain],
    ['a domain with a path', { domain: 'news.demo-lanxiu.cn/shop' }, DOMAIN_MESSAGES.badDomain],
    ['a single-label domain', { domain: 'intranet' }, DOMAIN_MESSAGES.badDomain],
    ['port 0', { port: '0' }, DOMAIN_MESSAGES.badPort],
    ['port 65536', { port: '65536' }, DOMAIN_MESSAGES.badPort],
    ['a port with letters', { port: '80a' }, DOMAIN_MESSAGES.badPort],
    ['an empty port', { port: '' }, DOMAIN_MESSAGES.badPort],
    ['an ssl flag of 2', { ssl: '2' }, '参数 ssl 的取值无效'],
  ])('refuses %s and keeps the record', async (_what, change, msg) => {
    const demo = { appToken: await server.appToken('demo') }
    // The spread overwrites a field with undefined, and the filter then drops it, so the server
    // sees a missing parameter and not an empty one.
    const params = Object.fromEntries(Object.entries({ ...SAVE, ...change }).filter((entry): entry is [string, string] => entry[1] !== undefined))
    expect(await save(demo, params)).toEqual({ code: -2, msg })
    expect(await domainOf(demo, 102)).toMatchObject({ port: '80', ssl: -1, status: 1 })
  })

  // Both requests are well formed, hence -1 instead of -2. The upper-case `STORE` shows that the
  // comparison ignores case, and the two messages tell the caller whether the clash is within
  // their own account.
  it.each([
    ['another record of the same account', 'shop.demo-lanxiu.cn', DOMAIN_MESSAGES.duplicate],
    ['another account', 'STORE.owner2-lanxiu.cn', DOMAIN_MESSAGES.taken],
  ])('refuses a domain that %s already holds', async (_who, domain, msg) => {
    expect(await save({ appToken: await server.appToken('demo') }, { ...SAVE, domain })).toEqual({ code: -1, msg })
  })

  it('refuses to save another account’s record', async () => {
    // The requested domain is one no other record in these tests holds, so ownership is what the
    // refusal must rest on.
    expect(await save({ appToken: await server.appToken('demo') }, { ...SAVE, id: '201', domain: 'mine-now.demo-lanxiu.cn' })).toEqual({ code: -1, msg: DOMAIN_MESSAGES.notYours })
    expect(await domainOf({ appToken: await server.appToken('owner2') }, 201)).toMatchObject({ domain: 'store.owner2-lanxiu.cn' })
  })
})

describe('the domain group under the account’s two-factor policy', () => {
  // Computed from the server's movable clock at the moment of the call; a code fixed in advance
  // would go stale once a test advances the time.
  const code = () => codeAt(DEFAULT_SETTINGS.demo2TotpSecret, server.clock.now)

  it.each(['domain_status', 'domain_ssl'] as const)('%s meets totp_action_required for owner2 and runs with a ticket', async (action) => {
    const controller = 'ajax'
    const owner2 = await server.signIn('owner2')
    // The first attempt carries no ticket. It must be refused before the operation runs, which the
    // unchanged record below confirms.
    const refused = await switchTo(owner2, action, 202, 'true')
    expect(refused).toMatchObject({
      code: -1,
      security_action: 'totp_action_required',
      totp_policy: { group_title: '授权域名管理', controller, act: action, verify_ttl: 300 },
    })
    expect(await domainOf(owner2, 202)).toMatchObject({ status: 1, ssl: -1 })

    // The ticket is requested for the same controller and action that the demand named, the way
    // the console passes them back.
    const ticket = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: code(), controller, act: action }, caller: owner2 })).ticket as string
    expect((await switchTo(owner2, action, 202, 'true', { 'x-lx-totp-ticket': ticket })).code).toBe(1)
    // The ticket is used up; the passed check now covers the group for verify_ttl.
    expect((await switchTo(owner2, action, 202, 'false', { 'x-lx-totp-ticket': ticket })).code).toBe(1)
  })

  it('lets one passed check cover the group’s other operations until verify_ttl ends', async () => {
    const owner2 = await server.signIn('owner2')
    // The check is passed for `domain_save` under `app_ajax`, yet the `domain_ssl` call below
    // needs no ticket of its own: both actions belong to one group, even across endpoint families.
    const ticket = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: code(), controller: 'app_ajax', act: 'domain_save' }, caller: owner2 })).ticket as string
    const params = { ...SAVE, id: '202', domain: 'branch.owner2-lanxiu.cn' }
    expect(await save(owner2, params, { 'x-lx-totp-ticket': ticket })).toEqual({ code: 1, msg: '保存成功' })
    expect((await switchTo(owner2, 'domain_ssl', 202, 'false')).code).toBe(1)
    // Exactly `verify_ttl`, 300 seconds in milliseconds. Coverage has already ended at that
    // instant, so the next switch is asked again.
    server.clock.advance(300_000)
    expect((await switchTo(owner2, 'domain_ssl', 202, 'true')).security_action).toBe('totp_action_required')
  })

  it('takes the code itself from the native shell, in the header and as totp_code', async () => {
    const owner2 = { appToken: await server.appToken('owner2') }
    // Taken once, so that the header and the parameter are sure to carry the same code. No ticket
    // is fetched beforehand.
    const now = code()
    const reply = envelope(await call(server.app, { action: 'domain_ssl', params: { id: '202', state: 'true', totp_code: now }, caller: owner2, headers: { 'x-lx-totp-code': now } }))
    expect(reply).toEqual({ code: 1, msg: '已开启强制 HTTPS' })
  })

  it('does not cover another sign-in of the same account', async () => {
    const first = await server.signIn('owner2')
    const ticket = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: code(), controller: 'ajax', act: 'domain_ssl' }, caller: first })).ticket as string
    expect((await switchTo(first, 'domain_ssl', 202, 'true', { 'x-lx-totp-ticket': ticket })).code).toBe(1)
    // A passed check belongs to the sign-in that made it. The second sign-in is asked although the
    // account is the same and the first is still covered.
    expect((await switchTo(await server.signIn('owner2'), 'domain_ssl', 202, 'false')).security_action).toBe('totp_action_required')
  })

  it('leaves demo, whose two-factor is off, unguarded', async () => {
    // The same group of operations without any ticket: the guard depends on the account's policy,
    // not on the action alone.
    expect(await switchTo(await server.signIn('demo'), 'domain_ssl', 102, 'true')).toEqual({ code: 1, msg: '已开启强制 HTTPS' })
  })

  it('asks once when a test demand is armed on an operation the policy guards too', async () => {
    await server.control('POST', 'demands', { action: 'domain_ssl', demand: 'totp_action_required' })
    const owner2 = await server.signIn('owner2')
    const ticket = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: code(), controller: 'ajax', act: 'domain_ssl' }, caller: owner2 })).ticket as string
    // Two gates apply here, the policy's and the armed demand, and the dispatcher runs them in
    // that order. One ticket has to satisfy both; if the second gate wanted a ticket of its own,
    // the user would be asked twice for a single click.
    expect((await switchTo(owner2, 'domain_ssl', 202, 'true', { 'x-lx-totp-ticket': ticket })).code).toBe(1)
  })
})
