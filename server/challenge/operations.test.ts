// @vitest-environment node
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { appToken, call, envelope, preSessionCookie, startServer, webSession, type Caller, type TestServer } from '../test-support/harness.ts'
import { solveNonce, trail } from '../test-support/slider.ts'

/**
 * Must be the same in the server settings and in `solveNonce`, or the solved nonces would not fit
 * the difficulty served.
 */
const BITS = 8
let server: TestServer
let demo: Caller
let owner2: Caller

beforeAll(async () => {
  server = await startServer({ settings: { ...DEFAULT_SETTINGS, powBits: BITS } })
})
afterAll(() => server.app.close())
// One server is shared by the whole file, so each test begins with a reset. The tokens are fetched
// after it, which makes them belong to the state the test runs against.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
  demo = { appToken: await appToken(server.app, 'demo') }
  owner2 = { appToken: await appToken(server.app, 'owner2') }
})

interface Served {
  challenge_id: string
  y: number
  pow: { salt: string; bits: number }
}

/**
 * The default caller applies only when the argument is left out; an explicit null is passed on as
 * a caller without a login.
 */
const needStep = (params: Record<string, string>, caller: Caller = demo) => call(server.app, { family: 'ajax_need', action: 'Captcha', params, caller })
const communityStep = (params: Record<string, string>, caller: Caller = demo) =>
  call(server.app, { family: 'ajax_community', action: 'CommunityCaptcha', params, caller })

/**
 * Asks the test-mode route for the hidden gap position, which the tests need to build a right
 * answer.
 */
async function gapOf(id: string): Promise<number> {
  return (await server.app.inject({ method: 'GET', url: `/__test/challenge/${id}` })).json<{ x: number }>().x
}

function served(response: LightMyRequestResponse): Served {
  const reply = envelope(response)
  // Checked here so that a refused issue fails at once, not later as a confusing wrong answer.
  expect(reply.code).toBe(1)
  return reply.data as Served
}

/**
 * Builds the fields that turn a serving request into a checking one. The trail ends at the gap,
 * and its nonce is solved for this challenge's salt and id, so it cannot be reused for another
 * challenge.
 */
async function solvedAnswer(challenge: Served) {
  const x = await gapOf(challenge.challenge_id)
  return { captcha_id: challenge.challenge_id, captcha_answer: String(x), captcha_trail: trail(x, solveNonce(challenge.pow.salt, challenge.challenge_id, BITS)) }
}

