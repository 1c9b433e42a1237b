// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, PASSWORDS, submitLogin, useTestServer, type Caller } from '../test-support/harness.ts'

const server = useTestServer()

interface LogEntry {
  id: number
  name: string
  date: string
  content: string
  ip: string
}

/**
 * A reply that carries no data reads as an empty list here, so the result looks the same as a page
 * past the log's end.
 */
const informList = async (caller: Caller, page = 1) =>
  (envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', params: { page: String(page) }, caller })).data ?? []) as LogEntry[]
/**
 * Returns the whole envelope, because Token stands beside code and msg rather than inside data.
 */
const credential = (caller: Caller, params: Record<string, string> = {}) =>
  call(server.app, { family: 'app_ajax', action: 'InstallationCredential', params, caller }).then(envelope)

describe('update_list', () => {
  // The handler's cap of 50 lies above the five releases expected without a limit. A limit of 4
  // cuts the list at its old end, so the newest entry checked below is the same in both cases.
  it.each([
    [{}, 5],
    [{ limit: '4' }, 4],
  ])('lists the releases newest first for %j', async (params, length) => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'update_list', method: 'GET', params, caller: { appToken: await server.appToken() } }))
    const data = reply.data as Array<Record<string, unknown>>
    expect(reply.code).toBe(1)
    expect(data).toHaveLength(length)
    expect(data[0]).toEqual({ versions: '5.3.0', date: '2026-01-10', content: expect.stringContaining('<br>'), update_url: expect.any(String), Upgrade_package: expect.any(String) })
  })

  it('sends a release with the upgrade package only without an update_url', async () => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'update_list', method: 'GET', caller: { appToken: await server.appToken() } }))
    // Found by version rather than by position. If that release left the seed, the Upgrade_package
    // expectation below would fail on undefined.
    const upgradeOnly = (reply.data as Array<Record<string, unknown>>).find((entry) => entry.versions === '5.2.4')
    expect(upgradeOnly).not.toHaveProperty('update_url')
    expect(upgradeOnly).toHaveProperty('Upgrade_package')
  })
})

describe('the operation log', () => {
  // The sign-in goes through the web form without a remote address and is logged under 127.0.0.1.
  // The three operations pass their own address, which shows that each entry takes the address of
  // its request.
  it('records a web sign-in, a switch, a save and an approval with the address they came from', async () => {
    const { response } = await submitLogin(server.app, 'demo', PASSWORDS.demo, {})
    expect(response.statusCode).toBe(303)
    const demo = { appToken: await server.appToken('demo') }
    const from = '203.0.113.50'
    await call(server.app, { action: 'domain_ssl', params: { id: '102', state: 'true' }, caller: demo, remoteAddress: from })
    await call(server.app, {
      family: 'app_ajax',
      action: 'domain_save',
      params: { id: '103', name: '移动站', domain: 'm.demo-lanxiu.cn', content: '手机版', port: '80', ssl: '-1', status: '1' },
      caller: demo,
      remoteAddress: from,
    })
    // Type 2 is the refusal: the entry expected for it below is the refused sign-in of the site
    // news.demo-lanxiu.cn.
    await call(server.app, { family: 'app_ajax', action: 'Verify', params: { id: '1004', type: '2' }, caller: demo, remoteAddress: from })

    // The log is newest first, so the names run in the reverse order of the calls above: the last
    // call, Verify, comes out first.
    const [refusal, save, ssl, signIn] = await informList(demo)
    expect(refusal).toMatchObject({ name: '拒绝站点登录', content: expect.stringContaining('news.demo-lanxiu.cn'), ip: from })
    expect(save).toMatchObject({ name: '保存域名资料', content: expect.stringContaining('m.demo-lanxiu.cn'), ip: from })
    expect(ssl).toMatchObject({ name: '切换 HTTPS', content: '域名 news.demo-lanxiu.cn 已开启强制 HTTPS', ip: from })
    // The date is compared to the second, which works only while the test server's clock does not
    // follow real time.
    expect(signIn).toMatchObject({ name: '登录成功', ip: '127.0.0.1', date: '2026-01-15 16:00:00' })
  })

  it('records nothing for a refused operation', async () => {
    const demo = { appToken: await server.appToken('demo') }
    const before = await informList(demo)
    await call(server.app, { action: 'domain_status', params: { id: '201', state: 'false' }, caller: demo })
    // The first page is compared whole. A new entry would take its top place, so it would show
    // even if the page were already full.
    expect(await informList(demo)).toEqual(before)
  })

  it('pages by 15 and keeps each account’s log to itself', async () => {
    await server.control('POST', 'arrange', { kind: 'activity', username: 'demo', count: 24 })
    const demo = { appToken: await server.appToken('demo') }
    // Two full pages followed by an empty one fix the log at exactly 30 entries. That is more than
    // the 24 arranged, so the account's other entries count too, and a change to the seed can
    // break these numbers.
    expect((await informList(demo, 1)).length).toBe(15)
    expect((await informList(demo, 2)).length).toBe(15)
    expect(await informList(demo, 3)).toEqual([])
    const owner2 = await informList({ appToken: await server.appToken('owner2') })
    // Comparing the full list of names also proves that none of demo's arranged entries reached
    // this log.
    expect(owner2.map((entry) => entry.name)).toEqual(['登录成功', '动态码续期会话', '保存域名资料'])
  })
})

describe('InstallationCredential', () => {
  it('answers each account its own credential, the same on every tap', async () => {
    const demo = { appToken: await server.appToken('demo') }
    const first = await credential(demo)
    expect(first).toEqual({ code: 1, msg: '获取成功', Token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect((await credential(demo)).Token).toBe(first.Token)
    expect((await credential({ appToken: await server.appToken('owner2') })).Token).not.toBe(first.Token)
  })

  it('rotates on request: the new credential replaces the old one', async () => {
    const demo = { appToken: await server.appToken('demo') }
    const old = (await credential(demo)).Token
    const rotated = await credential(demo, { rotate: '1' })
    expect(rotated).toEqual({ code: 1, msg: '安装凭据已重置', Token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(rotated.Token).not.toBe(old)
    // Read again without rotate, to show that the new credential was stored and not merely sent
    // back once.
    expect((await credential(demo)).Token).toBe(rotated.Token)
  })

  it('never writes the credential into the request log or the operation log', async () => {
    const demo = { appToken: await server.appToken('demo') }
    // The array is filled in order: the first call reads the old credential before the second
    // replaces it, so both values are searched for below.
    const tokens = [(await credential(demo)).Token, (await credential(demo, { rotate: '1' })).Token] as string[]
    const requests = (await server.control('GET', 'requests')).body
    const log = JSON.stringify(await informList(demo))
    for (const token of tokens) {
      expect(requests).not.toContain(token)
      expect(log).not.toContain(token)
    }
    // An empty log would also pass the checks above. Finding the reset entry proves that the
    // rotation was logged, just without its token.
    expect(log).toContain('重置安装凭据')
  })
})
