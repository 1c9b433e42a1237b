// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SETTINGS } from './settings.ts'
import { codeAt } from './stepup/totp.ts'
import { appToken, call, envelope, startServer, useTestServer, webSession } from './test-support/harness.ts'

/**
 * One server serves the whole file and its world is reset before each test. The `app` and `clock`
 * getters throw until the server has started, so the helpers below read them inside their
 * functions.
 */
const server = useTestServer()
// The delay test replaces setTimeout. Restoring it here works even when that test fails halfway,
// so later tests do not run on a frozen timer.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Unlike the control method of the handle, this one lets a test choose the client address. Without
 * a payload no body is sent, which suits the GET calls.
 */
function control(method: 'GET' | 'POST', path: string, payload?: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method, url: `/__test/${path}`, remoteAddress, ...(payload === undefined ? {} : { payload: payload as object }) })
}

/**
 * Serves as a probe in many tests: code 1 means the token is accepted and no fault or demand
 * stands in the way, -1 means a refusal.
 */
const userData = (token: string) => call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { appToken: token } })

describe('the control API', () => {
  it('is absent when test mode is off', async () => {
    // startServer turns test mode on by default, so this test needs a server of its own with the
    // option overridden.
    const plain = await startServer({ testMode: false })
    for (const path of ['reset', 'app-token', 'login', 'faults']) {
      // The payload is one the login route accepts in test mode, so a 404 points to the missing
      // route and not to a bad body.
      expect((await plain.app.inject({ method: 'POST', url: `/__test/${path}`, payload: { username: 'demo' } })).statusCode).toBe(404)
    }
    expect((await plain.app.inject({ method: 'GET', url: '/__test/requests' })).statusCode).toBe(404)
    // The shared afterAll closes just the shared server, so this one is closed by hand.
    await plain.app.close()
  })

  it('answers only loopback callers', async () => {
    // The address is from a private network, which shows that being on the local network is not
    // enough.
    expect((await control('POST', 'app-token', { username: 'demo' }, '192.168.1.20')).statusCode).toBe(403)
  })

  it('resets the world: sessions and tokens minted before are gone', async () => {
    // One credential of each kind is minted, because the reset has to drop app tokens and cookie
    // sessions alike.
    const token = await appToken(server.app)
    const session = await webSession(server.app)
    await control('POST', 'reset', {})
    // This has to come before the two UserData calls, which would add entries. The empty list also
    // shows that the reset request itself is not logged.
    expect((await control('GET', 'requests')).json()).toEqual([])
    expect(envelope(await userData(token)).code).toBe(-1)
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: session.cookie } })).code).toBe(-1)
  })

  it('logs API requests in order with their mode, parameters and console headers, secrets redacted', async () => {
    const token = await appToken(server.app)
    // Signing in sends requests of its own, which is why the comparison below takes just the last
    // three entries.
    const session = await webSession(server.app)
    await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: { appToken: token }, params: { page: '2', password: 'hunter2' } })
    // A null caller sends no credentials, which the log records as mode 'none' with no headers.
    await call(server.app, { action: 'TotpStatus', method: 'GET', caller: null })
    // No method is given, so `call` sends a POST. The session caller adds the client header and
    // the CSRF header expected below.
    await call(server.app, { action: 'domain_ssl', caller: session, params: { id: '101', state: 'true', totp_code: '123456' }, headers: { 'x-lx-totp-ticket': 'ticket-secret' } })
    const logged = (await control('GET', 'requests')).json<Array<Record<string, unknown>>>()
    // `at` is dropped because the expected entries do not fix a time. Calls sent without a family
    // are logged under 'ajax.php'.
    expect(logged.map(({ at: _at, ...rest }) => rest).slice(-3)).toEqual([
      { family: 'app_ajax', action: 'domainlist', method: 'GET', mode: 'app', params: { page: '2', password: '[redacted]' }, headers: { apptoken: '[redacted]' } },
      { family: 'ajax.php', action: 'TotpStatus', method: 'GET', mode: 'none', params: {}, headers: {} },
      {
        family: 'ajax.php',
        action: 'domain_ssl',
        method: 'POST',
        mode: 'h5',
        params: { id: '101', state: 'true', totp_code: '[redacted]' },
        headers: { 'x-lx-csrf': '[redacted]', 'x-lx-totp-ticket': '[redacted]', 'x-lx-h5-client': '1' },
      },
    ])
    // Searches the whole log as text, so a secret is also found in an older entry or in a field
    // the comparison above does not cover.
    expect(JSON.stringify(logged)).not.toMatch(new RegExp(`hunter2|123456|ticket-secret|${token}|${session.csrf}`))
  })

  // Each row gives a label, an action and the parameter that must be hidden. The last action is
  // simply called Anything, so the parameter name has to be enough for the redaction.
  it.each([
    ['a password', 'Save_data', 'password'],
    ['a one-time code', 'TotpActionVerify', 'code'],
    ['a site check token', 'ScanVerify', 'token'],
    ['a captcha proof', 'Support', 'captcha_answer'],
    ['a login credential', 'LoginCredential', 'credential'],
    ['a ticket', 'Anything', 'ticket'],
  ])('never logs %s', async (_what, action, name) => {
    // The token is minted while the arguments are built, before the call goes out, so the call is
    // the last entry in the log.
    await call(server.app, { family: 'app_ajax', action, params: { [name]: 'S3CRET-VALUE' }, caller: { appToken: await appToken(server.app) } })
    const logged = (await control('GET', 'requests')).json<Array<{ params: Record<string, string> }>>()
    expect(logged.at(-1)?.params).toEqual({ [name]: '[redacted]' })
  })

  it('signs a caller in with a cookie session', async () => {
    const response = await control('POST', 'login', { username: 'owner2' })
    const cookie = response.cookies.find((entry) => entry.name === 'lx_h5_sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' })
    // Just the cookie identifies the caller. The uid 10002 shows that the session belongs to
    // owner2 and not to the default demo account.
    const reply = await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: `lx_h5_sid=${cookie?.value}` } })
    expect(envelope(reply)).toMatchObject({ code: 1, data: { uid: 10002 } })
  })

  it('tells the TOTP code an account could use now, without moving the clock', async () => {
    const code = (username: string) => control('GET', `totp-code/${username}`)
    const first = (await code('owner2')).json<{ code: string }>().code
    // The fake clock stands still unless a test moves it, so codeAt computes for the same moment
    // as the server.
    expect(first).toBe(codeAt(DEFAULT_SETTINGS.demo2TotpSecret, server.clock.now))
    // Verifying the code uses it up, which sets up the next step.
    expect(envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: first, controller: 'ajax', act: 'domain_ssl' }, caller: { appToken: await appToken(server.app, 'owner2') } })).code).toBe(1)
    // The clock has not moved, so a different code can come only from the first one having been
    // spent.
    expect((await code('owner2')).json<{ code: string }>().code).not.toBe(first)
    expect((await code('nobody')).statusCode).toBe(404)
  })

  // Covers an unknown kind, a missing action, a negative delay, an unknown demand, a family with
  // path characters, an empty pattern and an unknown account.
  it.each([
    ['faults', { action: 'UserData', kind: 'explode' }],
    ['faults', { kind: 'delay' }],
    ['faults', { action: 'UserData', kind: 'delay', ms: -5 }],
    ['demands', { action: 'UserData', demand: 'pay_up' }],
    ['demands', { family: '../x', action: 'UserData', demand: 'login_gone' }],
    ['static-404', { pattern: '' }],
    ['app-token', { username: 'nobody' }],
  ])('refuses a malformed %s request', async (path, payload) => {
    const response = await control('POST', path, payload)
    // The rows go to different routes, so the test asks for some error status and an error field,
    // not for one exact code.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.json()).toHaveProperty('error')
  })
})

