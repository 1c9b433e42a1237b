// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, type FakeClock } from '../test-support/harness.ts'
import { solveNonce, trail, wrongNonce } from '../test-support/slider.ts'
import { CHALLENGE_LIMITS, CHALLENGE_MESSAGES, ChallengeStore, pauseMessage, type ChallengeOwner, type ProofBinding } from './store.ts'

/**
 * The lowest difficulty powDifficulty allows, so a nonce takes about 256 hashes on average; a
 * smaller number would be raised to 8 anyway.
 */
const BITS = 8
const owner: ChallengeOwner = { kind: 'user', uid: 10001 }
/**
 * Equals the binding that issue() builds for `owner`, so a proof from pass() can be consumed with
 * it.
 */
const support: ProofBinding = { kind: 'task', uid: 10001, family: 'Need', action: 'Support', domain: '' }

let clock: FakeClock
let store: ChallengeStore

beforeEach(() => {
  clock = fakeClock()
  // Attempts, failure counts and issuing limits live in the store, so each test needs a new one.
  // The arrow function reads clock.now on each call, which lets the store see later advances.
  store = new ChallengeStore(() => clock.now, BITS)
})

const ADDRESS = '203.0.113.7'

/**
 * Issues a challenge, reads its gap through reveal and solves its nonce. The returned `answer`
 * checks a position with a trail made for it, and can be called repeatedly because salt and id
 * stay fixed for the challenge.
 */
async function issue(who: ChallengeOwner = owner, address = ADDRESS) {
  const challenge = await store.issue(who)
  const gap = store.reveal(challenge.id)
  if (!gap) throw new Error('no gap')
  const nonce = solveNonce(challenge.pow.salt, challenge.id, BITS)
  // A login owner has the same fields as a login binding, so it serves as both; a user needs a
  // task binding with its own uid.
  const binding: ProofBinding = who.kind === 'user' ? { kind: 'task', uid: who.uid, family: 'Need', action: 'Support', domain: '' } : who
  const answer = (at: number, n = nonce) => store.check(challenge.id, who, at, trail(at, n), binding, address)
  return { challenge, gap, nonce, answer }
}

/**
 * Solves one challenge at the exact gap. It throws the refusal text if the check fails, so a
 * broken setup is not mistaken for a failure in consume.
 */
async function pass(): Promise<{ id: string; proof: string }> {
  const { challenge, gap, answer } = await issue()
  const result = answer(gap.x)
  if (!result.ok) throw new Error(result.msg)
  return { id: challenge.id, proof: result.proof }
}

describe('issuing', () => {
  it('serves the geometry, the gap row and a proof-of-work salt, but not the gap position', async () => {
    const { challenge, gap } = await issue()
    expect(challenge).toMatchObject({ width: 280, height: 140, piece_size: 48, y: gap.y, pow: { salt: expect.stringMatching(/^[0-9a-f]{16}$/), bits: BITS } })
    expect(challenge.id).toMatch(/^[0-9a-f]{32}$/)
    expect(challenge.background).toMatch(/^data:image\/png;base64,/)
    expect(challenge.piece).toMatch(/^data:image\/png;base64,/)
    expect(gap.x).toBeGreaterThanOrEqual(5)
    expect(gap.x).toBeLessThanOrEqual(232)
    // Base64 holds no quotes or colons, so the image data cannot match this text by accident; only
    // a field named x could.
    expect(JSON.stringify(challenge)).not.toContain(`"x":`)
  })
})

