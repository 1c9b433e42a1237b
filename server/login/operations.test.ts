// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { call, envelope, preSessionCookie, startServer, useTestServer } from '../test-support/harness.ts'
import { solveNonce, trail } from '../test-support/slider.ts'

/**
 * Small on purpose of speed: a proof of work of 8 bits takes about 256 hashes on average. The
 * server's setting and solveNonce both use this value and must agree, or no proof would verify.
 */
const BITS = 8
const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: BITS } })
const challengeUrl = (purpose: string, step: string) => `/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=${purpose}&step=${step}`

/** Passes the login slider as the console does and returns its proof. */
async function sliderProof(purpose: 'login' | 'email_code' = 'login'): Promise<string> {
  // Issues a challenge, looks up its answer and verifies it. The purpose must be the same in both
  // steps, and it stays attached to the proof.
  const issued = await server.app.inject({ method: 'POST', url: challengeUrl(purpose, 'issue') })
  // The cookie set with the challenge goes back with the verification, which ties the two requests
  // to one visitor.
  const cookie = preSessionCookie(issued)
  const data = envelope(issued).data as { id: string; pow: { salt: string } }
  // The control route tells the position that a person would find by looking at the picture.
  const { x } = (await server.control('GET', `challenge/${data.id}`)).json<{ x: number }>()
  const verified = await server.app.inject({
    method: 'POST',
    url: challengeUrl(purpose, 'verify'),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({ challenge_id: data.id, position: String(x), trail: trail(x, solveNonce(data.pow.salt, data.id, BITS)) }).toString(),
  })
  return String(envelope(verified).proof)
}

const send = async (action: string, params: Record<string, string>) => envelope(await call(server.app, { family: 'ajax_login', action, params }))

/**
 * Fetches a new proof unless one is given, because a proof is spent by its first use. Tests that
 * repeat a sign-in thus fail on the password or the lock, not on the slider.
 */
async function passwordLogin(username: string, password: string, proof?: string) {
  return send('login', { username, password, captcha_mode: 'slider', captcha_proof: proof ?? (await sliderProof()), totp_challenge_mode: '1' })
}

/**
 * Shows that a token really signs someone in, by reading the profile of its account.
 */
async function userOf(token: unknown) {
  return envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { appToken: String(token) } }))
}

describe('password sign-in', () => {
  it('answers an app token that signs the phone in, and records the sign-in', async () => {
    // The spaces around the name are deliberate; they must not keep the account from being found.
    const reply = await passwordLogin('  demo ', 'lanxiu-demo-2026')
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', token: expect.any(String) })
    expect(reply.two_factor_required).toBeUndefined()
    expect(await userOf(reply.token)).toMatchObject({ code: 1, data: { username: 'demo' } })
    const log = envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', caller: { appToken: String(reply.token) } }))
    expect(JSON.stringify(log)).toContain('通过 APP 账号密码登录控制台')
  })

  it.each([
    ['no proof', ''],
    ['a made-up proof', 'f'.repeat(64)],
  ])('refuses %s', async (_case, proof) => {
    // Name and password are right, so it is the proof alone that stands in the way.
    expect((await send('login', { username: 'demo', password: 'lanxiu-demo-2026', captcha_mode: 'slider', captcha_proof: proof })).code).not.toBe(1)
  })

  it('takes a slider proof once, and only one passed for signing in', async () => {
    const proof = await sliderProof()
    expect((await passwordLogin('demo', 'lanxiu-demo-2026', proof)).code).toBe(1)
    expect(await passwordLogin('demo', 'lanxiu-demo-2026', proof)).toMatchObject({ code: -1 })
    // This proof is unused, but it was passed for mailing a code, so it does not count for signing
    // in.
    expect(await passwordLogin('demo', 'lanxiu-demo-2026', await sliderProof('email_code'))).toMatchObject({ code: -1 })
  })

  it('a stranger\'s wrong passwords from another address leave the owner\'s sign-in open', async () => {
    const stranger = async () => {
      const proof = await sliderProof()
      return envelope(await call(server.app, { family: 'ajax_login', action: 'login', remoteAddress: '203.0.113.9', params: { username: 'demo', password: 'guess', captcha_mode: 'slider', captcha_proof: proof, totp_challenge_mode: '1' } }))
    }
    for (let attempt = 0; attempt < 6; attempt += 1) expect((await stranger()).code).toBe(-1)
    // The seventh try from this address is held back, although its slider proof is fresh.
    expect(await stranger()).toEqual({ code: -1, msg: '尝试次数过多，请稍后再试' })
    // Comes from the default address, not the stranger's. A count kept by account name alone would
    // shut the owner out here.
    expect((await passwordLogin('demo', 'lanxiu-demo-2026')).code).toBe(1)
  })

  it('locks the account after repeated wrong passwords, even for the right one', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) expect(await passwordLogin('demo', 'wrong-password')).toEqual({ code: -1, msg: '账号或密码错误' })
    expect(await passwordLogin('demo', 'lanxiu-demo-2026')).toEqual({ code: -1, msg: '尝试次数过多，请稍后再试' })
    // 31 seconds are enough for the lock to lapse, after which the right password works again.
    server.clock.advance(31_000)
    expect((await passwordLogin('demo', 'lanxiu-demo-2026')).code).toBe(1)
  })
})