describe('faults', () => {
  it.each([
    ['http500', 500, 'application/json', { code: -1, msg: '服务内部错误' }],
    ['http502', 502, 'application/json', { code: -1, msg: '服务内部错误' }],
  ])('answers %s with that status and a JSON envelope', async (kind, status, type, body) => {
    // The fault is armed before the token is minted. Minting goes through the control API and is
    // not a UserData operation, so it does not use the fault up.
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind })
    const response = await userData(await appToken(server.app))
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toContain(type)
    expect(response.json()).toEqual(body)
  })

  it.each([
    ['its message', { msg: '该域名暂不可操作' }, '该域名暂不可操作'],
    ['no message', {}, '操作被拒绝'],
  ])('answers refuse once with a refusal envelope carrying %s', async (_case, extra, msg) => {
    // `extra` is spread into the request, so the second row sends no msg and gets the default
    // text.
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind: 'refuse', ...extra })
    const token = await appToken(server.app)
    const refused = await userData(token)
    // A refusal travels with HTTP 200 and code -1, so a client has to read the envelope to notice
    // it.
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: -1, msg })
    // No `times` was given, so the fault is spent after one request and the same token works
    // again.
    expect((await userData(token)).json()).toMatchObject({ code: 1 })
  })

  // The html kind keeps status 200, so the status alone does not tell a client that the body is
  // not JSON.
  it.each([
    ['html', 200],
    ['http404', 404],
  ])('answers %s with an HTML body', async (kind, status) => {
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind })
    const response = await userData(await appToken(server.app))
    expect(response.statusCode).toBe(status)
    expect(response.body).toMatch(/^<!DOCTYPE html>/)
  })

  it('applies to the next `times` requests of that operation only', async () => {
    const token = await appToken(server.app)
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind: 'http500', times: 2 })
    // This call falls between arming and use. It must succeed and must not count against the two
    // armed failures, which the next two calls receive.
    expect((await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: { appToken: token } })).statusCode).toBe(200)
    expect((await userData(token)).statusCode).toBe(500)
    expect((await userData(token)).statusCode).toBe(500)
    expect(envelope(await userData(token)).code).toBe(1)
  })

  it('means the ajax endpoint when no family is given', async () => {
    // Neither the fault nor the call below names a family, so both have to resolve to the ajax
    // endpoint for the 502 to appear.
    await control('POST', 'faults', { action: 'TotpStatus', kind: 'http502' })
    const response = await call(server.app, { action: 'TotpStatus', method: 'GET', caller: { appToken: await appToken(server.app) } })
    expect(response.statusCode).toBe(502)
  })

  it('delays the answer by the given time, then answers normally', async () => {
    const token = await appToken(server.app)
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind: 'delay', ms: 5000 })
    // Runs after the token and the fault are in place. Replacing just setTimeout leaves the other
    // scheduling that an injected request depends on running for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let settled = false
    const pending = userData(token).then((response) => {
      settled = true
      return response
    })
    // The delay is 5000 ms: after 4999 the reply must still be open, and one more millisecond
    // releases it. The async variant also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(envelope(await pending).code).toBe(1)
  })

  it('drops the connection without an answer', async () => {
    await control('POST', 'faults', { family: 'app_ajax', action: 'UserData', kind: 'drop' })
    // An injected request has no real connection to cut, so this test listens on a socket. Port 0
    // lets the system pick a free port.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    try {
      // fetch resolves for every HTTP status, including errors, so a rejection means that no reply
      // arrived.
      await expect(fetch(`${address}/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData`)).rejects.toThrow()
    } finally {
      // Closes the listening socket but not the Fastify app, which the tests after this one still
      // use through inject.
      await server.app.server.close()
    }
  })
})

