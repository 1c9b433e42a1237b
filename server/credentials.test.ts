// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appToken, call, envelope, useTestServer, webSession } from './test-support/harness.ts'

const server = useTestServer()

/**
 * A null caller sends the request without any credentials.
 */
const userData = (caller: Parameters<typeof call>[1]['caller']) => call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller })
const logout = (caller: Parameters<typeof call>[1]['caller']) => call(server.app, { family: 'app_ajax', action: 'AccountLogout', caller })

describe('cookie sessions', () => {
  it('answers a signed-in session with its profile and hands out its CSRF token', async () => {
    const session = await webSession(server.app)
    const reply = envelope(await userData({ cookie: session.cookie }))
    expect(reply).toMatchObject({ code: 1, data: { uid: 10001, username: 'demo' }, csrf: session.csrf })
  })

  // All three get the same reply, so a caller can't tell an unknown session id from a malformed or
  // absent one.
  it.each([
    ['no cookie', null, '请先完成登陆！'],
    ['an unknown session id', { cookie: 'lx_h5_sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, '请先完成登陆！'],
    ['a malformed session id', { cookie: 'lx_h5_sid=../../etc/passwd' }, '请先完成登陆！'],
  ])('answers %s with a login-gone reply', async (_title, caller, msg) => {
    expect(envelope(await userData(caller))).toEqual({ code: -1, msg })
  })

  it('lets an idle session expire with the expired-login message', async () => {
    const session = await webSession(server.app)
    // One millisecond past 24 hours without use. The message differs from the one for a visitor
    // who never signed in.
    server.clock.advance(86_400_000 + 1)
    expect(envelope(await userData({ cookie: session.cookie }))).toEqual({ code: -1, msg: '登录状态已失效，请重新登录！' })
  })

  it('keeps a session alive while it is used', async () => {
    const session = await webSession(server.app)
    // Thirty steps of one hour pass the 24-hour idle limit in total, so this holds only if each
    // request starts the idle time anew.
    for (let hour = 0; hour < 30; hour += 1) {
      server.clock.advance(3_600_000)
      expect(envelope(await userData({ cookie: session.cookie })).code).toBe(1)
    }
  })

  it('answers AccountSessionStatus of a signed-out visitor with a login-gone reply, without a token', async () => {
    const reply = envelope(await call(server.app, { action: 'AccountSessionStatus', method: 'GET', caller: null }))
    expect(reply).toEqual({ code: -1, msg: '请先完成登陆！' })
  })
})

describe('CSRF on cookie-session writes', () => {
  // 'missing' leaves the token out of the call altogether, while 'empty' passes an empty string;
  // both must be refused like a wrong one.
  it.each([
    ['missing', undefined],
    ['wrong', 'x'.repeat(43)],
    ['empty', ''],
  ])('refuses a POST with a %s token and changes nothing', async (_title, csrf) => {
    const session = await webSession(server.app)
    const refused = envelope(await logout({ cookie: session.cookie, ...(csrf === undefined ? {} : { csrf }) }))
    expect(refused).toEqual({ code: -1, msg: '安全校验失败，请刷新后重试', security_action: 'request_rejected', reason_code: 'csrf_rejected' })
    // The session still answers, which proves that the refused sign-out didn't take effect.
    expect(envelope(await userData({ cookie: session.cookie })).code).toBe(1)
  })

  it('refuses a stale token after a rotation, and the renewed one works', async () => {
    const session = await webSession(server.app)
    // The demand makes the server refuse the next sign-out although its token is still right, and
    // renews the session's token in doing so.
    await server.app.inject({ method: 'POST', url: '/__test/demands', payload: { family: 'app_ajax', action: 'AccountLogout', demand: 'csrf_rejected' } })
    expect(envelope(await logout(session)).reason_code).toBe('csrf_rejected')

    // Refused again, now because the token is stale. The success with the renewed token at the end
    // shows that the demand itself was used up.
    expect(envelope(await logout(session)).reason_code).toBe('csrf_rejected')
    expect(envelope(await userData({ cookie: session.cookie })).code).toBe(1)

    // A read needs only the cookie, so a client whose token has gone stale can fetch the new one
    // this way.
    const renewed = envelope(await call(server.app, { action: 'AccountSessionStatus', method: 'GET', caller: { cookie: session.cookie } }))
    expect(renewed).toMatchObject({ code: 1, uid: 10001 })
    expect(renewed.csrf).not.toBe(session.csrf)
    expect(envelope(await logout({ cookie: session.cookie, csrf: String(renewed.csrf) }))).toEqual({ code: 1, msg: '已退出登录' })
  })

  it('ends the session on sign-out and clears the cookie', async () => {
    const session = await webSession(server.app)
    const response = await logout(session)
    expect(envelope(response)).toEqual({ code: 1, msg: '已退出登录' })
    expect(response.cookies.find((cookie) => cookie.name === 'lx_h5_sid')?.value).toBe('')
    // A session ended by sign-out is answered like one that never existed, not with the
    // expired-login message.
    expect(envelope(await userData({ cookie: session.cookie }))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('needs no CSRF token from app-token requests', async () => {
    const token = await appToken(server.app)
    // The call succeeds with no csrf value at all, unlike the cookie sessions above.
    expect(envelope(await logout({ appToken: token })).code).toBe(1)
  })
})

describe('app tokens', () => {
  it('signs the native shell in with a minted token and ignores cookies beside it', async () => {
    const token = await appToken(server.app, 'owner2')
    // The cookie belongs to another account on purpose: uid 10002 in the reply shows that the
    // token decided who is asking. The absent csrf field shows that no cookie session was used.
    const session = await webSession(server.app, 'demo')
    const reply = await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { appToken: token }, headers: { cookie: session.cookie } })
    expect(envelope(reply)).toMatchObject({ code: 1, data: { uid: 10002 } })
    expect(envelope(reply)).not.toHaveProperty('csrf')
  })

  // Even an empty header counts as an app-token request without a login, and the answer is the
  // normal login-gone reply.
  it.each([
    ['"-1"', '-1'],
    ['an unknown token', 'Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmE'],
    ['an empty header', ''],
  ])('treats %s as not signed in', async (_title, token) => {
    expect(envelope(await userData({ appToken: token }))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('ignores a signed-in cookie when the request carries AppToken "-1"', async () => {
    const session = await webSession(server.app)
    // The cookie alone would sign this request in. The AppToken header rules it out even when its
    // value stands for no login, so there is no fallback to the cookie.
    const reply = await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { appToken: '-1' }, headers: { cookie: session.cookie } })
    expect(envelope(reply)).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('revokes the token on AccountLogout', async () => {
    const token = await appToken(server.app)
    // Shows that the token worked beforehand, so the refusal at the end can only come from the
    // sign-out.
    expect(envelope(await userData({ appToken: token })).code).toBe(1)
    expect(envelope(await logout({ appToken: token }))).toEqual({ code: 1, msg: '已退出登录' })
    expect(envelope(await userData({ appToken: token }))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('expires a token after its lifetime', async () => {
    const token = await appToken(server.app)
    // Exactly 30 days, with no extra millisecond as in the idle test: the token must already be
    // refused when its lifetime is reached.
    server.clock.advance(30 * 86_400_000)
    expect(envelope(await userData({ appToken: token }))).toEqual({ code: -1, msg: '登录状态已失效，请重新登录！' })
  })

  it('mints opaque tokens of at least 32 random bytes', async () => {
    const [a, b] = [await appToken(server.app), await appToken(server.app)]
    // Base64url holds 6 bits per character, so 32 bytes, or 256 bits, take 43 characters without
    // padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(a).not.toBe(b)
  })
})
