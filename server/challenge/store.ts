import { randomBytes } from 'node:crypto'
import { digest } from '../tokens.ts'
import { powAccepted } from './pow.ts'
import { drawPuzzle, PUZZLE, randomGap, type Gap } from './puzzle.ts'
import { checkTrail } from './trail.ts'

/** Who may answer a challenge: a signed-in user, or a login form of one pre-session. */
export type ChallengeOwner = { kind: 'user'; uid: number } | { kind: 'login'; purpose: LoginPurpose; preSession: string | null }

export type LoginPurpose = 'login' | 'email_code'

/** What a proof is good for: one guarded task of one user, or one login step. */
export type ProofBinding =
  | { kind: 'task'; uid: number; family: string; action: string; domain: string }
  | { kind: 'login'; purpose: LoginPurpose; preSession: string | null }

export interface ChallengeLimits {
  /** Position tolerance around the gap, in challenge units. */
  tolerance: number
  maxAttempts: number
  challengeTtlMs: number
  proofTtlMs: number
  maxEntries: number
}

export const CHALLENGE_LIMITS: ChallengeLimits = { tolerance: 6, maxAttempts: 5, challengeTtlMs: 120_000, proofTtlMs: 300_000, maxEntries: 5_000 }

export interface IssuedChallenge {
  id: string
  background: string
  piece: string
  width: number
  height: number
  piece_size: number
  y: number
  pow: { salt: string; bits: number }
}

interface Challenge {
  id: string
  owner: ChallengeOwner
  gap: Gap
  salt: string
  bits: number
  expiresAt: number
  attempts: number
  passed: boolean
}

interface Proof {
  challengeId: string
  binding: ProofBinding
  expiresAt: number
}

export type CheckResult = { ok: true; proof: string } | { ok: false; msg: string }
export type ConsumeResult = { ok: true } | { ok: false; msg: string }

/** Refusal texts: the sheets fetch a new challenge by themselves when they see 过期, 失效, 次数, 用完 or 刷新. */
export const CHALLENGE_MESSAGES = {
  gone: '验证已失效，请刷新拼图',
  expired: '验证已过期，请刷新拼图',
  exhausted: '验证次数已用完，请刷新拼图',
  misaligned: '拼图未对齐，请重试',
  track: '滑动轨迹异常，请重试',
  work: '安全计算未通过，请刷新拼图',
  proofInvalid: '安全验证未通过，请重新验证',
  proofExpired: '安全验证已过期，请重新验证',
} as const

const CHALLENGE_ID = /^[0-9a-f]{32}$/
const PROOF = /^[0-9a-f]{64}$/i

function sameOwner(a: ChallengeOwner, b: ChallengeOwner): boolean {
  if (a.kind === 'user' && b.kind === 'user') return a.uid === b.uid
  if (a.kind === 'login' && b.kind === 'login') return a.purpose === b.purpose && a.preSession === b.preSession
  return false
}

function bindingMatches(stored: ProofBinding, presented: ProofBinding): boolean {
  if (stored.kind === 'task' && presented.kind === 'task') {
    return stored.uid === presented.uid && stored.family === presented.family && stored.action === presented.action && stored.domain === presented.domain
  }
  if (stored.kind === 'login' && presented.kind === 'login') {
    // The native shell sends its sign-in without cookies; a pre-session, where both sides have one, must agree.
    const sessionsAgree = stored.preSession === null || presented.preSession === null || stored.preSession === presented.preSession
    return stored.purpose === presented.purpose && sessionsAgree
  }
  return false
}

function evict<T extends { expiresAt: number }>(map: Map<string, T>, now: number, max: number): void {
  if (map.size < max) return
  for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key)
  while (map.size >= max) {
    const oldest = map.keys().next()
    if (oldest.done) return
    map.delete(oldest.value)
  }
}