describe('demands', () => {
  it.each([
    ['login_gone', { code: -1, msg: '登录状态已失效，请重新登录！' }],
    ['csrf_rejected', { code: -1, msg: '安全校验失败，请刷新后重试', security_action: 'request_rejected', reason_code: 'csrf_rejected' }],
    [
      'session_totp_renew_required',
      { code: -1, security_action: 'session_totp_renew_required', locked_session: expect.objectContaining({ uid: 10001, locked_reason: 'expired' }) },
    ],
  ])('answers %s once instead of running the operation', async (demand, expected) => {
    // As with faults, a demand without `times` applies to one request. The second probe below
    // checks that the operation then runs normally.
    await control('POST', 'demands', { family: 'app_ajax', action: 'UserData', demand })
    const token = await appToken(server.app)
    expect(envelope(await userData(token))).toMatchObject(expected)
    expect(envelope(await userData(token)).code).toBe(1)
  })

  it('describes the guarded action in a totp_action_required demand', async () => {
    // Armed for another operation and never triggered here. The reply below must describe
    // domainlist, so the two demands may not be mixed up.
    await control('POST', 'demands', { action: 'domain_ssl', demand: 'totp_action_required', times: 1 })
    await control('POST', 'demands', { family: 'app_ajax', action: 'domainlist', demand: 'totp_action_required' })
    const token = await appToken(server.app)
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: { appToken: token } }))
    // `controller` and `act` repeat the family and action of the held request, which tells the
    // client what the one-time code is for.
    expect(reply).toMatchObject({
      code: -1,
      security_action: 'totp_action_required',
      totp_policy: { group_title: expect.any(String), action_label: expect.any(String), verify_ttl: 300, controller: 'app_ajax', act: 'domainlist' },
    })
  })

  it('still answers a signed-out visitor with the login-gone reply first', async () => {
    await control('POST', 'demands', { family: 'app_ajax', action: 'UserData', demand: 'reauth_required' })
    // A demand is armed, yet the sign-in check answers first. toEqual is exact, so no
    // security_action may appear in the reply.
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET' }))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })
})

