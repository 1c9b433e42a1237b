// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { appToken, call, envelope, useTestServer, webSession, type CallSpec, type Caller } from '../test-support/harness.ts'

const server = useTestServer()
/**
 * Both stay null until `beforeEach` fills them, so they may be read only inside a running test.
 */
const callers: Record<'demo' | 'owner2', Caller> = { demo: null, owner2: null }

// Signs one account in by web session and the other by app token, so the tests below use both
// kinds of caller.
beforeEach(async () => {
  callers.demo = await webSession(server.app, 'demo')
  callers.owner2 = { appToken: await appToken(server.app, 'owner2') }
})

/**
 * The spec is spread after the default, so a `caller` in it replaces the demo session.
 */
const ask = async (spec: CallSpec) => envelope(await call(server.app, { caller: callers.demo, ...spec }))

describe('home content', () => {
  it('lists banners with pictures of the server itself, one without a link', async () => {
    const reply = await ask({ family: 'app_ajax', action: 'banner', method: 'GET' })
    const banners = reply.data as Array<{ image: string; url?: string }>
    expect(banners.length).toBeGreaterThan(1)
    expect(banners.every((banner) => banner.image.startsWith('/demo-pictures/'))).toBe(true)
    expect(banners.some((banner) => banner.url === undefined)).toBe(true)
    const picture = await server.app.inject({ method: 'GET', url: banners[0]!.image })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    // `%2F` is an encoded slash, so once decoded the name would climb out of the picture folder to
    // package.json. It must end as a 404.
    expect((await server.app.inject({ method: 'GET', url: '/demo-pictures/..%2Fpackage.json' })).statusCode).toBe(404)
  })

  it('counts a reading of a notice for everyone, and refuses unknown ids', async () => {
    const readOf = async (caller: Caller) => {
      const notices = (await ask({ family: 'app_ajax', action: 'NoticeList', method: 'GET', caller })).data as Array<{ id: number; read: number }>
      return notices.find((notice) => notice.id === 3001)!.read
    }
    // The count is read as owner2 while demo does the opening. Two openings by the same account
    // must add 2, which shows that the number sits on the shared notice and that repeated readings
    // are not merged.
    const before = await readOf(callers.owner2)
    expect(await ask({ family: 'app_ajax', action: 'NoticeListBrowse', method: 'GET', params: { id: '3001' } })).toMatchObject({ code: 1 })
    await ask({ family: 'app_ajax', action: 'NoticeListBrowse', method: 'GET', params: { id: '3001' } })
    expect(await readOf(callers.owner2)).toBe(before + 2)
    // The same text comes from two places. A well-formed but unknown id reaches the handler and
    // gets -1, while '1 OR 1' fails the parameter check and gets -2.
    expect(await ask({ family: 'app_ajax', action: 'NoticeListBrowse', method: 'GET', params: { id: '999' } })).toEqual({ code: -1, msg: '公告不存在' })
    expect(await ask({ family: 'app_ajax', action: 'NoticeListBrowse', method: 'GET', params: { id: '1 OR 1' } })).toEqual({ code: -2, msg: '公告不存在' })
  })

  it('answers the number of releases asked for', async () => {
    const reply = await ask({ family: 'app_ajax', action: 'update_list', method: 'GET', params: { limit: '4' } })
    expect(reply.data).toHaveLength(4)
  })
})

describe('query_agency', () => {
  // Each row gives the case name, the number sent, the expected code and a pattern for the
  // message. The patterns also pin the line break, `<br/>` for an agent and `<br>` for a refusal.
  it.each([
    ['a known agent', '2954100002', 1, /官方授权代理<br\/>/],
    ['someone who is no agent', '2954100001', -1, /不是本平台授权代理<br>/],
    ['a number of letters', '12ab', -2, /^QQ号格式不正确/],
    ['a number too short', '1234', -2, /^QQ号格式不正确/],
  ])('answers %s with its message', async (_case, qq, code, msg) => {
    const reply = await ask({ family: 'ajax', action: 'query_agency', method: 'POST', params: { qq } })
    expect(reply.code).toBe(code)
    expect(reply.msg).toMatch(msg)
  })
})

describe('the home calls into other families', () => {
  // The default caller is evaluated at each call, so it picks up the session made by `beforeEach`
  // and not the initial null.
  const picks = (url: string, caller = callers.demo) =>
    ask({ family: 'ajax_application', action: 'ApplyList', method: 'POST', caller, params: { SortType: '1', type: '0', page: '1', limit: '4', url } })

  it('gives four picks with the purchase state of the site asked about', async () => {
    // The mixed-case host must still match the account's site: app 501 counts as purchased there,
    // with state 1. With '-1' as the address no pick may show a purchase.
    const shop = await picks('Shop.Demo-Lanxiu.cn')
    const apps = shop.data as Array<{ id: number; state: number }>
    expect(apps).toHaveLength(4)
    expect(apps.find((app) => app.id === 501)?.state).toBe(1)
    const guest = (await picks('-1')).data as Array<{ state: number }>
    expect(guest.every((app) => app.state === 0)).toBe(true)
  })

  it("refuses another owner's site", async () => {
    // The same host is asked for twice, by demo and by its owner. The second call succeeding shows
    // that the refusal depends on who asks, not on the host.
    expect(await picks('store.owner2-lanxiu.cn')).toMatchObject({ code: -1 })
    expect((await picks('store.owner2-lanxiu.cn', callers.owner2)).code).toBe(1)
  })

  it('lists the top needs by vote score', async () => {
    const reply = await ask({ family: 'ajax_need', action: 'List', method: 'POST', params: { page: '1', limit: '3', sort: 'top' } })
    // Exact scores prove both the descending order and the cut at three. Eight pages of three mean
    // 22 to 24 listed needs, so seed changes can break these numbers.
    expect((reply.data as Array<{ top: number }>).map((need) => need.top)).toEqual([77, 58, 41])
    expect(reply.pagination).toEqual({ page: 1, total_page: 8 })
  })

  // The two refusals have different causes: the first site belongs to the caller but is not
  // eligible, the second belongs to someone else. `toMatchObject` leaves further reply fields
  // unchecked.
  it.each([
    ['an eligible site', 'demo', 'shop.demo-lanxiu.cn', { code: 1, data: { counts: { replies: 3, messages: 2 } } }],
    ['a site of the account that is not eligible', 'demo', 'news.demo-lanxiu.cn', { code: -1 }],
    ["another owner's site", 'owner2', 'trial.demo-lanxiu.cn', { code: -1 }],
  ] as const)('answers the unread counts of %s', async (_case, who, domain, expected) => {
    expect(await ask({ family: 'ajax_community', action: 'SocialInbox', method: 'POST', caller: callers[who], params: { domain } })).toMatchObject(expected)
  })
})
