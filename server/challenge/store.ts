import { randomBytes } from 'node:crypto'
import { LoginThrottle, RateLimiter, type RateLimits, type ThrottleLimits } from '../throttle.ts'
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
  /** Entries of each shelf: signed-in users' and login forms' challenges (and proofs) are kept apart. */
  maxEntries: number
  /** Live challenges one account or one visitor may hold; a newer one replaces its oldest. */
  maxPerOwner: number
  /** Issuing per client address and per account or visitor. */
  issuePerAddress: RateLimits
  issuePerOwner: RateLimits
  /** Failed checks, across challenges, after which checks pause. */
  failuresPerOwner: ThrottleLimits
  failuresPerAddress: ThrottleLimits
}

const FAILURE_PAUSE = { windowMs: 10 * 60_000, baseLockMs: 30_000, maxLockMs: 10 * 60_000, maxKeys: 10_000 }

export const CHALLENGE_LIMITS: ChallengeLimits = {
  tolerance: 6,
  maxAttempts: 5,
  challengeTtlMs: 120_000,
  proofTtlMs: 300_000,
  maxEntries: 5_000,
  maxPerOwner: 4,
  issuePerAddress: { burst: 30, refillMs: 1_000, maxKeys: 10_000 },
  issuePerOwner: { burst: 10, refillMs: 3_000, maxKeys: 10_000 },
  failuresPerOwner: { ...FAILURE_PAUSE, maxFailures: 6 },
  failuresPerAddress: { ...FAILURE_PAUSE, maxFailures: 20 },
}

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
  ownerKey: string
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
export type IssueResult = { ok: true; challenge: IssuedChallenge } | { ok: false; msg: string }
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
  tooFrequent: '请求过于频繁，请稍后再试',
} as const

/** Asks for a pause after repeated failures; free of the words that make the sheets fetch a new puzzle by themselves. */
export function pauseMessage(waitMs: number): string {
  const wait = waitMs > 90_000 ? `${Math.ceil(waitMs / 60_000)} 分钟` : `${Math.ceil(waitMs / 1000)} 秒`
  return `验证失败过多，请 ${wait}后再试`
}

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

function ownerKey(owner: ChallengeOwner): string {
  return owner.kind === 'user' ? `uid:${owner.uid}` : `pre:${owner.preSession ?? ''}`
}

/**
 * Entries that expire, bounded in number and per owner: when full, expired ones go first, then the oldest; an
 * owner past its share loses its own oldest, so nobody's burst evicts somebody else's live entry before its turn.
 */
class Shelf<T extends { expiresAt: number }> {
  private readonly entries = new Map<string, { value: T; owner: string }>()
  private readonly byOwner = new Map<string, string[]>()

  constructor(
    private readonly maxEntries: number,
    private readonly maxPerOwner: number,
  ) {}

  get(key: string): T | undefined {
    return this.entries.get(key)?.value
  }

  add(key: string, owner: string, value: T, now: number): void {
    const mine = this.byOwner.get(owner) ?? []
    for (const oldest of mine.slice(0, Math.max(0, mine.length - this.maxPerOwner + 1))) this.delete(oldest)
    if (this.entries.size >= this.maxEntries) for (const [entryKey, entry] of this.entries) if (entry.value.expiresAt <= now) this.delete(entryKey)
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.delete(oldest.value)
    }
    this.entries.set(key, { value, owner })
    this.byOwner.set(owner, [...(this.byOwner.get(owner) ?? []), key])
  }

  delete(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    const rest = (this.byOwner.get(entry.owner) ?? []).filter((other) => other !== key)
    if (rest.length > 0) this.byOwner.set(entry.owner, rest)
    else this.byOwner.delete(entry.owner)
  }
}

/** Slider challenges and the single-use proofs that passed ones yield. The gap never leaves the server. */
export class ChallengeStore {
  private readonly challenges: Record<ChallengeOwner['kind'], Shelf<Challenge>>
  private readonly proofs: Record<ProofBinding['kind'], Shelf<Proof>>
  private readonly issuesPerAddress: RateLimiter
  private readonly issuesPerOwner: RateLimiter
  private readonly ownerFailures: LoginThrottle
  private readonly addressFailures: LoginThrottle

  constructor(
    private readonly now: () => number,
    private readonly bits: number,
    private readonly limits: ChallengeLimits = CHALLENGE_LIMITS,
  ) {
    const shelf = <T extends { expiresAt: number }>() => new Shelf<T>(limits.maxEntries, limits.maxPerOwner)
    this.challenges = { user: shelf(), login: shelf() }
    this.proofs = { task: shelf(), login: shelf() }
    this.issuesPerAddress = new RateLimiter(now, limits.issuePerAddress)
    this.issuesPerOwner = new RateLimiter(now, limits.issuePerOwner)
    this.ownerFailures = new LoginThrottle(now, limits.failuresPerOwner)
    this.addressFailures = new LoginThrottle(now, limits.failuresPerAddress)
  }