describe('who may use the control API', () => {
  // Sends the payload as a raw string with the given headers. The `control` helper would encode it
  // as JSON and hide the content types tested here.
  const post = (path: string, headers: Record<string, string>, payload: string) => server.app.inject({ method: 'POST', url: `/__test/${path}`, headers, payload })

  // The first three body types are those an HTML form can send to another site without a
  // preflight, and they get 415. The other rows send proper JSON and get 403 for their Host or
  // Origin. In the last row just the port differs, which already makes it another origin.
  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=owner2', 415],
    ['a plain-text body', { 'content-type': 'text/plain' }, '{"username":"owner2"}', 415],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\nowner2\r\n--x--\r\n', 415],
    ['a rebound host name', { 'content-type': 'application/json', host: 'rebind.evil.example' }, '{"username":"owner2"}', 403],
    ['a rebound name on the loopback port', { 'content-type': 'application/json', host: 'rebind.evil.example:8787' }, '{"username":"owner2"}', 403],
    ['a foreign Origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{"username":"owner2"}', 403],
    ['the null Origin of a sandboxed page', { 'content-type': 'application/json', origin: 'null' }, '{"username":"owner2"}', 403],
    ['the Origin of another local port', { 'content-type': 'application/json', host: '127.0.0.1:8787', origin: 'http://127.0.0.1:3000' }, '{"username":"owner2"}', 403],
  ])('refuses %s and mints nothing', async (_what, headers, payload, status) => {
    const response = await post('login', headers, payload)
    expect(response.statusCode).toBe(status)
    // A session would show up as a cookie, so an empty list means that none was handed out.
    expect(response.cookies).toEqual([])
    expect(response.json()).toHaveProperty('error')
  })

  it('hands out neither tokens nor codes to a rebound host name', async () => {
    const headers = { host: 'rebind.evil.example' }
    // A GET has no body to judge, so the Host header alone has to decide.
    expect((await server.app.inject({ method: 'GET', url: '/__test/totp-code/owner2', headers })).statusCode).toBe(403)
    const token = await post('app-token', { ...headers, 'content-type': 'application/json' }, '{"username":"owner2"}')
    expect(token.statusCode).toBe(403)
    // The reply may not even contain the word, so the error text has to avoid it as well.
    expect(token.body).not.toContain('token')
  })

  it('does not reset the world or arm a fault for a cross-site form', async () => {
    // This session is the witness for both requests: a reset would have ended it and given code
    // -1, an armed fault would have given status 500.
    const session = await webSession(server.app)
    await post('faults', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }, 'family=app_ajax&action=UserData&kind=http500')
    await post('reset', { 'content-type': 'application/x-www-form-urlencoded' }, '')
    const reply = await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: session.cookie } })
    expect(reply.statusCode).toBe(200)
    expect(envelope(reply).code).toBe(1)
  })

  it.each([
    ['no Origin', { host: 'localhost' }],
    ['its own Origin', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }],
    ['an IPv6 loopback name', { host: '[::1]:8787' }],
  ])('serves a loopback client with %s', async (_what, headers) => {
    // The charset parameter checks that the content type is still recognised as JSON when
    // something follows it.
    const response = await post('app-token', { ...headers, 'content-type': 'application/json; charset=utf-8' }, '{"username":"demo"}')
    expect(response.statusCode).toBe(200)
    expect(response.json<{ token: string }>().token).toEqual(expect.any(String))
  })
})

