/*
 * Pins how sign-in replies become outcomes and how the two challenge steps travel over the
 * network. The reader tests pass a literal reply in and compare the result, so they make no
 * request. The challenge tests stub the global `fetch` instead, so the code between `./login` and
 * the request really runs and the address and body it sent can be inspected. Each of them installs
 * its own stub through `serve`, and a hook removes it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkLoginAnswer, fetchLoginChallenge, readEmailCode, readLoginChallenge, readScanSignIn, readSignIn } from './login'

describe('readSignIn', () => {
  // The second step needs both its flag and a `totp_token`, so the row with the flag alone falls
  // through to a refusal. A token counts only with code 0 or 1, which is why code 2 with a token
  // is refused, and code 1 without a token is refused too.
  it.each([
    ['code 1 with a token signs in', { code: 1, token: 'T1' }, { kind: 'signed_in', token: 'T1', toast: '登录成功' }],
    ['code 0 with a token signs in too', { code: 0, token: 'T0' }, { kind: 'signed_in', token: 'T0', toast: '登录成功' }],
    ['a second step asked for wins over a token', { code: 1, token: 'T', two_factor_required: true, totp_token: 'S' }, { kind: 'second_step', totpToken: 'S' }],
    ['a second step without its token is a refusal', { code: -1, two_factor_required: true, msg: '需要两步验证' }, { kind: 'refused', text: '需要两步验证' }],
    [
      'a recovery code tells what is left',
      { code: 1, token: 'T', used_recovery: true, recovery_remaining: 5 },
      { kind: 'signed_in', token: 'T', toast: '恢复码验证通过，剩余 5 组' },
    ],
    ['a recovery code without a count says 0', { code: 1, token: 'T', used_recovery: true }, { kind: 'signed_in', token: 'T', toast: '恢复码验证通过，剩余 0 组' }],
    ['success without a token is a refusal', { code: 1, msg: '' }, { kind: 'refused', text: '登录失败，请核对信息' }],
    ['a token with another code is a refusal', { code: 2, token: 'T', msg: '账号已冻结' }, { kind: 'refused', text: '账号已冻结' }],
    ['a refusal with its text', { code: -1, msg: '账号或密码错误' }, { kind: 'refused', text: '账号或密码错误' }],
    ['a refusal without a text', { code: -1 }, { kind: 'refused', text: '登录失败，请核对信息' }],
    ['no record at all', null, { kind: 'refused', text: '登录失败，请核对信息' }],
  ])('%s', (_case, reply, outcome) => {
    expect(readSignIn(reply)).toEqual(outcome)
  })
})

describe('readEmailCode', () => {
  // `countdown`, not the text, tells whether a code is on its way: a refusal without `msg` still
  // reads 发送完成. With code 1 or 2, a time of 45 is kept, while a missing time or 0 is not above
  // zero and becomes 60.
  it.each([
    ['code 1 with its time', { code: 1, msg: '已发送', time: 45 }, { text: '已发送', countdown: 45 }],
    ['code 2 without a time runs 60 s', { code: 2, msg: '请稍后' }, { text: '请稍后', countdown: 60 }],
    ['a time of 0 runs 60 s', { code: 1, time: 0 }, { text: '发送完成', countdown: 60 }],
    ['a refusal starts nothing', { code: -1, msg: '发送过于频繁' }, { text: '发送过于频繁', countdown: null }],
    ['a refusal without a text', { code: -1 }, { text: '发送完成', countdown: null }],
  ])('%s', (_case, reply, read) => {
    expect(readEmailCode(reply)).toEqual(read)
  })
})

describe('readScanSignIn', () => {
  // Null stands for success, so the success text of the first row is dropped. Code 0 fails here,
  // unlike in `readSignIn`.
  it.each([
    [{ code: 1, msg: '扫码登录成功' }, null],
    [{ code: 0, msg: '' }, '识别码无效或已失效'],
    [{ code: -1, msg: '识别码已过期' }, '识别码已过期'],
  ])('%j', (reply, text) => {
    expect(readScanSignIn(reply)).toBe(text)
  })
})

describe('readLoginChallenge', () => {
  it('takes the short names of background and piece', () => {
    expect(readLoginChallenge({ id: 'c1', bg: 'data:bg', slider: 'data:piece', width: 280, pow: { salt: 's', bits: 12 } })).toMatchObject({
      id: 'c1',
      background: 'data:bg',
      piece: 'data:piece',
      width: 280,
      pow: { salt: 's', bits: 12 },
    })
  })

  // The first three rows each lack one required field: id, background, then piece. Each row is
  // wrapped in its own array because `it.each` spreads array rows into arguments.
  it.each([[{ background: 'b', piece: 'p' }], [{ id: 'c', piece: 'p' }], [{ id: 'c', background: 'b' }], ['not a record']])('refuses %j', (data) => {
    expect(readLoginChallenge(data)).toBeNull()
  })
})

describe('the login challenge endpoint', () => {
  // The spy sits on a shared global, so if left in place it would go on answering requests of
  // later tests.
  afterEach(() => vi.restoreAllMocks())

  /** Answers every request with the body and keeps what was sent. */
  function serve(body: string) {
    // A new `Response` is built for each call because a body can be read only once. The status
    // stays 200, so a refusal shows only in the body's `code`.
    return vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(body, { status: 200 })))
  }
  const CHALLENGE = { id: 'c1', background: 'data:bg', piece: 'data:piece' }

  it('issues a challenge of the purpose with the visitor\'s cookies, and no body or credentials of the pipeline', async () => {
    const sent = serve(JSON.stringify({ code: 1, data: CHALLENGE }))
    await expect(fetchLoginChallenge('email_code')).resolves.toMatchObject({ id: 'c1' })
    // With no recorded call, `?? []` leaves `address` undefined, and the match below fails instead
    // of the destructuring throwing.
    const [address, init] = sent.mock.calls[0] ?? []
    expect(String(address)).toMatch(/\/api\/wxapi\/view\/ajax_login\.php\?act=VerificationChallenge&purpose=email_code&step=issue$/)
    // Comparing the whole `init` makes an added header or body value fail the test.
    expect(init).toEqual({ method: 'POST', credentials: 'include' })
  })

  it('checks an answer with the id, the position and the trail in this order, and answers the proof', async () => {
    const sent = serve(JSON.stringify({ code: 1, proof: 'PROOF-1' }))
    await expect(checkLoginAnswer('login', 'c1', 137, '{"moves":[1,2]}')).resolves.toBe('PROOF-1')
    const [address, init] = sent.mock.calls[0] ?? []
    expect(String(address)).toMatch(/purpose=login&step=verify$/)
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    // Spreading the parsed body gives pairs in the order sent, so the order is pinned along with
    // the values. The number 137 arrives as text.
    expect([...new URLSearchParams(String(init?.body))]).toEqual([
      ['challenge_id', 'c1'],
      ['position', '137'],
      ['trail', '{"moves":[1,2]}'],
    ])
  })

  // The steps are wrapped in functions so that the request starts only after `serve` has installed
  // the stub. No `data` at all gives the issue fallback, while `data` without a piece gets past
  // that check and fails in `readLoginChallenge` with the other text.
  it.each([
    ['a refused issue', () => fetchLoginChallenge('login'), { code: -1, msg: '请求过于频繁' }, '请求过于频繁'],
    ['an issue without a challenge', () => fetchLoginChallenge('login'), { code: 1 }, '验证拼图加载失败'],
    ['a challenge without its piece', () => fetchLoginChallenge('login'), { code: 1, data: { id: 'c1', background: 'b' } }, '拼图加载失败，请点击刷新'],
    ['an issue answered with no JSON', () => fetchLoginChallenge('login'), '<html>', '验证拼图加载失败'],
    ['a passed check without a proof', () => checkLoginAnswer('login', 'c1', 1, '{}'), { code: 1, proof: '' }, '拼图校验未通过，请重试'],
    ['a failed check', () => checkLoginAnswer('login', 'c1', 1, '{}'), { code: -1, msg: '拼图已过期' }, '拼图已过期'],
  ])('fails %s with the text the sheet shows', async (_case, step, body, text) => {
    // A string body goes out raw, which is how `<html>` reaches the code as something that is not
    // JSON.
    serve(typeof body === 'string' ? body : JSON.stringify(body))
    await expect(step()).rejects.toMatchObject({ message: text })
  })
})
