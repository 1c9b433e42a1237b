// @vitest-environment node
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { appToken, call, envelope, sessionCookie, startServer, useTestServer, webSession, type Caller } from '../test-support/harness.ts'
import { readActionProof } from './proof.ts'
import { decodeBase32, hotp, stepAt } from './totp.ts'

const server = useTestServer()

/**
 * Computes the code from the server's fake clock, so it changes when a test advances the time. The
 * offset counts time steps: 0 is the current code, 1 the next one.
 */
const codeNow = (offset = 0) => hotp(decodeBase32(DEFAULT_SETTINGS.demo2TotpSecret), stepAt(server.clock.now) + offset)
/** Six digits that are no code of the window. */
const wrongCode = () => ['000000', '111111', '222222', '333333'].find((code) => ![-1, 0, 1].some((offset) => codeNow(offset) === code)) ?? ''

/**
 * Every call opens a separate session, even for the same account. The CSRF value travels with the
 * cookie because callers post with both.
 */
async function signIn(username = 'owner2'): Promise<{ cookie: string; csrf: string }> {
  const response = await server.app.inject({ method: 'POST', url: '/__test/login', payload: { username } })
  return { cookie: sessionCookie(response), csrf: response.json<{ csrf: string }>().csrf }
}

/**
 * Holds the next `times` runs of one operation. The demand is tied to family and action, not to a
 * session, and a refused attempt does not use it up; only a run that passes does.
 */
function arm(action: string, times = 1, family = 'app_ajax') {
  return server.app.inject({ method: 'POST', url: '/__test/demands', payload: { family, action, demand: 'totp_action_required', times } })
}

const domains = (caller: Caller, headers: Record<string, string> = {}, params: Record<string, string> = {}) =>
  call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller, headers, params })

/**
 * Trades a code for a ticket bound to the account, the sign-in and the named operation. The code
 * is used up by this, so a second ticket within the same time step needs a different code.
 */
async function ticketFor(session: { cookie: string; csrf: string }, act = 'domainlist', code = codeNow()): Promise<string> {
  const reply = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code, controller: 'app_ajax', act }, caller: session }))
  expect(reply).toMatchObject({ code: 1, ticket: expect.any(String) })
  return String(reply.ticket)
}

describe('a per-action guard in H5 mode', () => {
  it('refuses without proof, naming the operation, and runs once the verified ticket comes along', async () => {
    const session = await signIn()
    await arm('domainlist')
    expect(envelope(await domains(session))).toMatchObject({
      code: -1,
      security_action: 'totp_action_required',
      totp_policy: { verify_ttl: 300, controller: 'app_ajax', act: 'domainlist' },
    })
    // Asking again without proof is refused again, which shows that the first refusal left the
    // demand armed.
    expect(envelope(await domains(session)).security_action).toBe('totp_action_required')

    const ticket = await ticketFor(session)
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': ticket }))).toMatchObject({ code: 1, data: [{ id: 201 }, { id: 202 }] })
    // Runs without a ticket, because the demand was armed once and the previous call used it up.
    expect(envelope(await domains(session)).code).toBe(1)
  })

  it('takes a ticket once', async () => {
    const session = await signIn()
    // Armed twice so that the second call is still guarded. Armed once, it would run without its
    // ticket being looked at, and the reuse would go unnoticed.
    await arm('domainlist', 2)
    const ticket = await ticketFor(session)
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': ticket })).code).toBe(1)
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': ticket }))).toMatchObject({
      code: -1,
      security_action: 'totp_action_required',
      msg: '操作验证已失效，请重新输入动态码',
    })
  })

  it('takes a ticket only for the operation and the session it was issued to', async () => {
    const session = await signIn()
    // The same account signed in a second time: the account id in the ticket's binding matches, so
    // only the sign-in can make the difference.
    const other = await signIn()
    await arm('domainlist')
    const forUserData = await ticketFor(session, 'UserData')
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': forUserData })).code).toBe(-1)
    // The current code went into the first ticket, so this one takes the code of the next time
    // step, which the verifier also accepts.
    const forDomains = await ticketFor(session, 'domainlist', codeNow(1))
    expect(envelope(await domains(other, { 'x-lx-totp-ticket': forDomains })).code).toBe(-1)
    // The ticket still works after the other session tried it: a mismatch refuses the request but
    // does not use the ticket up.
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': forDomains })).code).toBe(1)
  })

  it('lets a ticket lapse after the policy time', async () => {
    const session = await signIn()
    await arm('domainlist')
    const ticket = await ticketFor(session)
    // Exactly the policy's 300 seconds in milliseconds, so the ticket must already be void at the
    // limit itself and not just after it.
    server.clock.advance(300_000)
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': ticket })).code).toBe(-1)
  })

  // WRONG is a placeholder, since the table is built while tests are collected and a code that is
  // surely wrong depends on the clock at run time.
  it.each([
    ['a wrong code', 'WRONG', '动态验证码错误，请重试'],
    ['too few digits', '12345', '请输入完整的 6 位数字动态验证码'],
    ['no code', '', '请输入 6 位数字动态验证码'],
  ])('issues no ticket for %s', async (_title, code, msg) => {
    const session = await signIn()
    const reply = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: code === 'WRONG' ? wrongCode() : code, controller: 'app_ajax', act: 'domainlist' }, caller: session }))
    expect(reply).toMatchObject({ code: expect.any(Number), msg })
    expect(reply.code).toBeLessThan(0)
    expect(reply).not.toHaveProperty('ticket')
  })

  // The code sent is a valid one, so the refusal can only come from the malformed controller.
  it('refuses controller and act that name no operation', async () => {
    const session = await signIn()
    const reply = envelope(await call(server.app, { action: 'TotpActionVerify', params: { code: codeNow(), controller: '../x', act: 'domainlist' }, caller: session }))
    expect(reply).toMatchObject({ code: -2, msg: '参数 controller 格式不正确' })
  })

  it('throttles wrong codes per account', async () => {
    const session = await signIn()
    const verify = (code: string) => call(server.app, { action: 'TotpActionVerify', params: { code, controller: 'app_ajax', act: 'domainlist' }, caller: session })
    // Five wrong codes fill the allowance, after which even the right code is turned away. Five
    // minutes later the block has ended, and `codeNow` gives the code for the advanced clock.
    for (let tries = 0; tries < 5; tries += 1) await verify(wrongCode())
    expect(envelope(await verify(codeNow()))).toEqual({ code: -1, msg: '尝试过于频繁，请稍后再试' })
    server.clock.advance(5 * 60_000)
    expect(envelope(await verify(codeNow())).code).toBe(1)
  })

  // The demo account passes here because createState hands the demo secret to the step-up checks
  // in test mode.
  it('answers an account without its own authenticator with the test-mode secret', async () => {
    const session = await signIn('demo')
    await arm('domainlist')
    const ticket = await ticketFor(session)
    expect(envelope(await domains(session, { 'x-lx-totp-ticket': ticket })).code).toBe(1)
  })

  it('verifies no code for such an account outside test mode', async () => {
    const plain = await startServer({ testMode: false })
    // `signIn` posts to the shared server, so the session for this separate one is opened another
    // way. Outside test mode createState passes null instead of the demo secret, and the code that
    // worked in the test before is refused.
    const session = await webSession(plain.app, 'demo')
    const reply = await call(plain.app, { action: 'TotpActionVerify', params: { code: codeNow(), controller: 'app_ajax', act: 'domainlist' }, caller: session })
    expect(envelope(reply)).toEqual({ code: -1, msg: '尚未开启两步验证，无法完成动态码验证' })
    await plain.app.close()
  })
})

