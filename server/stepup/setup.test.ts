// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { decodeBase32, hotp, stepAt, STEP_MS } from './totp.ts'

const server = useTestServer()

type Reply = Record<string, unknown>

async function send(caller: Caller, action: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Reply> {
  return envelope(await call(server.app, { action, params, caller, method }))
}

async function latestLogEntry(caller: Caller): Promise<{ name: string; content: string } | undefined> {
  const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', params: { page: '1' }, caller, method: 'GET' }))
  // The first entry of the first page, which the tests take as the newest; undefined when the log
  // is empty.
  return (reply.data as Array<{ name: string; content: string }>)[0]
}

const codeOf = (secret: string, offset = 0) => hotp(decodeBase32(secret), stepAt(server.clock.now) + offset)

/** Signs `demo` in and switches two-factor authentication on; answers the secret and the recovery codes. */
async function bind(): Promise<{ caller: Caller; secret: string; codes: string[] }> {
  // An accepted code is refused when it comes again in the same step, so a test that goes on to
  // send a valid authenticator code calls nextStep first.
  const caller = await server.signIn('demo')
  const started = await send(caller, 'TotpSetupStart')
  const data = started.data as { secret: string; otpauth_uri: string; account: string }
  const confirmed = await send(caller, 'TotpSetupConfirm', { code: codeOf(data.secret) })
  expect(confirmed).toMatchObject({ code: 1 })
  return { caller, secret: data.secret, codes: confirmed.recovery_codes as string[] }
}

/** Moves the clock to the next code step, so a fresh code is accepted. */
const nextStep = () => server.clock.advance(STEP_MS)

describe('binding an authenticator', () => {
  it('hands out a fresh secret with its otpauth address, and stays off until a code of it is confirmed', async () => {
    const caller = await server.signIn('demo')
    const first = await send(caller, 'TotpSetupStart')
    // Starting again before confirming replaces the pending secret, so the second answer holds the
    // one that can be bound.
    const second = await send(caller, 'TotpSetupStart')
    const data = second.data as { secret: string; otpauth_uri: string; account: string }
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(data.secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(data.secret).not.toBe((first.data as { secret: string }).secret)
    // The address repeats the account, percent-encoded, and the same secret, so scanning it and
    // typing the secret lead to the same codes.
    expect(data.otpauth_uri).toBe(`otpauth://totp/${encodeURIComponent(data.account)}?secret=${data.secret}&issuer=LXY-Riruz&algorithm=SHA1&digits=6&period=30`)
    expect(await send(caller, 'TotpStatus', {}, 'GET')).toMatchObject({ data: { enabled: false, pending: true } })

    // The first secret was replaced: its code no longer binds.
    expect(await send(caller, 'TotpSetupConfirm', { code: codeOf((first.data as { secret: string }).secret) })).toMatchObject({ code: -1 })
    nextStep()
    const confirmed = await send(caller, 'TotpSetupConfirm', { code: codeOf(data.secret) })
    expect(confirmed).toMatchObject({ code: 1, msg: '两步验证已开启' })
    const codes = confirmed.recovery_codes as string[]
    expect(codes).toHaveLength(8)
    expect(new Set(codes).size).toBe(8)
    codes.forEach((code) => expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/))
    expect(await send(caller, 'TotpStatus', {}, 'GET')).toMatchObject({ data: { enabled: true, pending: false, recovery_remaining: 8 } })
    // A first binding guards every group.
    const policy = (await send(caller, 'TotpGuardPolicy', {}, 'GET')).data as { groups: Array<{ enabled: boolean }> }
    expect(policy.groups.every((group) => group.enabled)).toBe(true)
    expect(await latestLogEntry(caller)).toMatchObject({ name: '开启两步验证' })
  })

  it('binds anew an account the control API switched off', async () => {
    // Switching off through the control leaves no recovery codes behind either, and the account
    // has to be able to start over from there with a new secret.
    expect((await server.control('POST', 'arrange', { kind: 'totp_off', username: 'owner2' })).json()).toEqual({ ok: true, enabled: false })
    const caller = await server.signIn('owner2')
    expect(await send(caller, 'TotpStatus', {}, 'GET')).toMatchObject({ data: { enabled: false, recovery_remaining: 0 } })
    const data = (await send(caller, 'TotpSetupStart')).data as { secret: string }
    expect(await send(caller, 'TotpSetupConfirm', { code: codeOf(data.secret) })).toMatchObject({ code: 1 })
  })

  it('refuses a confirmation without a started binding, or after it lapsed', async () => {
    const caller = await server.signIn('demo')
    // No binding was started here; the answer is the same as for one that lapsed, so the text does
    // not tell the two apart.
    expect(await send(caller, 'TotpSetupConfirm', { code: '123456' })).toMatchObject({ code: -1, msg: '绑定已过期，请重新开始绑定' })
    const data = (await send(caller, 'TotpSetupStart')).data as { secret: string }
    // The code is worked out after the jump and is thus current: what is refused is the lapsed
    // binding, not an old code.
    server.clock.advance(11 * 60_000)
    expect(await send(caller, 'TotpSetupConfirm', { code: codeOf(data.secret) })).toMatchObject({ code: -1, msg: '绑定已过期，请重新开始绑定' })
  })

  it('keeps the recovery codes in the store sign-in reads: a set issued there voids the one shown here', async () => {
    const { caller, codes } = await bind()
    const issued = (await server.control('POST', 'recovery-codes', { username: 'demo' })).json<{ codes: string[] }>().codes
    // The set issued by the control replaces the whole earlier one, so this code fails though it
    // was not used before. The refusal leaves two-factor on, which the next call needs.
    expect(await send(caller, 'TotpDisable', { code: codes[0]! })).toMatchObject({ code: -1, msg: '恢复码错误或已使用' })
    // Case and hyphen do not matter: a code shown as ABCD-EFGH also counts as abcdefgh.
    expect(await send(caller, 'TotpDisable', { code: issued[0]!.toLowerCase().replace('-', '') })).toMatchObject({ code: 1, msg: '两步验证已关闭' })
    expect(await send(caller, 'TotpStatus', {}, 'GET')).toMatchObject({ data: { enabled: false, recovery_remaining: 0 } })
  })
})

describe('managing an active binding', () => {
  it('tests a code once per step and regenerates the recovery codes with a code', async () => {
    const { caller, secret, codes } = await bind()
    nextStep()
    expect(await send(caller, 'TotpTestVerify', { code: codeOf(secret) })).toMatchObject({ code: 1 })
    // The same secret and the same step give the same code, so this is a repeat; the message
    // differs from the one for a wrong code.
    expect(await send(caller, 'TotpTestVerify', { code: codeOf(secret) })).toMatchObject({ code: -1, msg: '该动态验证码已使用过，请等待验证器刷新后再试' })
    nextStep()
    const regenerated = await send(caller, 'TotpRecoveryRegenerate', { code: codeOf(secret) })
    expect(regenerated).toMatchObject({ code: 1 })
    const fresh = regenerated.recovery_codes as string[]
    expect(fresh).toHaveLength(8)
    // Regenerating voids the whole old set, the unused codes included.
    expect(await send(caller, 'TotpDisable', { code: codes[1]! })).toMatchObject({ code: -1, msg: '恢复码错误或已使用' })
    expect(await send(caller, 'TotpDisable', { code: fresh[1]! })).toMatchObject({ code: 1 })
  })

  it.each([
    ['a wrong code', '000000', '动态验证码错误，请重试'],
    ['something that is neither', 'abc', '请输入 6 位动态码或 8 位备用恢复码'],
  ])('refuses to switch off with %s', async (_name, code, msg) => {
    const { caller, secret } = await bind()
    // 000000 may happen to be the current code of the new secret; the case then sends 000001, so
    // that it differs from the current one. Other inputs go through as they are.
    const typed = code === '000000' && codeOf(secret) === '000000' ? '000001' : code
    expect((await send(caller, 'TotpDisable', { code: typed })).msg).toBe(msg)
    expect(await send(caller, 'TotpStatus', {}, 'GET')).toMatchObject({ data: { enabled: true } })
  })

  it('switches off with a current code and forgets the secret', async () => {
    const { caller, secret } = await bind()
    nextStep()
    expect(await send(caller, 'TotpDisable', { code: codeOf(secret) })).toMatchObject({ code: 1 })
    // The next step's code has not been used, so the refusal comes from the missing binding and
    // not from a repeat.
    expect(await send(caller, 'TotpTestVerify', { code: codeOf(secret, 1) })).toMatchObject({ code: -1, msg: '尚未开启两步验证' })
    expect(await latestLogEntry(caller)).toMatchObject({ name: '关闭两步验证', content: '已使用动态码确认关闭两步验证' })
  })
})

describe('saving the guard policy', () => {
  // The groups as a first binding leaves them: with the defaults below, a save that changes
  // nothing else loosens nothing, so each test's own change decides whether a code is asked for.
  const ALL_ON = { domain: true, account: true, agency: true, finance: true }
  // Leaves out session_ttl and code when they are not given, which lets a test send an empty code
  // and no code at all as two different requests.
  const save = (caller: Caller, params: { groups?: Record<string, boolean>; verify_ttl?: number; session_ttl?: number; code?: string }) =>
    send(caller, 'TotpGuardSave', {
      groups: JSON.stringify(params.groups ?? ALL_ON),
      verify_ttl: String(params.verify_ttl ?? 300),
      ...(params.session_ttl === undefined ? {} : { session_ttl: String(params.session_ttl) }),
      ...(params.code === undefined ? {} : { code: params.code }),
    })

  // Each change loosens one thing against the policy after bind: a group off, 300 seconds to 900,
  // or 86_400 to 604_800.
  it.each([
    ['a group switched off', { groups: { ...ALL_ON, finance: false } }],
    ['the interval lengthened', { verify_ttl: 900 }],
    ['the session lifetime extended', { session_ttl: 7 * 86_400 }],
  ])('asks for a code when %s, and saves with a valid one', async (_name, change) => {
    const { caller, secret } = await bind()
    expect(await save(caller, { ...change, code: '' })).toMatchObject({ code: -1, reason_code: 'totp_confirm_required' })
    expect(await save(caller, change)).toMatchObject({ reason_code: 'totp_confirm_required' })
    const wrong = codeOf(secret) === '000000' ? '000001' : '000000'
    expect(await save(caller, { ...change, code: wrong })).toMatchObject({ code: -1, msg: '动态验证码错误，请重试' })
    expect(await save(caller, { ...change, code: '12ab' })).toMatchObject({ code: -1 })
    // None of the refused saves may have stored its change, so interval and lifetime still have
    // their first values.
    const before = (await send(caller, 'TotpGuardPolicy', {}, 'GET')).data
    expect(before).toMatchObject({ verify_ttl: 300, session_ttl: 86_400 })
    nextStep()
    const saved = await save(caller, { ...change, code: codeOf(secret) })
    expect(saved).toMatchObject({ code: 1, msg: '保护策略已保存' })
    expect(await latestLogEntry(caller)).toMatchObject({ name: '修改两步验证保护策略' })
    expect((await send(caller, 'TotpGuardPolicy', {}, 'GET')).data).toEqual(saved.data)
  })

  it('tightens without a code and names the new lifetime', async () => {
    const { caller } = await bind()
    // 0 is below 300 and 43_200 below 86_400, so both changes tighten and no code is asked for.
    const saved = await save(caller, { verify_ttl: 0, session_ttl: 43_200 })
    expect(saved).toMatchObject({ code: 1, data: { verify_ttl: 0, session_ttl: 43_200, session_ttl_label: '12 小时' } })
  })

  // These go through send because save would serialise the groups once more. The text [true] is
  // valid JSON but an array, and "off" sits under a known key but is no boolean. Bad values answer
  // -2 here, unlike the -1 of a refused code.
  it.each([
    ['groups that are no JSON object', { groups: '[true]' }, '保护配置格式不正确'],
    ['a switch that is no boolean', { groups: '{"domain":"off"}' }, '保护配置格式不正确'],
    ['an interval that is not offered', { verify_ttl: '7' }, '免复验间隔不在可选范围内'],
    ['a lifetime that is not offered', { session_ttl: '999' }, '登录会话有效期不在可选范围内'],
  ])('refuses %s', async (_name, params, msg) => {
    const { caller } = await bind()
    const reply = await send(caller, 'TotpGuardSave', { groups: JSON.stringify(ALL_ON), verify_ttl: '300', ...params })
    expect(reply).toMatchObject({ code: -2, msg })
  })

  it('is what the dispatcher guards from then on', async () => {
    const { caller, secret } = await bind()
    const domainId = String(((await send(caller, 'DomainList', { page: '1' }, 'GET')).data as Array<{ id: number }>)[0]?.id)
    // The same request is sent twice, without a code or ticket, so the saved policy is what makes
    // the second one run.
    const flip = () => send(caller, 'domain_status', { id: domainId, state: 'true' })
    expect(await flip()).toMatchObject({ security_action: 'totp_action_required' })
    nextStep()
    expect(await save(caller, { groups: { ...ALL_ON, domain: false }, code: codeOf(secret) })).toMatchObject({ code: 1 })
    expect(await flip()).toMatchObject({ code: 1 })
  })
})