describe('the second step', () => {
  // Passes the first step for owner2 and returns the token of the step left pending. The reply
  // must not contain an app token yet. Each call opens a new step.
  async function secondStep(): Promise<string> {
    const reply = await passwordLogin('owner2', 'lanxiu-owner2-2026')
    expect(reply).toMatchObject({ code: 1, two_factor_required: true, totp_token: expect.any(String) })
    expect(reply.token).toBeUndefined()
    return String(reply.totp_token)
  }
  const totpCode = async () => (await server.control('GET', 'totp-code/owner2')).json<{ code: string }>().code

  it('signs in with the authenticator code once; the same code is refused for the next sign-in', async () => {
    // Read once and used twice without moving the clock, so the second refusal comes from the code
    // having been used and not from its period having ended.
    const code = await totpCode()
    const passed = await send('app_totp_verify', { totp_token: await secondStep(), code })
    expect(passed).toMatchObject({ code: 1, token: expect.any(String) })
    expect(await userOf(passed.token)).toMatchObject({ code: 1, data: { username: 'owner2' } })
    expect(await send('app_totp_verify', { totp_token: await secondStep(), code })).toMatchObject({ code: -1, msg: expect.stringContaining('已使用') })
  })

  it('takes a recovery code once, in any letter case, and answers how many are left', async () => {
    const { codes } = (await server.control('POST', 'recovery-codes', { username: 'owner2' })).json<{ codes: string[] }>()
    expect(codes).toHaveLength(8)
    const first = codes[0] ?? ''
    // Recovery codes are compared without regard to case. One of the eight is now spent, which
    // leaves 7.
    expect(await send('app_totp_verify', { totp_token: await secondStep(), code: first.toLowerCase() })).toMatchObject({
      code: 1,
      used_recovery: true,
      recovery_remaining: 7,
      token: expect.any(String),
    })
    expect(await send('app_totp_verify', { totp_token: await secondStep(), code: first })).toEqual({ code: -1, msg: '恢复码错误或已使用' })
  })

  it('voids the step after a few wrong codes, and a step token is good for one sign-in', async () => {
    const token = await secondStep()
    // Five wrong codes reach MAX_WRONG_TRIES, and failSecondStep then deletes the step.
    for (let attempt = 0; attempt < 5; attempt += 1) await send('app_totp_verify', { totp_token: token, code: 'ZZZZ-ZZZZ' })
    // Lets any pause after wrong tries pass while staying well within the step's five minutes. The
    // right code is then refused because the step is gone, as the message confirms.
    server.clock.advance(31_000)
    expect(await send('app_totp_verify', { totp_token: token, code: await totpCode() })).toMatchObject({ code: -1, msg: '两步验证已失效，请返回上一步重新登录' })
  })

  it('expires a step left waiting', async () => {
    const token = await secondStep()
    // One millisecond past the five minutes a step lives. The code is read after the jump, so it
    // is current and the step is what has expired.
    server.clock.advance(5 * 60_000 + 1)
    expect((await send('app_totp_verify', { totp_token: token, code: await totpCode() })).code).toBe(-1)
  })
})

