export interface ThrottleLimits {
  /** Failures within the window after which sign-in is refused for a while. */
  maxFailures: number
  windowMs: number
  /** First refusal lasts this long; each further failure doubles it, up to `maxLockMs`. */
  baseLockMs: number
  maxLockMs: number
  maxKeys: number
}

export const LOGIN_THROTTLE: ThrottleLimits = {
  maxFailures: 5,
  windowMs: 10 * 60_000,
  baseLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  maxKeys: 10_000,
}

interface Failure {
  at: number
  /** Where the try came from (a client address); empty when the caller did not say. */
  source: string
}

interface Entry {
  failures: Failure[]
  lockedUntil: number
  /** Attempts whose password check is still running. */
  inFlight: number
  /** The running attempts by where they came from. */
  runningFrom: Map<string, number>
}

/** How an attempt is counted beside the keys that may refuse it. */
export interface AttemptOptions {
  /** Where the attempt comes from, such as the client address; see `triedFromManyPlaces`. */
  source?: string
  /** Keys that count the attempt and its failure but never refuse it and never lock. */
  countOnly?: readonly string[]
}

/** Slows down repeated failed sign-ins per key (a username, a client address). */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = LOGIN_THROTTLE,
  ) {}

  /** Milliseconds until any of the keys may try again; 0 when all may. */
  retryAfterMs(keys: readonly string[]): number {
    const at = this.now()
    let wait = 0
    for (const key of keys) wait = Math.max(wait, (this.entries.get(key)?.lockedUntil ?? 0) - at)
    return wait
  }

  /**
   * Claims one attempt for the keys before the (slow) password check. False when any key is locked, or when the
   * attempts already running would use up its allowance: a burst of parallel tries gets no more than a slow series.
   * The `countOnly` keys count the attempt as running whatever their own state.
   */
  tryBegin(keys: readonly string[], options: AttemptOptions = {}): boolean {
    if (this.retryAfterMs(keys) > 0) return false
    const at = this.now()
    const entries = keys.map((key) => this.entry(key))
    // Past a lock only one try at a time is allowed, so a failure can lock again before the next one starts.
    const full = entries.some((entry) => entry.inFlight >= Math.max(1, this.limits.maxFailures - this.recentFailures(entry, at)))
    if (full) return false
    const source = options.source ?? ''
    for (const entry of [...entries, ...(options.countOnly ?? []).map((key) => this.entry(key))]) {
      entry.inFlight += 1
      entry.runningFrom.set(source, (entry.runningFrom.get(source) ?? 0) + 1)
    }
    return true
  }

  /** Ends an attempt claimed with `tryBegin` (with the same keys and options); record its outcome as well. */
  end(keys: readonly string[], options: AttemptOptions = {}): void {
    const source = options.source ?? ''
    for (const key of [...keys, ...(options.countOnly ?? [])]) {
      const entry = this.entries.get(key)
      if (!entry || entry.inFlight === 0) continue
      entry.inFlight -= 1
      const running = (entry.runningFrom.get(source) ?? 0) - 1
      if (running > 0) entry.runningFrom.set(source, running)
      else entry.runningFrom.delete(source)
    }
  }

  recordFailure(keys: readonly string[], options: AttemptOptions = {}): void {
    const at = this.now()
    const failure = { at, source: options.source ?? '' }
    for (const key of keys) {
      const entry = this.noteFailure(key, failure)
      const over = entry.failures.length - this.limits.maxFailures
      if (over >= 0) entry.lockedUntil = at + Math.min(this.limits.maxLockMs, this.limits.baseLockMs * 2 ** over)
    }
    for (const key of options.countOnly ?? []) this.noteFailure(key, failure)
  }

  recordSuccess(key: string): void {
    this.entries.delete(key)
  }

  /**
   * Whether the key's failures within the window and its running attempts, leaving out those from `source`, have
   * reached the limit and came from more than one other place: many places trying one key, which no lock of a single
   * place holds back.
   */
  triedFromManyPlaces(key: string, source: string): boolean {
    const entry = this.entries.get(key)
    if (!entry) return false
    const at = this.now()
    const places = new Set<string>()
    let tries = 0
    for (const failure of entry.failures) {
      if (failure.source === source || at - failure.at >= this.limits.windowMs) continue
      tries += 1
      places.add(failure.source)
    }
    for (const [from, running] of entry.runningFrom) {
      if (from === source) continue
      tries += running
      places.add(from)
    }
    return tries >= this.limits.maxFailures && places.size > 1
  }

  /** Failure times held for the key: what one key may cost in memory and in each later check. */
  heldFailures(key: string): number {
    return this.entries.get(key)?.failures.length ?? 0
  }

  private noteFailure(key: string, failure: Failure): Entry {
    const entry = this.entry(key)
    entry.failures = entry.failures.filter((earlier) => failure.at - earlier.at < this.limits.windowMs)
    entry.failures.push(failure)
    // Failures past the point where the lock stops doubling change nothing: only those few are kept.
    const keep = this.limits.maxFailures + Math.ceil(Math.log2(this.limits.maxLockMs / this.limits.baseLockMs))
    if (entry.failures.length > keep) entry.failures.splice(0, entry.failures.length - keep)
    return entry
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      if (this.entries.size >= this.limits.maxKeys) this.dropOldest()
      entry = { failures: [], lockedUntil: 0, inFlight: 0, runningFrom: new Map() }
      this.entries.set(key, entry)
    }
    return entry
  }

  private recentFailures(entry: Entry, at: number): number {
    return entry.failures.filter((failure) => at - failure.at < this.limits.windowMs).length
  }

  private dropOldest(): void {
    const oldest = this.entries.keys().next()
    if (!oldest.done) this.entries.delete(oldest.value)
  }
}

export interface RateLimits {
  /** Requests a key may make at once. */
  burst: number
  /** One more request is allowed per this many milliseconds, up to `burst`. */
  refillMs: number
  maxKeys: number
}

/** Token buckets per key (a client address, a visitor, an account) for requests that cost the server work. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly now: () => number,
    private readonly limits: RateLimits,
  ) {}

  /** Takes one request from every key's allowance; false (and nothing taken) when any key has none left. */
  tryTake(keys: readonly string[]): boolean {
    const at = this.now()
    const buckets = keys.map((key) => this.refilled(key, at))
    if (buckets.some((bucket) => bucket.tokens < 1)) return false
    for (const bucket of buckets) bucket.tokens -= 1
    return true
  }

  /** Returns what `tryTake` took, for a request that was refused for another reason before any work. */
  giveBack(keys: readonly string[]): void {
    for (const key of keys) {
      const bucket = this.buckets.get(key)
      if (bucket) bucket.tokens = Math.min(this.limits.burst, bucket.tokens + 1)
    }
  }

  private refilled(key: string, at: number): { tokens: number; at: number } {
    let bucket = this.buckets.get(key)
    if (!bucket) {
      if (this.buckets.size >= this.limits.maxKeys) {
        const oldest = this.buckets.keys().next()
        if (!oldest.done) this.buckets.delete(oldest.value)
      }
      bucket = { tokens: this.limits.burst, at }
    } else {
      // Re-inserted so that the key dropped when the table is full is the one idle longest.
      this.buckets.delete(key)
      bucket.tokens = Math.min(this.limits.burst, bucket.tokens + Math.max(0, at - bucket.at) / this.limits.refillMs)
      bucket.at = at
    }
    this.buckets.set(key, bucket)
    return bucket
  }
}