describe('Captcha of the need hall', () => {
  it('serves a challenge in the console’s shape and yields a 64-hex proof for the right answer', async () => {
    const challenge = served(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))
    expect(challenge).toMatchObject({
      challenge_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      background: expect.stringMatching(/^data:image\/png;base64,/),
      piece: expect.stringMatching(/^data:image\/png;base64,/),
      width: 280,
      height: 140,
      piece_size: 48,
      pow: { bits: BITS },
    })
    // The action and protocol are sent again because the step keeps them in no session; the proof
    // is issued for the action named in this second request.
    const reply = envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2', ...(await solvedAnswer(challenge)) }))
    expect(reply).toMatchObject({ code: 1, data: { proof: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })

  it('refuses a wrong position with the plain retry message', async () => {
    const challenge = served(await needStep({ captcha_action: 'Add', captcha_protocol: '2' }))
    const answer = await solvedAnswer(challenge)
    // Picks a position far from the gap on either side: a gap of 101 gives 20, which is 81 off,
    // and a gap of 100 gives 200, which is 100 off.
    const off = String(Number(answer.captcha_answer) > 100 ? 20 : 200)
    const nonce = solveNonce(challenge.pow.salt, challenge.challenge_id, BITS)
    // The trail is rebuilt to end at the wrong position with a valid nonce, so the misplaced piece
    // is the only thing left to refuse. The overrides must follow the spread of `answer` to take
    // effect.
    const reply = envelope(await needStep({ captcha_action: 'Add', captcha_protocol: '2', ...answer, captcha_answer: off, captcha_trail: trail(Number(off), nonce) }))
    expect(reply).toEqual({ code: -1, msg: '拼图未对齐，请重试' })
  })

  it('does not let another account answer the challenge', async () => {
    const challenge = served(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))
    // The answer itself is right, and only the account differs. The reply is the one for a
    // challenge that is no longer valid, so it does not reveal that the id belongs to someone
    // else.
    const reply = envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2', ...(await solvedAnswer(challenge)) }, owner2))
    expect(reply).toEqual({ code: -1, msg: '验证已失效，请刷新拼图' })
  })

  it('refuses an automation-flagged 1 ms gesture at the gap, and after a few refusals asks the account to wait', async () => {
    const flagged = (x: number, nonce: string) =>
      trail(x, nonce, { d: 1, p: [[0, 0, 0], [x, 0, 0], [x, 0, 1]], e: { wd: 1, hl: 1, au: 0, vw: 0, pt: 'mouse', pm: 0, tt: 0, ut: 0 } })
    const replies = []
    // Four attempts on each of two challenges stay below the five a single challenge allows, so
    // the wait must come from failures added up across challenges.
    for (let round = 0; round < 2; round += 1) {
      const challenge = served(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))
      const answer = await solvedAnswer(challenge)
      for (let attempt = 0; attempt < 4; attempt += 1) {
        const nonce = solveNonce(challenge.pow.salt, challenge.challenge_id, BITS)
        replies.push(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2', ...answer, captcha_trail: flagged(Number(answer.captcha_answer), nonce) })))
      }
    }
    expect(replies[0]).toEqual({ code: -1, msg: '滑动轨迹异常，请重试' })
    // The first six replies, indexes 0 to 5, use up the allowance. Indexes 6 and 7 are the third
    // and fourth attempts on the second challenge, and they get the waiting message.
    expect(replies.slice(6)).toEqual([
      { code: -1, msg: '验证失败过多，请 30 秒后再试' },
      { code: -1, msg: '验证失败过多，请 30 秒后再试' },
    ])
    // Moves the server's clock by exactly the 30 seconds named in the message; a fresh challenge
    // with a normal gesture must then pass.
    server.clock.advance(30_000)
    const challenge = served(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2', ...(await solvedAnswer(challenge)) })).code).toBe(1)
  })

  it('refuses an account that asks for challenges too often', async () => {
    const codes = []
    // Nothing advances the clock in this loop, so the allowance of ten gets no time to recover and
    // requests 11 and 12 are refused.
    for (let count = 0; count < 12; count += 1) codes.push(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' })).code)
    expect(codes).toEqual([...Array<number>(10).fill(1), -1, -1])
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))).toEqual({ code: -1, msg: '请求过于频繁，请稍后再试' })
    // Another account is still served, which shows that the limit reached above is counted per
    // account.
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }, owner2)).code).toBe(1)
  })

  it('answers a visitor without a login with the login-gone reply', async () => {
    // Null stands for no login at all and is not replaced by the default caller.
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }, null))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })

  it('needs the CSRF token of a cookie session', async () => {
    const session = await webSession(server.app)
    // Only the cookie is passed on here, without the rest of the session; the next call sends the
    // full session and is accepted.
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }, { cookie: session.cookie })).reason_code).toBe('csrf_rejected')
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }, session)).code).toBe(1)
  })
})

describe('bad challenge parameters', () => {
  // The id of 32 letters "a" is well formed but was not issued, so a parameter message shows that
  // the check came before any lookup. A missing answer or trail gets past the schema, where both
  // are optional, and is refused inside `runChallengeStep`. The trail of 8193 characters is one
  // over the limit.
  it.each([
    ['an unknown task action', { captcha_action: 'Delete', captcha_protocol: '2' }, '参数 captcha_action 的取值无效'],
    ['another protocol', { captcha_action: 'Support', captcha_protocol: '1' }, '参数 captcha_protocol 的取值无效'],
    ['no protocol', { captcha_action: 'Support' }, '缺少参数 captcha_protocol'],
    ['a malformed id', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: '../../x', captcha_answer: '10', captcha_trail: '{}' }, '参数 captcha_id 格式不正确'],
    ['an answer beyond 232', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_answer: '233', captcha_trail: '{}' }, '参数 captcha_answer 超出范围（0 至 232）'],
    ['a fractional answer', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_answer: '10.5', captcha_trail: '{}' }, '参数 captcha_answer 必须是整数'],
    ['a huge answer', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_answer: '9'.repeat(30), captcha_trail: '{}' }, '参数 captcha_answer 必须是整数'],
    ['no answer', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_trail: '{}' }, '缺少参数 captcha_answer'],
    ['no trail', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_answer: '10' }, '缺少参数 captcha_trail'],
    ['a trail over 8 KB', { captcha_action: 'Support', captcha_protocol: '2', captcha_id: 'a'.repeat(32), captcha_answer: '10', captcha_trail: 'x'.repeat(8193) }, '参数 captcha_trail 过长（最多 8192 个字符）'],
  ])('refuses %s with code -2 and uses no attempt', async (_title, params, msg) => {
    expect(envelope(await needStep(params))).toEqual({ code: -2, msg })
  })

  it('keeps all five attempts after refused parameters', async () => {
    const challenge = served(await needStep({ captcha_action: 'Support', captcha_protocol: '2' }))
    const answer = await solvedAnswer(challenge)
    // Six refused requests are one more than the five attempts a challenge has. An answer of 999
    // lies above 232, so each stops at the parameters, and the right answer afterwards still
    // passes.
    for (let i = 0; i < 6; i += 1) await needStep({ captcha_action: 'Support', captcha_protocol: '2', captcha_id: challenge.challenge_id, captcha_answer: '999', captcha_trail: '{}' })
    expect(envelope(await needStep({ captcha_action: 'Support', captcha_protocol: '2', ...answer })).code).toBe(1)
  })
})

