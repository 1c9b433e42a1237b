// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, webSession, type Caller } from '../test-support/harness.ts'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { codeAt, STEP_MS } from './totp.ts'

const server = useTestServer()

const SECOND = 1000
const HOUR = 3600 * SECOND
const DAY = 24 * HOUR

type Reply = Record<string, unknown>
type CookieCaller = { cookie: string; csrf: string }

function send(caller: Caller, action: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST', family?: string): Promise<Reply> {
  return call(server.app, { family, action, params, caller, method }).then(envelope)
}

const userData = (caller: Caller) => send(caller, 'UserData', {}, 'GET', 'app_ajax')

async function codeFor(username: string): Promise<string> {
  return (await server.control('GET', `totp-code/${username}`)).json<{ code: string }>().code
}

/** Lets `ms` pass while the sessions are used within every idle lifetime, by a call a locked session may still make. */
async function keepUsing(callers: Caller | Caller[], ms: number): Promise<void> {
  // Goes in hops of at most 20 hours with a call after each: DAY - SECOND becomes 20 h and then 3
  // h 59 min 59 s. One long jump could let the idle lifetime end the session, which would hide
  // what the two-factor clock does.
  for (let left = ms; left > 0; left -= 20 * HOUR) {
    server.clock.advance(Math.min(left, 20 * HOUR))
    for (const caller of [callers].flat()) expect(await send(caller, 'AccountSessionStatus', {}, 'GET')).toMatchObject({ code: 1 })
  }
}

/** A 6-digit code that is not owner2's for this moment or a step either side. */
function wrongCode(): string {
  const near = [-STEP_MS, 0, STEP_MS].map((offset) => codeAt(DEFAULT_SETTINGS.demo2TotpSecret, server.clock.now + offset))
  return ['000000', '111111', '222222'].find((code) => !near.includes(code)) ?? ''
}

async function renew(caller: CookieCaller, username = 'owner2'): Promise<Reply> {
  const reply = await send(caller, 'AccountSessionRenewTotp', { code: await codeFor(username) })
  // Writes the rotated token back into the caller's own object, so later POSTs with it go through;
  // a refused renewal carries none and leaves the old one.
  if (typeof reply.csrf === 'string') caller.csrf = reply.csrf
  return reply
}

/** Saves the account's policy with another session lifetime, with a code (a longer one asks for it). */
async function saveLifetime(caller: CookieCaller, seconds: number, username = 'owner2'): Promise<void> {
  // The save takes the whole policy, so the current groups and interval are read and sent back
  // unchanged; the list of key and enabled pairs becomes an object from key to switch.
  const policy = (await send(caller, 'TotpGuardPolicy', {}, 'GET')).data as { groups: Array<{ key: string; enabled: boolean }>; verify_ttl: number }
  const groups = JSON.stringify(Object.fromEntries(policy.groups.map((group) => [group.key, group.enabled])))
  const params = { groups, verify_ttl: String(policy.verify_ttl), session_ttl: String(seconds), code: await codeFor(username) }
  expect(await send(caller, 'TotpGuardSave', params)).toMatchObject({ code: 1 })
}

/**
 * Null for any reply that is not the lock refusal, so not.toBeNull() in the tests means locked.
 */
const lockedRecord = (reply: Reply) => (reply.security_action === 'session_totp_renew_required' ? (reply.locked_session as Reply) : null)