describe('mailed-code sign-in', () => {
  // Newest first, so the tests take the latest mail from the front.
  const mailbox = async () => (await server.control('GET', 'mailbox')).json<Array<{ to: string; code: string; username: string }>>()
  const requestCode = async (email: string, purpose: 'login' | 'email_code' = 'email_code') =>
    send('email_code', { email, captcha_mode: 'slider', captcha_proof: await sliderProof(purpose) })

  it('mails a code to the demo mailbox that signs in once', async () => {
    // mailAddressOf trims the address and lowers its case, so the mail below goes to the plain
    // form. The time of 60 is EMAIL_RESEND_MS in seconds.
    expect(await requestCode(' Demo@Demo-Lanxiu.cn ')).toEqual({ code: 1, msg: '验证码已发送，请查收邮件', time: 60 })
    const [mail] = await mailbox()
    expect(mail).toMatchObject({ to: 'demo@demo-lanxiu.cn', username: 'demo', code: expect.stringMatching(/^\d{6}$/) })
    const params = { email: 'demo@demo-lanxiu.cn', code: ` ${mail?.code} `, totp_challenge_mode: '1' }
    const reply = await send('email_validation', params)
    expect(await userOf(reply.token)).toMatchObject({ code: 1, data: { username: 'demo' } })
    // checkMailedCode deletes the entry on a match, so the same code finds nothing the second
    // time.
    expect(await send('email_validation', params)).toMatchObject({ code: -1 })
  })

  it('takes the QQ number of the account', async () => {
    const { profile } = { profile: (await userOf((await passwordLogin('demo', 'lanxiu-demo-2026')).token)).data as { qq: string } }
    expect((await requestCode(profile.qq)).code).toBe(1)
    // A typed number of 5 to 12 digits stands for the mailbox of that number at qq.com, and
    // receivesMailAt matches it to the account.
    expect((await mailbox())[0]).toMatchObject({ to: `${profile.qq}@qq.com`, username: 'demo' })
  })

  it('needs a slider passed for mailing a code', async () => {
    expect((await requestCode('demo@demo-lanxiu.cn', 'login')).code).toBe(-1)
    expect(await mailbox()).toEqual([])
  })

  it('answers an unknown address as a known one, mailing nothing', async () => {
    // The same reply as for a known address, including the time, so it does not tell whether an
    // account exists.
    expect(await requestCode('nobody@example.com')).toEqual({ code: 1, msg: '验证码已发送，请查收邮件', time: 60 })
    expect(await mailbox()).toEqual([])
  })

  it('holds back a new code for a minute per address, telling the seconds left', async () => {
    await requestCode('demo@demo-lanxiu.cn')
    server.clock.advance(20_000)
    // 60 seconds less the 20 that have passed. Another 40 bring the wait to 0, and the next
    // request is mailed.
    expect(await requestCode('demo@demo-lanxiu.cn')).toEqual({ code: 2, msg: '验证码已发送，请 40 秒后再重新获取', time: 40 })
    server.clock.advance(40_000)
    expect((await requestCode('demo@demo-lanxiu.cn')).code).toBe(1)
    expect(await mailbox()).toHaveLength(2)
  })

  it('limits the codes one client address may have mailed', async () => {
    const replies = []
    // The addresses all differ, so the pause per address never applies. The limiter allows five at
    // once per client, and the sixth is held back.
    for (let index = 0; index < 6; index += 1) replies.push((await requestCode(`visitor${index}@example.com`)).msg)
    expect(replies.at(-1)).toBe('发送过于频繁，请稍后再试')
  })

  it('voids a code after a few wrong tries and keeps codes out of the request log', async () => {
    await requestCode('demo@demo-lanxiu.cn')
    const [mail] = await mailbox()
    // Seven characters can never equal a six-digit code, so each try is surely wrong. The fifth
    // reaches MAX_WRONG_TRIES and the code is deleted.
    for (let attempt = 0; attempt < 5; attempt += 1) await send('email_validation', { email: 'demo@demo-lanxiu.cn', code: '000000x' })
    // Gets past any pause after wrong tries but stays inside the code's ten minutes, so the
    // refusal means that the code was voided.
    server.clock.advance(31_000)
    expect((await send('email_validation', { email: 'demo@demo-lanxiu.cn', code: mail?.code ?? '' })).code).toBe(-1)
    const logged = JSON.stringify((await server.control('GET', 'requests')).json())
    // The code was itself sent in the request just before, so this checks that the log leaves it
    // out.
    expect(logged).not.toContain(mail?.code)
  })
})

describe('scan sign-in', () => {
  const appLoginToken = async () => (await server.control('POST', 'app-login-token', { username: 'demo' })).json<{ token: string }>().token

  it('turns a shown app-login token into the phone’s app token, once', async () => {
    const token = await appLoginToken()
    expect(await send('AppTokenVerify', { Token: token })).toEqual({ code: 1, msg: '扫码登录成功' })
    // The shown token itself becomes the app token; the reply above carries no other one.
    expect(await userOf(token)).toMatchObject({ code: 1, data: { username: 'demo' } })
    expect(await send('AppTokenVerify', { Token: token })).toEqual({ code: -1, msg: '识别码无效或已失效' })
  })

  it('refuses an expired token', async () => {
    const token = await appLoginToken()
    // Exactly five minutes are enough: the token is already refused at the moment its time is up.
    server.clock.advance(5 * 60_000)
    expect((await send('AppTokenVerify', { Token: token })).code).toBe(-1)
  })
})

describe('the demo mailbox page', () => {
  it('is not served unless asked for', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/__demo/mailbox' })).statusCode).toBe(404)
  })

  it('lists the mailed codes to a person at this machine only', async () => {
    // Needs a server of its own, because the shared one runs without the mailbox page.
    const demo = await startServer({ testMode: false, demoMailboxPage: true, settings: { ...DEFAULT_SETTINGS, powBits: BITS } })
    try {
      const page = (remoteAddress: string) => demo.app.inject({ method: 'GET', url: '/__demo/mailbox', remoteAddress, headers: { host: '127.0.0.1:8787' } })
      expect((await page('127.0.0.1')).body).toContain('还没有发出的验证码')
      // The Host header is the same as in the accepted request, so it is the address of the
      // connection that decides.
      expect((await page('192.168.1.20')).statusCode).toBe(403)
    } finally {
      // Closes the extra server even when an expectation above fails.
      await demo.app.close()
    }
  })
})