describe('checking an answer', () => {
  // The tolerance of 6 is inclusive: judge refuses only a distance greater than 6.
  it.each([-6, 0, 6])('passes a position %d units from the gap with a single-use 64-hex proof', async (offset) => {
    const { gap, answer } = await issue()
    // Keeps the answer within the slider's range. With the gap at 230, an offset of 6 gives 236,
    // which becomes 232 and is still only 2 units off.
    const at = Math.min(232, Math.max(0, gap.x + offset))
    expect(answer(at)).toEqual({ ok: true, proof: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  // 7 is the first whole distance refused. judge looks at the trail, then the nonce, then the
  // position, so the misaligned text also shows that the first two passed.
  it.each([7, -7, 40])('refuses a position %d units off with the plain retry message', async (offset) => {
    const { gap, answer } = await issue()
    expect(answer(gap.x + offset)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.misaligned })
  })

  it('refuses a nonce that does not meet the demanded bits, with a message that asks for a new puzzle', async () => {
    const { challenge, gap, answer } = await issue()
    const result = answer(gap.x, wrongNonce(challenge.pow.salt, challenge.id, BITS))
    expect(result).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.work })
    expect(CHALLENGE_MESSAGES.work).toMatch(/刷新/)
  })

  it('refuses a broken trail', async () => {
    const { challenge, gap, nonce } = await issue()
    // The trail is judged first, so its message comes back although position and nonce are right.
    expect(store.check(challenge.id, owner, gap.x, trail(gap.x, nonce, { v: 2 }), support, ADDRESS)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.track })
  })

  it('refuses an expired challenge with a message containing 过期', async () => {
    const { gap, answer } = await issue()
    // Exactly the challenge's lifetime: expiry is compared with >=, so it is already refused at
    // this millisecond.
    clock.advance(120_000)
    const result = answer(gap.x)
    expect(result).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.expired })
    expect(CHALLENGE_MESSAGES.expired).toMatch(/过期/)
  })

  it('uses up a challenge after five wrong answers, then refuses even the right one with 次数/用完', async () => {
    const { gap, answer } = await issue()
    // Five failures stay below the owner's limit of six, so no pause message hides the attempt
    // count under test.
    const results = Array.from({ length: 5 }, () => answer(gap.x + 30))
    expect(results.slice(0, 4).every((result) => !result.ok && result.msg === CHALLENGE_MESSAGES.misaligned)).toBe(true)
    // The fifth wrong answer brings attempts to the maximum, so its own reply already says
    // exhausted instead of misaligned.
    expect(results[4]).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.exhausted })
    expect(answer(gap.x)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.exhausted })
    expect(CHALLENGE_MESSAGES.exhausted).toMatch(/次数/)
    expect(CHALLENGE_MESSAGES.exhausted).toMatch(/用完/)
  })

  it('never passes a challenge twice', async () => {
    const { gap, answer } = await issue()
    expect(answer(gap.x).ok).toBe(true)
    // The passed flag is tested before expiry and attempts, hence the gone text.
    expect(answer(gap.x)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })

  // The other user finds the challenge on the shared user shelf but fails sameOwner; the login
  // form searches the login shelf and finds nothing. Both are turned away before an attempt is
  // counted.
  it.each([
    ['another user', { kind: 'user', uid: 10002 }],
    ['a login form', { kind: 'login', purpose: 'login', preSession: null }],
  ] as const)('does not let %s answer a user’s challenge', async (_title, stranger) => {
    const { challenge, gap, nonce } = await issue()
    expect(store.check(challenge.id, stranger, gap.x, trail(gap.x, nonce), support, ADDRESS)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })

  it('answers an unknown or malformed id with 失效', async () => {
    expect(store.check('0'.repeat(32), owner, 100, trail(100, '0'), support, ADDRESS)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
    // This id fails the pattern and is not looked up, while the 32 zeros are well formed but on no
    // shelf.
    expect(store.check('../x', owner, 100, trail(100, '0'), support, ADDRESS)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })
})

describe('consuming a proof', () => {
  it('accepts a proof exactly once', async () => {
    const { id, proof } = await pass()
    expect(store.consume(proof, support, id)).toEqual({ ok: true })
    expect(store.consume(proof, support, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofInvalid })
  })

  // The stored key is the digest of lowercase hex, so consume must lowercase the proof before
  // hashing it.
  it('accepts the proof in capitals too', async () => {
    const { id, proof } = await pass()
    expect(store.consume(proof.toUpperCase(), support, id)).toEqual({ ok: true })
  })

  it.each([
    ['another action', { ...support, action: 'Close' }],
    ['another family', { ...support, family: 'Social' }],
    ['another domain', { ...support, domain: 'shop.demo-lanxiu.cn' }],
    ['another user', { ...support, uid: 10002 }],
    ['a login step', { kind: 'login', purpose: 'login', preSession: null }],
  ] as const)('refuses a proof presented for %s, and burns it', async (_title, binding) => {
    const { id, proof } = await pass()
    // The entry is deleted before the bindings are compared, so the correct binding fails
    // afterwards too. The login case also burns it, because consume searches both shelves.
    expect(store.consume(proof, binding, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofInvalid })
    expect(store.consume(proof, support, id).ok).toBe(false)
  })

  it('refuses a proof with another challenge id', async () => {
    const { proof } = await pass()
    expect(store.consume(proof, support, 'f'.repeat(32)).ok).toBe(false)
  })

  it('refuses a proof after five minutes', async () => {
    const { id, proof } = await pass()
    // The proof's lifetime runs from the moment of passing, not from issue, and ends at exactly
    // 300,000 ms.
    clock.advance(300_000)
    expect(store.consume(proof, support, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofExpired })
  })

  it('refuses a made-up proof', async () => {
    // 64 letters a are valid hex and reach the lookup, which finds nothing; the next text already
    // fails the pattern.
    expect(store.consume('a'.repeat(64), support).ok).toBe(false)
    expect(store.consume('not hex', support).ok).toBe(false)
  })
})

describe('login proofs', () => {
  const loginOwner = { kind: 'login', purpose: 'login', preSession: 'pre-a' } as const

  async function passLogin(): Promise<string> {
    const challenge = await store.issue(loginOwner)
    const gap = store.reveal(challenge.id)!
    const result = store.check(challenge.id, loginOwner, gap.x, trail(gap.x, solveNonce(challenge.pow.salt, challenge.id, BITS)), loginOwner, ADDRESS)
    if (!result.ok) throw new Error(result.msg)
    return result.proof
  }

  // A null pre-session on either side counts as agreement; only two different non-null values are
  // refused.
  it.each([
    ['the same pre-session', 'pre-a', true],
    ['no cookie (the native shell signs in without one)', null, true],
    ['another pre-session', 'pre-b', false],
  ] as const)('accepts a sign-in with %s: %s', async (_title, preSession, accepted) => {
    expect(store.consume(await passLogin(), { kind: 'login', purpose: 'login', preSession }).ok).toBe(accepted)
  })

  it('refuses a login proof for the e-mail code step', async () => {
    expect(store.consume(await passLogin(), { kind: 'login', purpose: 'email_code', preSession: 'pre-a' }).ok).toBe(false)
  })
})

describe('keeping challenges apart', () => {
  // Three entries per shelf, so that a few issues are enough to force eviction.
  const small = { ...CHALLENGE_LIMITS, maxEntries: 3 }

  it('keeps a signed-in user’s live challenge however many login forms ask for one', async () => {
    store = new ChallengeStore(() => clock.now, BITS, small)
    const { gap, answer } = await issue()
    // Each visitor is a separate owner, so the per-owner share does not apply and the login shelf
    // overflows. User challenges sit on their own shelf and are not evicted.
    for (let visitor = 0; visitor < 10; visitor += 1) await store.issue({ kind: 'login', purpose: 'login', preSession: `pre-${visitor}` })
    expect(answer(gap.x).ok).toBe(true)
  })

  it('lets one account’s burst replace only that account’s own oldest challenges', async () => {
    const other = await issue()
    const burst = []
    // Six challenges against a share of four: the fifth and sixth push out the first two.
    // store.issue does not consult admitIssue, so issuing limits play no part here.
    for (let count = 0; count < CHALLENGE_LIMITS.maxPerOwner + 2; count += 1) burst.push(await issue({ kind: 'user', uid: 10002 }))
    expect(other.answer(other.gap.x).ok).toBe(true)
    expect(burst[0]?.answer(burst[0].gap.x)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
    expect(burst.at(-1)?.answer(burst.at(-1)!.gap.x).ok).toBe(true)
  })
})

describe('issuing limits', () => {
  const visitor: ChallengeOwner = { kind: 'login', purpose: 'login', preSession: 'pre-a' }
  // Counts the requests let through, since admitIssue returns null when it allows one.
  const admitted = (count: number, address: string, who: ChallengeOwner | null) =>
    Array.from({ length: count }, () => store.admitIssue(address, who)).filter((refusal) => refusal === null).length

  // The account and visitor rows use a new address for each request of a burst, so the address
  // limit is not reached and only the owner's share can refuse.
  it.each([
    ['an address, whoever asks', CHALLENGE_LIMITS.issuePerAddress, (n: number) => admitted(n, ADDRESS, null)],
    ['an account, from any address', CHALLENGE_LIMITS.issuePerOwner, (n: number) => Array.from({ length: n }, (_, i) => store.admitIssue(`198.51.100.${i}`, owner)).filter((r) => r === null).length],
    ['a visitor’s pre-session', CHALLENGE_LIMITS.issuePerOwner, (n: number) => Array.from({ length: n }, (_, i) => store.admitIssue(`198.51.100.${i}`, visitor)).filter((r) => r === null).length],
  ])('allows %s a burst, then one more per interval', (_title, limits, ask) => {
    expect(ask(limits.burst + 5)).toBe(limits.burst)
    // A different account at a different address is still admitted, so the limits are kept per
    // key.
    expect(store.admitIssue('192.0.2.1', { kind: 'user', uid: 10002 })).toBeNull()
    // One interval restores one request: 1,000 ms for an address, 3,000 ms for an owner. Of the
    // next three, one passes.
    clock.advance(limits.refillMs)
    expect(ask(3)).toBe(1)
  })

  it('refuses with a text that asks the user to wait', () => {
    admitted(CHALLENGE_LIMITS.issuePerAddress.burst, ADDRESS, null)
    expect(store.admitIssue(ADDRESS, owner)).toBe('请求过于频繁，请稍后再试')
  })

  it('does not spend an account’s share on a request its address was refused', () => {
    admitted(CHALLENGE_LIMITS.issuePerAddress.burst, ADDRESS, null)
    // admitIssue takes the owner's share first and gives it back when the address is refused.
    // Without that, these ten refusals would leave nothing for the ten requests below.
    expect(admitted(CHALLENGE_LIMITS.issuePerOwner.burst, ADDRESS, owner)).toBe(0)
    expect(admitted(CHALLENGE_LIMITS.issuePerOwner.burst, '192.0.2.1', owner)).toBe(CHALLENGE_LIMITS.issuePerOwner.burst)
  })
})

describe('pausing after repeated failures', () => {
  // Includes the words on which the sheets fetch a new puzzle by themselves; a message that asks
  // for a wait must contain none of them.
  const REFRESH_PATTERN = /过期|失效|次数|用完|刷新|attempts|expired/i

  /** Fails `count` checks of `who` from `address`, on as many challenges as that takes. */
  async function fail(count: number, who: ChallengeOwner = owner, address = ADDRESS): Promise<void> {
    // A challenge takes at most five attempts, so six failures need two challenges: five on the
    // first, one on the second. The inner loop counts `left` down.
    for (let left = count; left > 0; ) {
      const { gap, answer } = await issue(who, address)
      for (let tries = 0; tries < CHALLENGE_LIMITS.maxAttempts && left > 0; tries += 1, left -= 1) answer(gap.x + 40)
    }
  }

  it('asks an account to wait after six failed checks across challenges, then lets it try again', async () => {
    await fail(5)
    const { gap, answer } = await issue()
    // The sixth failure reaches the owner's limit, so the pause text replaces the misaligned one,
    // although this challenge has had only one attempt.
    expect(answer(gap.x + 40)).toEqual({ ok: false, msg: '验证失败过多，请 30 秒后再试' })
    // While paused, check returns before it counts an attempt, so even the right answer is refused
    // but the challenge stays usable after the wait.
    expect(answer(gap.x)).toEqual({ ok: false, msg: '验证失败过多，请 30 秒后再试' })
    expect(CHALLENGE_MESSAGES.tooFrequent).not.toMatch(REFRESH_PATTERN)
    expect('验证失败过多，请 30 秒后再试').not.toMatch(REFRESH_PATTERN)
    clock.advance(30_000)
    expect(answer(gap.x).ok).toBe(true)
  })

  it('counts a visitor’s failed login checks and doubles the pause with each further failure', async () => {
    const visitor: ChallengeOwner = { kind: 'login', purpose: 'login', preSession: 'pre-a' }
    await fail(6, visitor)
    // The first lock must run out, because checks made during a pause are not recorded as
    // failures. The seventh failure then doubles 30 seconds to 60.
    clock.advance(30_000)
    await fail(1, visitor)
    const { gap, answer } = await issue(visitor)
    expect(answer(gap.x)).toEqual({ ok: false, msg: '验证失败过多，请 60 秒后再试' })
  })

  it('asks an address to wait after twenty failures of different accounts, and only that address', async () => {
    // One failure per account keeps each below its own limit of six, while the shared address
    // reaches twenty.
    for (let uid = 20001; uid <= 20020; uid += 1) await fail(1, { kind: 'user', uid })
    const here = await issue({ kind: 'user', uid: 20100 })
    const elsewhere = await issue({ kind: 'user', uid: 20101 }, '192.0.2.1')
    expect(here.answer(here.gap.x)).toEqual({ ok: false, msg: expect.stringMatching(/^验证失败过多，请 \d+ 秒后再试$/) })
    expect(elsewhere.answer(elsewhere.gap.x).ok).toBe(true)
  })

  it('starts an account afresh after it passes', async () => {
    await fail(5)
    const passed = await issue()
    // A pass clears the owner's failures, so the next five count from zero. The address keeps its
    // count, which ends at ten, below its limit of twenty.
    expect(passed.answer(passed.gap.x).ok).toBe(true)
    await fail(5)
    const { gap, answer } = await issue()
    expect(answer(gap.x).ok).toBe(true)
  })

  // Waits up to 90,000 ms are given in seconds. One millisecond more switches to minutes, rounded
  // up: 90,001 / 60,000 is just over 1.5, so 2.
  it.each([
    [45_000, '45 秒'],
    [90_000, '90 秒'],
    [90_001, '2 分钟'],
    [600_000, '10 分钟'],
  ])('words a wait of %d ms as %s', (ms, words) => {
    expect(pauseMessage(ms)).toBe(`验证失败过多，请 ${words}后再试`)
  })
})