  /**
   * Claims one issue for the client address and, when there is one yet, the account or visitor: null when allowed,
   * else the refusal. Called before any work is done for the request (a visitor's pre-session included).
   */
  admitIssue(address: string, owner: ChallengeOwner | null): string | null {
    const owned = owner ? [ownerKey(owner)] : []
    if (!this.issuesPerOwner.tryTake(owned)) return CHALLENGE_MESSAGES.tooFrequent
    if (this.issuesPerAddress.tryTake([`ip:${address}`])) return null
    // The owner's share is not spent on a request the address's limit refused.
    this.issuesPerOwner.giveBack(owned)
    return CHALLENGE_MESSAGES.tooFrequent
  }

  async issue(owner: ChallengeOwner): Promise<IssuedChallenge> {
    const gap = randomGap()
    const id = randomBytes(16).toString('hex')
    const salt = randomBytes(8).toString('hex')
    const images = await drawPuzzle(gap)
    const at = this.now()
    const key = ownerKey(owner)
    const challenge: Challenge = { id, owner, ownerKey: key, gap, salt, bits: this.bits, expiresAt: at + this.limits.challengeTtlMs, attempts: 0, passed: false }
    this.challenges[owner.kind].add(id, key, challenge, at)
    return {
      id,
      background: images.background,
      piece: images.piece,
      width: PUZZLE.width,
      height: PUZZLE.height,
      piece_size: PUZZLE.pieceSize,
      y: gap.y,
      pow: { salt, bits: this.bits },
    }
  }

  /**
   * Judges an answer: position, proof of work and track; a pass yields a proof for `binding`. Failed checks are
   * counted per owner and per client address across challenges; past a few, checks pause for a while.
   */
  check(id: string, owner: ChallengeOwner, answer: number, trail: string, binding: ProofBinding, address: string): CheckResult {
    const challenge = CHALLENGE_ID.test(id) ? this.challenges[owner.kind].get(id) : undefined
    if (!challenge || challenge.passed || !sameOwner(challenge.owner, owner)) return { ok: false, msg: CHALLENGE_MESSAGES.gone }
    if (this.now() >= challenge.expiresAt) return { ok: false, msg: CHALLENGE_MESSAGES.expired }
    if (challenge.attempts >= this.limits.maxAttempts) return { ok: false, msg: CHALLENGE_MESSAGES.exhausted }
    const failureKeys = { owner: [challenge.ownerKey], address: [`ip:${address}`] }
    const paused = this.pausedMs(failureKeys)
    if (paused > 0) return { ok: false, msg: pauseMessage(paused) }
    challenge.attempts += 1
    const refusal = this.judge(challenge, answer, trail)
    if (refusal) {
      this.ownerFailures.recordFailure(failureKeys.owner)
      this.addressFailures.recordFailure(failureKeys.address)
      const pause = this.pausedMs(failureKeys)
      if (pause > 0) return { ok: false, msg: pauseMessage(pause) }
      return { ok: false, msg: challenge.attempts >= this.limits.maxAttempts ? CHALLENGE_MESSAGES.exhausted : refusal }
    }

    challenge.passed = true
    this.ownerFailures.recordSuccess(challenge.ownerKey)
    const proof = randomBytes(32).toString('hex')
    const at = this.now()
    this.proofs[binding.kind].add(digest(proof), challenge.ownerKey, { challengeId: challenge.id, binding, expiresAt: at + this.limits.proofTtlMs }, at)
    return { ok: true, proof }
  }

  /** Accepts a proof once, for the binding it was issued for; `challengeId` is checked when the caller has one. */
  consume(proof: string, binding: ProofBinding, challengeId?: string): ConsumeResult {
    if (!PROOF.test(proof)) return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    const key = digest(proof.toLowerCase())
    // Looked up on both shelves, so that a proof shown for the wrong kind of step is burnt as well.
    const shelf = [this.proofs.task, this.proofs.login].find((candidate) => candidate.get(key) !== undefined)
    const stored = shelf?.get(key)
    if (!shelf || !stored) return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    // Used up whatever the outcome: a proof shown once is never good again.
    shelf.delete(key)
    if (this.now() >= stored.expiresAt) return { ok: false, msg: CHALLENGE_MESSAGES.proofExpired }
    if ((challengeId !== undefined && challengeId !== stored.challengeId) || !bindingMatches(stored.binding, binding)) {
      return { ok: false, msg: CHALLENGE_MESSAGES.proofInvalid }
    }
    return { ok: true }
  }

  /** The gap, for the test-mode control API only. */
  reveal(id: string): Gap | undefined {
    const challenge = this.challenges.user.get(id) ?? this.challenges.login.get(id)
    return challenge ? { ...challenge.gap } : undefined
  }

  private pausedMs(keys: { owner: string[]; address: string[] }): number {
    return Math.max(this.ownerFailures.retryAfterMs(keys.owner), this.addressFailures.retryAfterMs(keys.address))
  }

  private judge(challenge: Challenge, answer: number, trail: string): string | null {
    const track = checkTrail(trail, answer)
    if (!track.ok) return CHALLENGE_MESSAGES.track
    if (!powAccepted(challenge.salt, challenge.id, track.nonce, challenge.bits)) return CHALLENGE_MESSAGES.work
    if (Math.abs(answer - challenge.gap.x) > this.limits.tolerance) return CHALLENGE_MESSAGES.misaligned
    return null
  }
}
