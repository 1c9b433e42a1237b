// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { ABSOLUTE_LIFETIMES } from './auth.ts'
import { bodyRefusal, NOT_A_FORM_MESSAGE } from './dispatch.ts'
import { publicOperation, type MultipartIntake } from './operation.ts'
import { call, envelope, useTestServer, webSession } from './test-support/harness.ts'

/**
 * Created once for the file; the tests below reach its app and its movable clock through this
 * handle.
 */
const server = useTestServer()
let session: { cookie: string; csrf: string }

// Signing in before each test matters because the accepted logout below really ends the session,
// and the cookie tests move the clock. A shared session would be dead for whichever test came
// next.
beforeEach(async () => {
  session = await webSession(server.app)
})

/**
 * A function, because `session` is replaced before each test and must be read at call time. Cookie
 * and CSRF token are both valid here, so a refusal in these tests comes from what the case got
 * wrong, not from a failed sign-in.
 */
const signedHeaders = () => ({ cookie: session.cookie, 'x-lx-csrf': session.csrf, 'x-lx-h5-client': '1' })

/**
 * Asks with the cookie alone. That is enough for a GET, since the dispatcher compares the CSRF
 * token on POST only; code 1 means the cookie still signs the caller in.
 */
async function stillSignedIn(): Promise<boolean> {
  return envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: session.cookie } })).code === 1
}

describe('requests the dispatcher refuses', () => {
  // Several rows aim at `AccountLogout`, so a request that slipped through would show up as a lost
  // session. The `constructor` rows would find an inherited function if the tables were read
  // without an own-property check. A family such as `../app_ajax` gets the same reply as no family
  // at all, while a well-formed unknown name is echoed back.
  it.each([
    ['an unknown family', 'POST', '/api/wxapi/view/AppSwitch.php?inc=ajax_nowhere&act=AccountLogout', '未知的操作：ajax_nowhere/AccountLogout'],
    ['an unknown action', 'POST', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=DropEverything', '未知的操作：app_ajax/DropEverything'],
    ['an inherited member as action', 'GET', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=constructor', '未知的操作：app_ajax/constructor'],
    ['an inherited member as family', 'GET', '/api/wxapi/view/AppSwitch.php?inc=constructor&act=UserData', '未知的操作：constructor/UserData'],
    ['a family name with a path in it', 'GET', '/api/wxapi/view/AppSwitch.php?inc=../app_ajax&act=UserData', '未知的接口分组'],
    ['no family', 'GET', '/api/wxapi/view/AppSwitch.php?act=UserData', '未知的接口分组'],
    ['no action', 'GET', '/api/wxapi/view/AppSwitch.php?inc=app_ajax', '缺少操作名称'],
    ['a repeated action', 'GET', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData&act=domainlist', '缺少操作名称'],
    ['an unknown ajax action', 'POST', '/api/wxapi/view/ajax/ajax.php?act=WipeTotp', '未知的操作：ajax.php/WipeTotp'],
    ['GET on a write', 'GET', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=AccountLogout', '请求方式不正确，该操作仅支持 POST'],
    ['POST on a read', 'POST', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=domainlist', '请求方式不正确，该操作仅支持 GET'],
    ['DELETE', 'DELETE', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=AccountLogout', '不支持的请求方式 DELETE'],
    ['PUT', 'PUT', '/api/wxapi/view/ajax/ajax.php?act=TotpStatus', '不支持的请求方式 PUT'],
  ] as const)('answers %s with HTTP 200, a negative code and a clear message, changing nothing', async (_title, method, url, msg) => {
    const response = await server.app.inject({ method, url, headers: signedHeaders() })
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ code: -1, msg })
    expect(await stillSignedIn()).toBe(true)
  })

  // Two layers answer here. `bodyRefusal` lets a form-typed body of any size pass and never sees a
  // type Fastify has no parser for, so the 413 and 415 rows are settled before `dispatch` runs.
  // JSON and plain text are parsed by Fastify and then refused with status 200.
  it.each([
    ['an oversized form body', 'application/x-www-form-urlencoded;charset=UTF-8', `note=${'x'.repeat(70 * 1024)}`, 413, '请求内容过大'],
    ['a JSON body', 'application/json', '{"anything":1}', 200, '请求格式不正确，请以表单方式提交'],
    ['a plain-text body', 'text/plain', 'hello', 200, '请求格式不正确，请以表单方式提交'],
    ['an XML body', 'application/xml', '<a/>', 415, '不支持的请求格式'],
    ['a multipart form to an operation that reads none', 'multipart/form-data; boundary=lx', '--lx\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n--lx--\r\n', 200, NOT_A_FORM_MESSAGE],
  ])('refuses %s without signing out', async (_title, contentType, payload, status, msg) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=AccountLogout',
      headers: { ...signedHeaders(), 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toEqual({ code: -1, msg })
    expect(await stillSignedIn()).toBe(true)
  })

  // The counterpart of the refusals above: the same logout, properly encoded, goes through, and an
  // unknown parameter does no harm.
  it('accepts the form content type with a charset, as the console sends it', async () => {
    const response = await call(server.app, { family: 'app_ajax', action: 'AccountLogout', caller: session, params: { extra: 'ignored' } })
    expect(envelope(response)).toEqual({ code: 1, msg: '已退出登录' })
  })

  it('answers unknown API paths with a JSON envelope and other paths with a plain 404, never a stack trace', async () => {
    const api = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/unknown.php' })
    expect(api.statusCode).toBe(404)
    expect(envelope(api)).toEqual({ code: -1, msg: '接口不存在' })
    const page = await server.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(page.statusCode).toBe(404)
    // Matches a stack frame such as `at run (/srv/app.ts:12`, so a leaked trace fails the test
    // whatever its path.
    expect(page.body).not.toMatch(/at .*\.ts:\d+/)
  })

  it('answers an address that cannot be decoded with an envelope that echoes nothing', async () => {
    // The last escape, `%A.`, lacks its second hex digit, so the path cannot be decoded and no
    // route handler is reached. The security header is still expected on this reply.
    const response = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/%E0%A4%A.php' })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ code: -1, msg: '请求地址格式不正确' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('marks every reply with the security headers', async () => {
    const response = await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: session })
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-store',
    })
    // Only this directive is pinned; the rest of the policy may change without breaking the test.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
  })
})

