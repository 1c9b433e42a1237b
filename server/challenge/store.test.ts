// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, type FakeClock } from '../test-support/harness.ts'
import { solveNonce, trail, wrongNonce } from '../test-support/slider.ts'
import { CHALLENGE_MESSAGES, ChallengeStore, type ChallengeOwner, type ProofBinding } from './store.ts'

const BITS = 8
const owner: ChallengeOwner = { kind: 'user', uid: 10001 }
const support: ProofBinding = { kind: 'task', uid: 10001, family: 'Need', action: 'Support', domain: '' }

let clock: FakeClock
let store: ChallengeStore

beforeEach(() => {
  clock = fakeClock()
  store = new ChallengeStore(() => clock.now, BITS)
})

function issue() {
  const challenge = store.issue(owner)
  const gap = store.reveal(challenge.id)
  if (!gap) throw new Error('no gap')
  const nonce = solveNonce(challenge.pow.salt, challenge.id, BITS)
  const answer = (at: number, n = nonce) => store.check(challenge.id, owner, at, trail(at, n), support)
  return { challenge, gap, nonce, answer }
}

function pass(): { id: string; proof: string } {
  const { challenge, gap, answer } = issue()
  const result = answer(gap.x)
  if (!result.ok) throw new Error(result.msg)
  return { id: challenge.id, proof: result.proof }
}

describe('issuing', () => {
  it('serves the geometry, the gap row and a proof-of-work salt, but not the gap position', () => {
    const { challenge, gap } = issue()
    expect(challenge).toMatchObject({ width: 280, height: 140, piece_size: 48, y: gap.y, pow: { salt: expect.stringMatching(/^[0-9a-f]{16}$/), bits: BITS } })
    expect(challenge.id).toMatch(/^[0-9a-f]{32}$/)
    expect(challenge.background).toMatch(/^data:image\/png;base64,/)
    expect(challenge.piece).toMatch(/^data:image\/png;base64,/)
    expect(gap.x).toBeGreaterThanOrEqual(5)
    expect(gap.x).toBeLessThanOrEqual(232)
    expect(JSON.stringify(challenge)).not.toContain(`"x":`)
  })
})

describe('checking an answer', () => {
  it.each([-6, 0, 6])('passes a position %d units from the gap with a single-use 64-hex proof', (offset) => {
    const { gap, answer } = issue()
    const at = Math.min(232, Math.max(0, gap.x + offset))
    expect(answer(at)).toEqual({ ok: true, proof: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it.each([7, -7, 40])('refuses a position %d units off with the plain retry message', (offset) => {
    const { gap, answer } = issue()
    expect(answer(gap.x + offset)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.misaligned })
  })

  it('refuses a nonce that does not meet the demanded bits, with a message that asks for a new puzzle', () => {
    const { challenge, gap, answer } = issue()
    const result = answer(gap.x, wrongNonce(challenge.pow.salt, challenge.id, BITS))
    expect(result).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.work })
    expect(CHALLENGE_MESSAGES.work).toMatch(/刷新/)
  })

  it('refuses a broken trail', () => {
    const { challenge, gap, nonce } = issue()
    expect(store.check(challenge.id, owner, gap.x, trail(gap.x, nonce, { v: 2 }), support)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.track })
  })

  it('refuses an expired challenge with a message containing 过期', () => {
    const { gap, answer } = issue()
    clock.advance(120_000)
    const result = answer(gap.x)
    expect(result).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.expired })
    expect(CHALLENGE_MESSAGES.expired).toMatch(/过期/)
  })

  it('uses up a challenge after five wrong answers, then refuses even the right one with 次数/用完', () => {
    const { gap, answer } = issue()
    const results = Array.from({ length: 5 }, () => answer(gap.x + 30))
    expect(results.slice(0, 4).every((result) => !result.ok && result.msg === CHALLENGE_MESSAGES.misaligned)).toBe(true)
    expect(results[4]).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.exhausted })
    expect(answer(gap.x)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.exhausted })
    expect(CHALLENGE_MESSAGES.exhausted).toMatch(/次数/)
    expect(CHALLENGE_MESSAGES.exhausted).toMatch(/用完/)
  })

  it('never passes a challenge twice', () => {
    const { gap, answer } = issue()
    expect(answer(gap.x).ok).toBe(true)
    expect(answer(gap.x)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })

  it.each([
    ['another user', { kind: 'user', uid: 10002 }],
    ['a login form', { kind: 'login', purpose: 'login', preSession: null }],
  ] as const)('does not let %s answer a user’s challenge', (_title, stranger) => {
    const { challenge, gap, nonce } = issue()
    expect(store.check(challenge.id, stranger, gap.x, trail(gap.x, nonce), support)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })

  it('answers an unknown or malformed id with 失效', () => {
    expect(store.check('0'.repeat(32), owner, 100, trail(100, '0'), support)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
    expect(store.check('../x', owner, 100, trail(100, '0'), support)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.gone })
  })
})

describe('consuming a proof', () => {
  it('accepts a proof exactly once', () => {
    const { id, proof } = pass()
    expect(store.consume(proof, support, id)).toEqual({ ok: true })
    expect(store.consume(proof, support, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofInvalid })
  })

  it('accepts the proof in capitals too', () => {
    const { id, proof } = pass()
    expect(store.consume(proof.toUpperCase(), support, id)).toEqual({ ok: true })
  })

  it.each([
    ['another action', { ...support, action: 'Close' }],
    ['another family', { ...support, family: 'Social' }],
    ['another domain', { ...support, domain: 'shop.demo-lanxiu.cn' }],
    ['another user', { ...support, uid: 10002 }],
    ['a login step', { kind: 'login', purpose: 'login', preSession: null }],
  ] as const)('refuses a proof presented for %s, and burns it', (_title, binding) => {
    const { id, proof } = pass()
    expect(store.consume(proof, binding, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofInvalid })
    expect(store.consume(proof, support, id).ok).toBe(false)
  })

  it('refuses a proof with another challenge id', () => {
    const { proof } = pass()
    expect(store.consume(proof, support, 'f'.repeat(32)).ok).toBe(false)
  })

  it('refuses a proof after five minutes', () => {
    const { id, proof } = pass()
    clock.advance(300_000)
    expect(store.consume(proof, support, id)).toEqual({ ok: false, msg: CHALLENGE_MESSAGES.proofExpired })
  })

  it('refuses a made-up proof', () => {
    expect(store.consume('a'.repeat(64), support).ok).toBe(false)
    expect(store.consume('not hex', support).ok).toBe(false)
  })
})

describe('login proofs', () => {
  const loginOwner = { kind: 'login', purpose: 'login', preSession: 'pre-a' } as const

  function passLogin(): string {
    const challenge = store.issue(loginOwner)
    const gap = store.reveal(challenge.id)!
    const result = store.check(challenge.id, loginOwner, gap.x, trail(gap.x, solveNonce(challenge.pow.salt, challenge.id, BITS)), loginOwner)
    if (!result.ok) throw new Error(result.msg)
    return result.proof
  }

  it.each([
    ['the same pre-session', 'pre-a', true],
    ['no cookie (the native shell signs in without one)', null, true],
    ['another pre-session', 'pre-b', false],
  ] as const)('accepts a sign-in with %s: %s', (_title, preSession, accepted) => {
    expect(store.consume(passLogin(), { kind: 'login', purpose: 'login', preSession }).ok).toBe(accepted)
  })

  it('refuses a login proof for the e-mail code step', () => {
    expect(store.consume(passLogin(), { kind: 'login', purpose: 'email_code', preSession: 'pre-a' }).ok).toBe(false)
  })
})
