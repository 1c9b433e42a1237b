// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SITE_LOGIN_TTL_MS } from './model.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { SITE_LOGIN_MESSAGES as M } from './operations.ts'

/**
 * Assertions below count on the seeded requests alone, with nothing left over from another test:
 * demo starts with ids 1001 to 1005 and owner2 with 2001, so a test that arranges eight more for
 * demo expects exactly thirteen.
 */
const server = useTestServer()

/**
 * The fields these tests read by name. The server also sends a date, which is why the first test
 * casts an entry before checking that one.
 */
interface Approval {
  id: number
  url: string
  state: number
  status_code: string
  status_label: string
  ip: string
  token: string
}

const verifyList = async (caller: Caller, page = 1) =>
  envelope(await call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', params: { page: String(page) }, caller }))
/**
 * Sends the id as text and passes the type through unchecked, so a test can also hand it values
 * that do not exist. The type is mandatory here, and a test that leaves it out has to use call
 * directly.
 */
const decide = (caller: Caller, id: number | string, type: string) => call(server.app, { family: 'app_ajax', action: 'Verify', params: { id: String(id), type }, caller }).then(envelope)
const scan = (caller: Caller, params: Record<string, string>) => call(server.app, { family: 'app_ajax', action: 'ScanVerify', params, caller }).then(envelope)

/**
 * Arranges a request through the control endpoint and returns the first one made. The spec is
 * spread last, so a test can set the url, ip or autoCallback. Throwing on an empty list makes a
 * failed arrangement show up here instead of as a confusing assertion later.
 */
async function pending(username: 'demo' | 'owner2', spec: Record<string, unknown> = {}) {
  const reply = await server.control('POST', 'arrange', { kind: 'approvals', username, ...spec })
  const [made] = reply.json<{ requests: Array<{ id: number; url: string; ip: string; token: string }> }>().requests
  if (!made) throw new Error('no request was arranged')
  return made
}

/**
 * Looks at the first page only. That is enough for a request just made, because new ones go to the
 * front, but an entry pushed beyond the tenth place would come back as undefined.
 */
async function stateOf(caller: Caller, id: number): Promise<Approval | undefined> {
  return ((await verifyList(caller)).data as Approval[]).find((entry) => entry.id === id)
}

describe('VerifyList', () => {
  it('lists the seeded requests of the caller only, each state with its code and label', async () => {
    const demo = (await verifyList({ appToken: await server.appToken('demo') })).data as Approval[]
    // The expected order is newest first, and it covers all four states.
    expect(demo.map(({ id, state, status_code, status_label }) => [id, state, status_code, status_label])).toEqual([
      [1005, 3, 'pending', '待确认'],
      [1004, 3, 'pending', '待确认'],
      [1003, 1, 'approved', '已放行'],
      [1002, 4, 'rejected', '已拒绝/撤销'],
      [1001, 2, 'expired', '已过期'],
    ])
    expect(demo.every((entry) => /^[0-9a-f]{32}$/.test(entry.token) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String((entry as unknown as { date: string }).date)))).toBe(true)
    expect(((await verifyList({ appToken: await server.appToken('owner2') })).data as Approval[]).map((entry) => entry.id)).toEqual([2001])
  })

  it('pages by 10 and answers an empty list past the end', async () => {
    // Five seeded plus eight arranged make 13, so the pages hold 10, 3 and 0 entries. Going past
    // the end is still a success with code 1.
    await server.control('POST', 'arrange', { kind: 'approvals', username: 'demo', count: 8 })
    const demo = { appToken: await server.appToken('demo') }
    expect(((await verifyList(demo, 1)).data as unknown[]).length).toBe(10)
    expect(((await verifyList(demo, 2)).data as unknown[]).length).toBe(3)
    expect(await verifyList(demo, 3)).toMatchObject({ code: 1, data: [] })
  })

  it('shows a pending request as expired once its lifetime has passed', async () => {
    const made = await pending('demo')
    // Advances by exactly the lifetime, not a millisecond more, which pins the boundary: an age
    // equal to the lifetime already counts as expired.
    server.clock.advance(SITE_LOGIN_TTL_MS)
    expect(await stateOf({ appToken: await server.appToken('demo') }, made.id)).toMatchObject({ state: 2, status_code: 'expired', status_label: '已过期' })
  })
})