describe('CommunityCaptcha', () => {
  const social = { family: 'Social', domain: 'shop.demo-lanxiu.cn', captcha_action: 'SocialPublish', captcha_protocol: '2' }

  it('serves and checks a challenge for an eligible site in any letter case', async () => {
    // Served for the mixed-case spelling and answered with the lower-case one: the challenge
    // belongs to the account, and the site is lower-cased before the proof is bound to it.
    const challenge = served(await communityStep({ ...social, domain: 'Shop.Demo-Lanxiu.cn' }))
    const reply = envelope(await communityStep({ ...social, ...(await solvedAnswer(challenge)) }))
    expect(reply).toMatchObject({ code: 1, data: { proof: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })

  // Codes tell the two kinds of refusal apart: -1 for a site the account may not use, -2 for a
  // parameter value that is not accepted. `HeatBoardSignIn` is a known action, but of the Heat
  // family, and the need hall has its own operation.
  it.each([
    ['a site of another account', { ...social, domain: 'store.owner2-lanxiu.cn' }, -1],
    ['no site', { ...social, domain: '' }, -1],
    ['an action of another family', { ...social, captcha_action: 'HeatBoardSignIn' }, -2],
    ['an unknown family', { ...social, family: 'Need' }, -2],
  ])('refuses %s', async (_title, params, code) => {
    expect(envelope(await communityStep(params)).code).toBe(code)
  })

  it('refuses owner2, who has no community site', async () => {
    // This is the same site that is refused to demo above, so the refusal here is not about
    // someone else's site.
    expect(envelope(await communityStep({ ...social, domain: 'store.owner2-lanxiu.cn' }, owner2)).code).toBe(-1)
  })
})

describe('the login challenge endpoint', () => {
  // Purpose and step go in the query string, while the answer fields of the verify step go in the
  // form body.
  const url = (purpose: string, step: string) => `/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=${purpose}&step=${step}`

  // Called without a cookie, each issue starts a pre-session of its own, and the returned cookie
  // is what ties a later verify to it.
  async function issueLogin(purpose = 'login', cookie?: string) {
    const response = await server.app.inject({ method: 'POST', url: url(purpose, 'issue'), headers: cookie ? { cookie } : {} })
    const reply = envelope(response)
    expect(reply.code).toBe(1)
    const data = reply.data as { id: string; pow: { salt: string } }
    return { data, cookie: cookie ?? preSessionCookie(response) }
  }

  function verify(purpose: string, cookie: string, fields: Record<string, string>) {
    return server.app.inject({
      method: 'POST',
      url: url(purpose, 'verify'),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams(fields).toString(),
    })
  }

  it('serves a challenge with `id`, starting a pre-session, and answers a pass with a top-level proof', async () => {
    const { data, cookie } = await issueLogin()
    expect(data).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), background: expect.any(String), piece: expect.any(String), width: 280 })
    const x = await gapOf(data.id)
    // The ".00" exercises the decimal form: a gap of 120 is sent as "120.00", which just fits the
    // six characters allowed and rounds back to 120.
    const reply = envelope(await verify('login', cookie, { challenge_id: data.id, position: `${x}.00`, trail: trail(x, solveNonce(data.pow.salt, data.id, BITS)) }))
    // Unlike the signed-in steps, which put the proof inside `data`, this endpoint puts it at the
    // top level of the reply.
    expect(reply).toMatchObject({ code: 1, proof: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it('refuses a burst of cookieless requests from one address before starting a pre-session for them', async () => {
    const replies = []
    // No cookie is sent, so these requests have only their address in common: 30 pass, and indexes
    // 30 and 31 are refused.
    for (let count = 0; count < 32; count += 1) replies.push(await server.app.inject({ method: 'POST', url: url('login', 'issue') }))
    expect(replies.slice(0, 30).every((reply) => envelope(reply).code === 1)).toBe(true)
    expect(envelope(replies[30]!)).toEqual({ code: -1, msg: '请求过于频繁，请稍后再试' })
    // A refused request must leave no cookie behind, which holds only while the limit is checked
    // before `ensurePreSession`.
    expect(replies[31]!.headers['set-cookie']).toBeUndefined()
    // One second is enough for at least one more request from the address to be admitted.
    server.clock.advance(1_000)
    expect(envelope(await server.app.inject({ method: 'POST', url: url('login', 'issue') })).code).toBe(1)
  })

  it('refuses the answer from another pre-session', async () => {
    const { data } = await issueLogin()
    // The second issue is there only for its cookie; the challenge, position and nonce sent below
    // all come from the first.
    const other = await issueLogin()
    const x = await gapOf(data.id)
    const reply = envelope(await verify('login', other.cookie, { challenge_id: data.id, position: String(x), trail: trail(x, solveNonce(data.pow.salt, data.id, BITS)) }))
    expect(reply).toEqual({ code: -1, msg: '验证已失效，请刷新拼图' })
  })

  it('refuses the answer for the other purpose', async () => {
    // The cookie is the right one, so the purpose alone separates the owner at issue from the
    // owner at verify.
    const { data, cookie } = await issueLogin('email_code')
    const x = await gapOf(data.id)
    const reply = envelope(await verify('login', cookie, { challenge_id: data.id, position: String(x), trail: trail(x, solveNonce(data.pow.salt, data.id, BITS)) }))
    expect(reply.code).toBe(-1)
  })

  it('refuses an expired login challenge with 过期', async () => {
    const { data, cookie } = await issueLogin()
    const x = await gapOf(data.id)
    // The answer is otherwise right, so at 121 seconds only age can refuse it. The message says
    // expired, which differs from the one for a challenge that belongs to someone else.
    server.clock.advance(121_000)
    const reply = envelope(await verify('login', cookie, { challenge_id: data.id, position: String(x), trail: trail(x, solveNonce(data.pow.salt, data.id, BITS)) }))
    expect(reply).toEqual({ code: -1, msg: '验证已过期，请刷新拼图' })
  })

  // The handler looks at the action, then the method, and only then at purpose and step, so the
  // first and last rows get -1 and the two bad parameters get -2.
  it.each([
    ['GET', url('login', 'issue'), '请求方式不正确，该操作仅支持 POST', -1],
    ['POST', url('signup', 'issue'), '参数 purpose 的取值无效', -2],
    ['POST', url('login', 'solve'), '参数 step 的取值无效', -2],
    ['POST', '/api/wxapi/view/ajax_login.php?act=Other&purpose=login&step=issue', '未知的操作：ajax_login.php/Other', -1],
  ] as const)('answers %s %s with a clear envelope', async (method, address, msg, code) => {
    expect(envelope(await server.app.inject({ method, url: address }))).toEqual({ code, msg })
  })

  // Each row spoils one field of a well-formed request. "12.125" is within six characters but has
  // too many decimals; "240" fits the pattern and fails only at the range check.
  it.each([
    ['a position with three decimals', { position: '12.125' }, '参数 position 格式不正确'],
    ['a position beyond 232', { position: '240' }, '参数 position 超出范围（0 至 232）'],
    ['an empty trail', { trail: '' }, '参数 trail 不能为空'],
  ])('refuses %s', async (_title, change: Record<string, string>, msg) => {
    const { data, cookie } = await issueLogin()
    // The nonce "0" need not be solved, because these requests are refused before the challenge is
    // checked.
    expect(envelope(await verify('login', cookie, { challenge_id: data.id, position: '120', trail: trail(120, '0'), ...change }))).toEqual({ code: -2, msg })
  })
})

describe('revealing a gap in test mode', () => {
  it('answers an unknown challenge with 404', async () => {
    // This test issues no challenge after the reset, so there is none for the id to match.
    expect((await server.app.inject({ method: 'GET', url: `/__test/challenge/${'0'.repeat(32)}` })).statusCode).toBe(404)
  })
})