describe('a per-action guard in the native shell', () => {
  it('runs when header and parameter carry the same current code, and not with that code again', async () => {
    const token = { appToken: await appToken(server.app, 'owner2') }
    // Two runs are held: the good code uses up the first, and the repeated code then meets the
    // second. With one, the repeat would pass unchecked.
    await arm('domainlist', 2)
    expect(envelope(await domains(token)).security_action).toBe('totp_action_required')
    const code = codeNow()
    expect(envelope(await domains(token, { 'x-lx-totp-code': code }, { totp_code: code })).code).toBe(1)
    expect(envelope(await domains(token, { 'x-lx-totp-code': code }, { totp_code: code }))).toMatchObject({
      security_action: 'totp_action_required',
      msg: '该动态验证码已使用过，请等待验证器刷新后再试',
    })
  })

  // CODE and OTHER are placeholders filled in when the test runs. OTHER becomes the next step's
  // code, which would be valid by itself, so that row fails on the difference between the two
  // values and not on wrong digits.
  it.each([
    ['the header alone', { 'x-lx-totp-code': 'CODE' }, {}],
    ['the parameter alone', {}, { totp_code: 'CODE' }],
    ['a parameter that differs', { 'x-lx-totp-code': 'CODE' }, { totp_code: 'OTHER' }],
  ])('refuses %s', async (_title, headers: Record<string, string>, params: Record<string, string>) => {
    const token = { appToken: await appToken(server.app, 'owner2') }
    await arm('domainlist')
    const fill = (record: Record<string, string>) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value === 'CODE' ? codeNow() : codeNow(1)]))
    expect(envelope(await domains(token, fill(headers), fill(params)))).toMatchObject({ code: -1, msg: '动态验证码提交不完整，请重新输入' })
    // An incomplete proof leaves the demand armed, so the user can try again with a complete one.
    expect(envelope(await domains(token)).security_action).toBe('totp_action_required')
  })

  // Only uploads take multipart bodies, so the proof is read here as an upload's request would carry it.
  it('takes the header alone on a multipart request, whose body the console leaves as it is', () => {
    const code = codeNow()
    // A bare object with headers is enough for this call. The parameters passed are empty, which
    // for an ordinary form request is the "header alone" case refused above; the multipart content
    // type makes the difference.
    const request = { headers: { 'x-lx-totp-code': code, 'content-type': 'multipart/form-data; boundary=lxboundary' } } as unknown as FastifyRequest
    expect(readActionProof(request, 'app', {})).toEqual({ kind: 'code', code })
  })
})