describe('Verify', () => {
  // A refusal sent as type 2 is stored as state 4, because state 2 means expired. The two
  // numberings must not be mixed up.
  it.each([
    ['1', 1, M.allowed, 'approved'],
    ['2', 4, M.refused, 'rejected'],
  ])('type %s decides a pending request: state %d', async (type, state, msg, statusCode) => {
    const demo = { appToken: await server.appToken('demo') }
    // The whole envelope is compared, so an unexpected extra field in the reply would fail the
    // test too.
    expect(await decide(demo, 1005, type)).toEqual({ code: 1, msg, state })
    expect(await stateOf(demo, 1005)).toMatchObject({ state, status_code: statusCode })
  })

  it.each([
    ['an allowed request', 1003, 1, M.decided],
    ['a refused request', 1002, 4, M.decided],
    ['an expired request', 1001, 2, M.expired],
  ])('refuses to decide %s again and tells its state', async (_what, id, state, msg) => {
    // Type 1 is sent in each case, so allowing an already allowed request is also an error and not
    // a silent success. The state comes along so that the caller can correct what it shows.
    expect(await decide({ appToken: await server.appToken('demo') }, id, '1')).toEqual({ code: -1, msg, state })
  })

  it('refuses another account’s request, which stays pending', async () => {
    // The lookup runs over the caller's own list, so a foreign id gets the same answer as one that
    // does not exist, and no state is given away.
    expect(await decide({ appToken: await server.appToken('demo') }, 2001, '1')).toEqual({ code: -1, msg: M.notYours })
    expect(await stateOf({ appToken: await server.appToken('owner2') }, 2001)).toMatchObject({ state: 3 })
  })

  it.each([
    [{ id: 'abc', type: '1' }, M.notYours],
    [{ id: '1005', type: '3' }, '参数 type 的取值无效'],
    [{ id: '1005' }, '缺少参数 type'],
  ])('refuses the parameters %j', async (params, msg) => {
    // These fail while the parameters are checked, before the operation runs, hence code -2 where
    // a refusal by the operation itself has -1.
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'Verify', params, caller: { appToken: await server.appToken('demo') } }))).toEqual({ code: -2, msg })
  })
})

describe('ScanVerify', () => {
  it('allows a request whose site answers callbacks, the url as typed with scheme and path', async () => {
    const made = await pending('demo', { url: 'shop.demo-lanxiu.cn', ip: '192.0.2.10' })
    const demo = { appToken: await server.appToken('demo') }
    // The typed url is reduced to shop.demo-lanxiu.cn by dropping the scheme, the port and path,
    // and the letter case. The upper-case token must match as well, since it is lowered before the
    // comparison.
    expect(await scan(demo, { url: 'HTTPS://Shop.Demo-Lanxiu.cn:443/admin', ip: '192.0.2.10', token: made.token.toUpperCase() })).toEqual({ code: 1, msg: M.scanAllowed, state: 1 })
    expect(await stateOf(demo, made.id)).toMatchObject({ state: 1 })
  })

  it('hands out a one-time login credential with code 0 when the site cannot be called back', async () => {
    const made = await pending('demo', { url: 'news.demo-lanxiu.cn', autoCallback: false })
    const reply = await scan({ appToken: await server.appToken('demo') }, { url: made.url, ip: '0.0.0.0', token: made.token })
    expect(reply).toEqual({ code: 0, msg: M.noCallback, state: 1, fallback_token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(reply.fallback_token).not.toBe(made.token)
  })

  // Each row changes one field of an otherwise valid scan, so only the check under test can be the
  // one that refuses.
  it.each([
    ['an empty url', { url: ' ' }, -2, M.incomplete],
    ['an empty ip', { ip: '' }, -2, M.incomplete],
    ['a missing token', { token: undefined }, -2, M.incomplete],
    ['a short token', { token: 'abc123' }, -2, M.badToken],
    ['a token with other characters', { token: 'g'.repeat(32) }, -2, M.badToken],
    ['an ip that is no address', { ip: '999.1.1.1' }, -1, M.badIp],
    ['a site of another account', { url: 'store.owner2-lanxiu.cn' }, -1, M.unknownSite],
    ['an unknown token', { token: 'a'.repeat(32) }, -1, M.unknownRequest],
    ['another of the caller’s sites', { url: 'm.demo-lanxiu.cn' }, -1, M.unknownRequest],
    ['another ip', { ip: '192.0.2.99' }, -1, M.ipMismatch],
  ])('refuses %s and leaves the request pending', async (_what, change, code, msg) => {
    const made = await pending('demo', { url: 'shop.demo-lanxiu.cn', ip: '192.0.2.10' })
    // Overlays the change on the valid values and then drops undefined ones, which is how the
    // missing token row leaves the parameter out altogether.
    const params = Object.fromEntries(Object.entries({ url: made.url, ip: made.ip, token: made.token, ...change }).filter((entry): entry is [string, string] => entry[1] !== undefined))
    const demo = { appToken: await server.appToken('demo') }
    expect(await scan(demo, params)).toEqual({ code, msg })
    expect(await stateOf(demo, made.id)).toMatchObject({ state: 3 })
  })

  it('refuses another account’s request even with its token', async () => {
    const made = await pending('owner2')
    // The url is one of demo's own sites, so the site check passes and the refusal comes from
    // searching for the token among demo's requests only.
    expect(await scan({ appToken: await server.appToken('demo') }, { url: 'shop.demo-lanxiu.cn', ip: made.ip, token: made.token })).toEqual({ code: -1, msg: M.unknownRequest })
  })

  it('refuses a request decided already or expired', async () => {
    const demo = { appToken: await server.appToken('demo') }
    const made = await pending('demo')
    await scan(demo, { url: made.url, ip: made.ip, token: made.token })
    expect(await scan(demo, { url: made.url, ip: made.ip, token: made.token })).toEqual({ code: -1, msg: M.decided, state: 1 })
    const late = await pending('demo')
    // The app token was obtained before this jump and is used after it, so its lifetime has to be
    // longer than that of a login request.
    server.clock.advance(SITE_LOGIN_TTL_MS)
    expect(await scan(demo, { url: late.url, ip: late.ip, token: late.token })).toEqual({ code: -1, msg: M.expired, state: 2 })
  })
})
