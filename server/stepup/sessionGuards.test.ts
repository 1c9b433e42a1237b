// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { call, envelope, sessionCookie, useTestServer } from '../test-support/harness.ts'
import { decodeBase32, hotp, stepAt } from './totp.ts'

const server = useTestServer()
let session: { cookie: string; csrf: string }

// A new sign-in for each test, because the tests rotate the CSRF token, lock the session or end
// it.
beforeEach(async () => {
  session = await server.signIn('owner2')
})

/**
 * Computed from the server's clock, so advancing that clock moves the codes along. An offset of 1
 * gives the next step's code, a second valid code without moving the time.
 */
const codeNow = (offset = 0) => hotp(decodeBase32(DEFAULT_SETTINGS.demo2TotpSecret), stepAt(server.clock.now) + offset)
/**
 * Skips a candidate that happens to equal the code of the previous, current or next step;
 * otherwise a "wrong" code could now and then be accepted.
 */
const wrongCode = () => ['000000', '111111', '222222'].find((code) => ![-1, 0, 1].some((offset) => codeNow(offset) === code)) ?? ''

/**
 * `times` is how many uses the demand has before the operation runs freely again. A
 * re-authentication demand is not used up by refusing a request, only by one that passes.
 */
const arm = (action: string, demand: string, times = 1) =>
  server.app.inject({ method: 'POST', url: '/__test/demands', payload: { family: 'app_ajax', action, demand, times } })
const domains = () => call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: session })
const userData = () => call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: session })
/**
 * The default token is read at each call and is the one from sign-in. After a rotation the caller
 * has to pass the new token itself.
 */
const ajax = (action: string, params: Record<string, string> = {}, csrf = session.csrf) =>
  call(server.app, { action, params, caller: { cookie: session.cookie, csrf } })

describe('re-authentication', () => {
  it('refuses the operation until the session re-authenticates, and rotates the CSRF token', async () => {
    await arm('domainlist', 'reauth_required')
    expect(envelope(await domains())).toMatchObject({ code: -1, security_action: 'reauth_required' })
    // Asked a second time to show that a refusal leaves the demand armed.
    expect(envelope(await domains()).security_action).toBe('reauth_required')

    expect(envelope(await ajax('AccountReauthTotp', { code: wrongCode() }))).toEqual({ code: -1, msg: '动态验证码错误，请重试' })
    // Still sends the sign-in token, so this also shows that the wrong code before it did not
    // rotate anything.
    const passed = envelope(await ajax('AccountReauthTotp', { code: codeNow() }))
    expect(passed).toMatchObject({ code: 1, csrf: expect.any(String) })
    expect(passed.csrf).not.toBe(session.csrf)

    expect(envelope(await domains()).code).toBe(1)
    // The old token is refused before the code counts: the same code passes on the next line with
    // the rotated token.
    expect(envelope(await ajax('AccountReauthTotp', { code: codeNow(1) })).reason_code).toBe('csrf_rejected')
    expect(envelope(await ajax('AccountReauthTotp', { code: codeNow(1) }, String(passed.csrf))).code).toBe(1)
  })

  it('covers one guarded request per re-authentication, within five minutes', async () => {
    // Two uses are armed but only one re-authentication follows, so the first request passes and
    // the second is asked again.
    await arm('domainlist', 'reauth_required', 2)
    await ajax('AccountReauthTotp', { code: codeNow() })
    expect(envelope(await domains()).code).toBe(1)
    expect(envelope(await domains()).security_action).toBe('reauth_required')

    // The reply that carried the rotated token was not kept, so the current one is read from the
    // session status.
    const renewed = envelope(await call(server.app, { action: 'AccountSessionStatus', method: 'GET', caller: session }))
    await ajax('AccountReauthTotp', { code: codeNow(1) }, String(renewed.csrf))
    // One armed use is left from above. The clock moves 300,000 ms, and at exactly five minutes
    // the new grant no longer counts.
    server.clock.advance(5 * 60_000)
    expect(envelope(await domains()).security_action).toBe('reauth_required')
  })
})

describe('a locked session', () => {
  it('answers every operation with the locked record, but may still look at, renew or end itself', async () => {
    await arm('UserData', 'session_totp_renew_required')
    const locked = envelope(await userData())
    // The clock has not moved since sign-in, so the hard limit is the full 7 × 86,400 = 604,800
    // seconds ahead.
    expect(locked).toMatchObject({
      code: -1,
      security_action: 'session_totp_renew_required',
      locked_session: { uid: 10002, username: 'owner2', session_ttl_label: '24 小时', hard_expires_at: Math.floor(server.clock.now / 1000) + 7 * 86_400 },
    })
    // No demand was armed on this operation, and the one on UserData was used up by locking. From
    // here the refusals come from the lock itself.
    expect(envelope(await domains()).security_action).toBe('session_totp_renew_required')
    expect(envelope(await userData()).security_action).toBe('session_totp_renew_required')
    expect(envelope(await call(server.app, { action: 'AccountSessionStatus', method: 'GET', caller: session })).code).toBe(1)
  })

  it('unlocks with a right code: renewal fields and a fresh CSRF token, and everything runs again', async () => {
    await arm('UserData', 'session_totp_renew_required')
    await userData()
    // Separates the two limits: after 60 seconds the idle expiry counts from now, while the hard
    // expiry still counts from sign-in, hence the "- 60" below.
    server.clock.advance(60_000)
    expect(envelope(await ajax('AccountSessionRenewTotp', { code: wrongCode() }))).toEqual({ code: -1, msg: '动态验证码错误，请重试' })
    // A wrong code must leave the lock in place.
    expect(envelope(await domains()).security_action).toBe('session_totp_renew_required')

    const renewed = envelope(await ajax('AccountSessionRenewTotp', { code: codeNow() }))
    const nowSeconds = Math.floor(server.clock.now / 1000)
    expect(renewed).toEqual({
      code: 1,
      msg: '会话已续期 24 小时',
      csrf: expect.any(String),
      uid: 10002,
      expires_at: nowSeconds + DEFAULT_SETTINGS.sessionTtlSeconds,
      hard_expires_at: nowSeconds - 60 + 7 * 86_400,
      current_session_ttl: 86_400,
      current_session_ttl_label: '24 小时',
      session_ttl: 86_400,
      session_ttl_label: '24 小时',
    })
    expect(renewed.csrf).not.toBe(session.csrf)
    expect(envelope(await userData()).code).toBe(1)
    expect(envelope(await domains()).code).toBe(1)
  })

  it('ends with the locked sign-out', async () => {
    await arm('UserData', 'session_totp_renew_required')
    await userData()
    expect(envelope(await ajax('AccountSessionLogoutLocked'))).toEqual({ code: 1, msg: '已退出登录' })
    // The answer is now the plain sign-in message and not the locked record, so the session itself
    // is gone along with its lock.
    expect(envelope(await userData())).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('locks only the session that met the demand', async () => {
    await arm('UserData', 'session_totp_renew_required')
    // A second sign-in of the same account, made before the first one is locked. Locks are stored
    // per sign-in and not per account, so this cookie keeps working.
    const other = await server.app.inject({ method: 'POST', url: '/__test/login', payload: { username: 'owner2' } })
    await userData()
    const reply = await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: { cookie: sessionCookie(other) } })
    expect(envelope(reply).code).toBe(1)
  })
})