describe('the two-factor login lifetime of a cookie session', () => {
  it.each([
    ['the control sign-in', () => server.signIn('owner2')],
    ['the web login page', () => webSession(server.app, 'owner2')],
  ])('locks a session started by %s once the lifetime has run out, and not before', async (_how, start) => {
    const caller = await start()
    await keepUsing(caller, DAY - SECOND)
    expect(await userData(caller)).toMatchObject({ code: 1 })

    // This second completes 24 hours; expiredLifetime keeps a session while the time passed is
    // less than the lifetime, so equality locks it.
    server.clock.advance(SECOND)
    const locked = await userData(caller)
    expect(locked).toMatchObject({ code: -1, msg: '2FA 登录会话已到期，请输入动态码续期' })
    expect(lockedRecord(locked)).toMatchObject({ uid: 10002, locked_reason: 'expired', session_ttl_label: '24 小时', expired_session_ttl_label: '24 小时' })
    expect(lockedRecord(await send(caller, 'domainlist', {}, 'GET', 'app_ajax'))).not.toBeNull()
  })

  // Besides the renewal, these calls still work on a locked session; the missing security_action
  // shows that the lock did not answer in their place.
  it.each([
    ['AccountSessionStatus', 'GET', undefined],
    ['AccountSessionLogoutLocked', 'POST', undefined],
    ['AccountLogout', 'POST', 'app_ajax'],
  ] as const)('still answers %s once locked', async (action, method, family) => {
    const caller = await server.signIn('owner2')
    server.clock.advance(DAY)
    expect(lockedRecord(await userData(caller))).not.toBeNull()
    const reply = await send(caller, action, {}, method, family)
    expect(reply).toMatchObject({ code: 1 })
    expect(reply.security_action).toBeUndefined()
  })

  it('unlocks with a right code only, answers the lifetime, and starts the clock again', async () => {
    const caller = await server.signIn('owner2')
    server.clock.advance(DAY)
    expect(await send(caller, 'AccountSessionRenewTotp', { code: wrongCode() })).toMatchObject({ code: -1, msg: '动态验证码错误，请重试' })
    expect(lockedRecord(await userData(caller))).not.toBeNull()

    const renewed = await renew(caller)
    expect(renewed).toMatchObject({ code: 1, msg: '会话已续期 24 小时', current_session_ttl: 86_400, current_session_ttl_label: '24 小时', session_ttl: 86_400, session_ttl_label: '24 小时' })
    expect(await userData(caller)).toMatchObject({ code: 1 })
    // Counts from the renewal, not from the sign-in a day earlier: the full 24 hours have to pass
    // again before the lock returns.
    await keepUsing(caller, DAY - SECOND)
    expect(await userData(caller)).toMatchObject({ code: 1 })
    server.clock.advance(SECOND)
    expect(lockedRecord(await userData(caller))).toMatchObject({ locked_reason: 'expired' })
  })

  it('names the lifetime that ran out when a longer one was saved since, and renews under the new one', async () => {
    const caller = await server.signIn('owner2')
    server.clock.advance(HOUR)
    await saveLifetime(caller, 7 * 86_400)
    // One hour plus 23 makes 24 since the sign-in. The clock still holds 86_400 against the
    // policy's 604_800; the smaller one counts, so the session locks with the old label.
    await keepUsing(caller, DAY - HOUR)

    expect(lockedRecord(await userData(caller))).toMatchObject({ session_ttl_label: '7 天', expired_session_ttl_label: '24 小时' })
    expect(await renew(caller)).toMatchObject({ code: 1, msg: '会话已续期 7 天', current_session_ttl: 604_800, current_session_ttl_label: '7 天' })
    // Five days are well past the old 24 hours, yet with the first day make six and stay within
    // the hard limit of seven days from sign-in.
    await keepUsing(caller, 5 * DAY)
    expect(await userData(caller)).toMatchObject({ code: 1 })
  })

  it('cuts a session short at once when a shorter lifetime is saved', async () => {
    const caller = await server.signIn('owner2')
    await keepUsing(caller, 12 * HOUR)
    // Twelve hours are used up and 43_200 seconds is now the smaller of the two lifetimes, so the
    // session is over at once; as the policy is the shorter one, its label is named in both
    // fields.
    await saveLifetime(caller, 43_200)
    expect(lockedRecord(await userData(caller))).toMatchObject({ session_ttl_label: '12 小时', expired_session_ttl_label: '12 小时' })
  })

  it.each([
    ['an app token of a two-factor account', async (): Promise<Caller> => ({ appToken: await server.appToken('owner2') })],
    ['a cookie session of an account without two-factor', (): Promise<Caller> => server.signIn('demo')],
  ])('leaves %s alone', async (_who, start) => {
    const caller = await start()
    // Three times the 24 hours that would lock a two-factor cookie session. An account without
    // two-factor gets no clock, and an app token has no cookie session to hang one on.
    await keepUsing(caller, 3 * DAY)
    expect(await userData(caller)).toMatchObject({ code: 1 })
  })

  it('starts the clock when two-factor is switched on, for that session and for the account’s others, and stops it when switched off', async () => {
    const caller = await server.signIn('demo')
    const other = await server.signIn('demo')
    // Makes both sessions 20 hours old first: were the clock counted from their start, they would
    // lock after 4 more hours instead of 24.
    await keepUsing([caller, other], 20 * HOUR)
    const secret = ((await send(caller, 'TotpSetupStart')).data as { secret: string }).secret
    expect(await send(caller, 'TotpSetupConfirm', { code: codeAt(secret, server.clock.now) })).toMatchObject({ code: 1 })

    await keepUsing([caller, other], DAY - SECOND)
    expect(await userData(caller)).toMatchObject({ code: 1 })
    expect(await userData(other)).toMatchObject({ code: 1 })
    server.clock.advance(SECOND)
    expect(lockedRecord(await userData(caller))).not.toBeNull()
    expect(lockedRecord(await userData(other))).not.toBeNull()

    // The two old sessions are locked, so switching off takes a new sign-in; it also frees the
    // first caller, as the call after it shows.
    const fresh = await server.signIn('demo')
    expect(await send(fresh, 'TotpDisable', { code: codeAt(secret, server.clock.now) })).toMatchObject({ code: 1 })
    expect(await userData(caller)).toMatchObject({ code: 1 })

    // Switched on again later: the clock that ran out before does not count.
    await keepUsing([caller, fresh], HOUR)
    const again = ((await send(fresh, 'TotpSetupStart')).data as { secret: string }).secret
    expect(await send(fresh, 'TotpSetupConfirm', { code: codeAt(again, server.clock.now) })).toMatchObject({ code: 1 })
    // Two-factor has a new enabled_at, so clockOf drops a clock held under the old one and begins
    // again from this switch-on.
    expect(await userData(caller)).toMatchObject({ code: 1 })
    await keepUsing([caller, fresh], DAY)
    expect(lockedRecord(await userData(caller))).not.toBeNull()
  })
})

describe('the test control that ages two-factor sessions', () => {
  it('moves the clocks of the account’s cookie sessions only', async () => {
    const owner = await server.signIn('owner2')
    const demo = await server.signIn('demo')
    // Ages by exactly one lifetime, which locks the owner without moving the test clock; the count
    // of 1 and demo's answer show that the other account's session was left out.
    const aged = await server.control('POST', 'totp-session-age', { username: 'owner2', seconds: 86_400 })
    expect(aged.json()).toEqual({ ok: true, sessions: 1 })
    expect(lockedRecord(await userData(owner))).toMatchObject({ locked_reason: 'expired' })
    expect(await userData(demo)).toMatchObject({ code: 1 })
    expect((await server.control('POST', 'totp-session-age', { username: 'owner2' })).statusCode).toBe(400)
  })
})