describe('arranging world data', () => {
  // Asks for pages of 12. `count` in the reply is the account's total, while `data` holds the
  // entries of one page.
  const domainPage = async (caller: { appToken: string }, page: number) =>
    envelope(await call(server.app, { action: 'DomainList', method: 'GET', params: { page: String(page), limit: '12' }, caller }))

  it('gives an account exactly the number of domains asked for, others untouched', async () => {
    const arranged = await control('POST', 'arrange', { kind: 'domains', count: 24, username: 'demo' })
    expect(arranged.json()).toMatchObject({ ok: true, count: 24 })
    const demo = { appToken: await appToken(server.app, 'demo') }
    expect(await domainPage(demo, 1)).toMatchObject({ code: 1, count: 24 })
    // 24 domains fill two pages of 12, so a full second page confirms that the entries exist and
    // that the total is not just a number.
    expect(((await domainPage(demo, 2)).data as unknown[]).length).toBe(12)
    // Owner2 still has the 2 domains it has after a reset.
    expect(await domainPage({ appToken: await appToken(server.app, 'owner2') }, 1)).toMatchObject({ count: 2 })
  })

  it('creates pending site logins the approvals list shows first', async () => {
    const arranged = await control('POST', 'arrange', { kind: 'approvals', username: 'demo', url: 'news.demo-lanxiu.cn', ip: '192.0.2.5', count: 2 })
    const { requests } = arranged.json<{ requests: Array<{ id: number; token: string }> }>()
    expect(requests).toHaveLength(2)
    const list = envelope(await call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', caller: { appToken: await appToken(server.app) } }))
    const [first, second] = list.data as Array<Record<string, unknown>>
    // Both sides are sorted, so the test requires the two new requests to fill the first two
    // places but leaves their order open.
    expect([first?.id, second?.id].sort()).toEqual(requests.map((entry) => entry.id).sort())
    expect(first).toMatchObject({ url: 'news.demo-lanxiu.cn', ip: '192.0.2.5', state: 3, status_code: 'pending' })
  })

  it('lengthens the operation log', async () => {
    const arranged = await control('POST', 'arrange', { kind: 'activity', username: 'owner2', count: 40 })
    // 40 entries were asked for and 43 are reported, so the reply counts the 3 that were already
    // there. For domains, `count` is the final total instead.
    expect(arranged.json<{ count: number }>().count).toBe(43)
  })

  // Each payload sits in its own array so that it.each passes it as one argument. The rows include
  // counts below and above the accepted range, a url refused for demo, and a string where
  // autoCallback needs another type.
  it.each([
    [{ kind: 'planets', username: 'demo' }],
    [{ kind: 'domains', username: 'nobody', count: 3 }],
    [{ kind: 'domains', username: 'demo', count: -1 }],
    [{ kind: 'domains', username: 'demo', count: 100_000 }],
    [{ kind: 'approvals', username: 'demo', url: 'store.owner2-lanxiu.cn' }],
    [{ kind: 'approvals', username: 'demo', autoCallback: 'yes' }],
  ])('refuses a malformed arrangement %j', async (payload) => {
    const response = await control('POST', 'arrange', payload)
    // Every row must give exactly 400 here, the unknown account included.
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('error')
  })
})