describe('multipart bodies', () => {
  // The spread leaves the `multipart` key out altogether when no intake is given, as for an
  // ordinary operation.
  const operation = (multipart?: MultipartIntake) => publicOperation({ methods: ['POST'], ...(multipart ? { multipart } : {}), run: () => ({ code: 1, msg: '' }) })
  // Carries just what `bodyRefusal` reads: method, two headers and body. Leaving `body` out stands
  // for a multipart form nobody has read yet.
  const request = (contentType: string, length: number, body?: unknown) =>
    ({ method: 'POST', headers: { 'content-type': contentType, 'content-length': String(length) }, body }) as unknown as FastifyRequest
  const MULTIPART = 'multipart/form-data; boundary=lx'

  // The size limit is inclusive: with `maxBytes` 1000, a declared length of 1000 passes and 1001
  // is refused. `unread` is false for the JSON row because its body was already parsed, so there
  // is nothing left to cut off.
  it.each([
    ['a form to any operation', operation(), request('application/x-www-form-urlencoded', 10, { a: '1' }), null],
    ['a multipart form to an operation that reads none', operation(), request(MULTIPART, 10), { status: 200, msg: NOT_A_FORM_MESSAGE, unread: true }],
    ['a multipart form within the size the operation takes', operation({ maxBytes: 1000 }), request(MULTIPART, 1000), null],
    ['a multipart form past that size', operation({ maxBytes: 1000 }), request(MULTIPART, 1001), { status: 413, msg: '请求内容过大', unread: true }],
    ['a JSON body even to an upload', operation({ maxBytes: 1000 }), request('application/json', 10, { a: 1 }), { status: 200, msg: NOT_A_FORM_MESSAGE, unread: false }],
  ])('judges %s', (_title, definition, incoming, expected) => {
    expect(bodyRefusal(definition, incoming)).toEqual(expected)
  })

  // The payload is over 200 KB, yet the answer is the wrong-format message and not a size error,
  // because this operation takes no multipart form of any length.
  it('closes the connection rather than reading a refused upload to its end', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=AccountLogout',
      headers: { ...signedHeaders(), 'content-type': 'multipart/form-data; boundary=lx' },
      payload: `--lx\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n${'x'.repeat(200 * 1024)}\r\n--lx--\r\n`,
    })
    expect(envelope(response)).toEqual({ code: -1, msg: NOT_A_FORM_MESSAGE })
    expect(response.headers.connection).toBe('close')
  })
})

describe('the session cookie', () => {
  const DAY = 86_400_000
  const userData = () => call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: session.cookie } })
  // Compares the value as well as the name, so a cookie with a different session id yields
  // undefined and fails the test. Renewal has to keep the id.
  const renewedAge = (response: Awaited<ReturnType<typeof userData>>) => response.cookies.find((cookie) => cookie.name === 'lx_h5_sid' && `lx_h5_sid=${cookie.value}` === session.cookie)?.maxAge

  // Each gap is one minute short of a day, so the session is always used just before its idle
  // lifetime ends. After the second step almost two days have passed since sign-in, which only
  // works if the first use renewed it.
  it('is renewed with the session on every use, so an active user stays signed in past a day', async () => {
    for (let day = 0; day < 3; day += 1) {
      server.clock.advance(DAY - 60_000)
      const response = await userData()
      expect(envelope(response).code).toBe(1)
      expect(renewedAge(response)).toBe(86_400)
    }
  })

  it('never outlives the absolute limit, in the cookie or in AccountSessionStatus', async () => {
    const hardLimit = server.clock.now + ABSOLUTE_LIFETIMES * DAY
    // Keeps the session in use until the last lifetime, so that the absolute limit is what ends it
    // and not idleness.
    for (let day = 1; day < ABSOLUTE_LIFETIMES; day += 1) {
      server.clock.advance(DAY - 60_000)
      await userData()
    }
    // Jumps to one hour before the limit. The loop lost a minute per turn, so this step is 23
    // hours plus those minutes, still less than a day while `ABSOLUTE_LIFETIMES` is at most 60.
    // The cookie must then get the remaining 3,600 seconds instead of a full 86,400.
    server.clock.advance(hardLimit - 3_600_000 - server.clock.now)
    expect(renewedAge(await userData())).toBe(3_600)
    const status = envelope(await call(server.app, { action: 'AccountSessionStatus', method: 'GET', caller: { cookie: session.cookie } }))
    // The clock counts milliseconds, while the reply gives whole seconds, rounded down.
    expect(status.expires_at).toBe(Math.floor(hardLimit / 1000))
  })
})