/** Slider challenges and the single-use proofs that passed ones yield. The gap never leaves the server. */
export class ChallengeStore {
  private readonly challenges = new Map<string, Challenge>()
  private readonly proofs = new Map<string, Proof>()

  constructor(
    private readonly now: () => number,
    private readonly bits: number,
    private readonly limits: ChallengeLimits = CHALLENGE_LIMITS,
  ) {}

  issue(owner: ChallengeOwner): IssuedChallenge {
    const at = this.now()
    evict(this.challenges, at, this.limits.maxEntries)
    const gap = randomGap()
    const challenge: Challenge = {
      id: randomBytes(16).toString('hex'),
      owner,
      gap,
      salt: randomBytes(8).toString('hex'),
      bits: this.bits,
      expiresAt: at + this.limits.challengeTtlMs,
      attempts: 0,
      passed: false,
    }
    this.challenges.set(challenge.id, challenge)
    const images = drawPuzzle(gap)
    return {
      id: challenge.id,
      background: images.background,
      piece: images.piece,
      width: PUZZLE.width,
      height: PUZZLE.height,
      piece_size: PUZZLE.pieceSize,
      y: gap.y,
      pow: { salt: challenge.salt, bits: challenge.bits },
    }
  }

  /** Judges an answer: position, proof of work and track; a pass yields a proof for `binding`. */
  check(id: string, owner: ChallengeOwner, answer: number, trail: string, binding: ProofBinding): CheckResult {
    const challenge = CHALLENGE_ID.test(id) ? this.challenges.get(id) : undefined
    if (!challenge || challenge.passed || !sameOwner(challenge.owner, owner)) return { ok: false, msg: CHALLENGE_MESSAGES.gone }
    if (this.now() >= challenge.expiresAt) return { ok: false, msg: CHALLENGE_MESSAGES.expired }
    if (challenge.attempts >= this.limits.maxAttempts) return { ok: false, msg: CHALLENGE_MESSAGES.exhausted }
    challenge.attempts += 1
    const refusal = this.judge(challenge, answer, trail)
    if (refusal) return { ok: false, msg: challenge.attempts >= this.limits.maxAttempts ? CHALLENGE_MESSAGES.exhausted : refusal }

    challenge.passed = true
    const proof = randomBytes(32).toString('hex')
    evict(this.proofs, this.now(), this.limits.maxEntries)
    this.proofs.set(digest(proof), { challengeId: challenge.id, binding, expiresAt: this.now() + this.limits.proofTtlMs })
    return { ok: true, proof }
  }

  /** Accepts a proof once, for the binding it was issued for; `challengeId` is checked when the caller has one. */
  consume(proof: string, binding: ProofBinding, challengeId?: string): ConsumeResult {
    if (!PROOF.test(proof)) return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    const key = digest(proof.toLowerCase())
    const stored = this.proofs.get(key)
    if (!stored) return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    // Used up whatever the outcome: a proof shown once is never good again.
    this.proofs.delete(key)
    if (this.now() >= stored.expiresAt) return { ok: false, msg: CHALLENGE_MESSAGES.proofExpired }
    if ((challengeId !== undefined && challengeId !== stored.challengeId) || !bindingMatches(stored.binding, binding)) {
      return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    }
    return { ok: true }
  }

  /** The gap, for the test-mode control API only. */
  reveal(id: string): Gap | undefined {
    const challenge = this.challenges.get(id)
    return challenge ? { ...challenge.gap } : undefined
  }

  private judge(challenge: Challenge, answer: number, trail: string): string | null {
    const track = checkTrail(trail, answer)
    if (!track.ok) return CHALLENGE_MESSAGES.track
    if (!powAccepted(challenge.salt, challenge.id, track.nonce, challenge.bits)) return CHALLENGE_MESSAGES.work
    if (Math.abs(answer - challenge.gap.x) > this.limits.tolerance) return CHALLENGE_MESSAGES.misaligned
    return null
  }
}
