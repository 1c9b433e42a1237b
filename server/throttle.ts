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

interface Entry {
  failures: number[]
  lockedUntil: number
  /** Attempts whose password check is still running. */
  inFlight: number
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
   */
  tryBegin(keys: readonly string[]): boolean {
    if (this.retryAfterMs(keys) > 0) return false
    const at = this.now()
    const entries = keys.map((key) => this.entry(key))
    // Past a lock only one try at a time is allowed, so a failure can lock again before the next one starts.
    const full = entries.some((entry) => entry.inFlight >= Math.max(1, this.limits.maxFailures - this.recentFailures(entry, at)))
    if (full) return false
    for (const entry of entries) entry.inFlight += 1
    return true
  }

  /** Ends an attempt claimed with `tryBegin`; record its outcome as well. */
  end(keys: readonly string[]): void {
    for (const key of keys) {
      const entry = this.entries.get(key)
      if (entry && entry.inFlight > 0) entry.inFlight -= 1
    }
  }

  recordFailure(keys: readonly string[]): void {
    const at = this.now()
    for (const key of keys) {
      const entry = this.entry(key)
      entry.failures = entry.failures.filter((time) => at - time < this.limits.windowMs)
      entry.failures.push(at)
      // Failures past the point where the lock stops doubling change nothing: only those few are kept.
      const keep = this.limits.maxFailures + Math.ceil(Math.log2(this.limits.maxLockMs / this.limits.baseLockMs))
      if (entry.failures.length > keep) entry.failures.splice(0, entry.failures.length - keep)
      const over = entry.failures.length - this.limits.maxFailures
      if (over >= 0) entry.lockedUntil = at + Math.min(this.limits.maxLockMs, this.limits.baseLockMs * 2 ** over)
    }
  }

  recordSuccess(key: string): void {
    this.entries.delete(key)
  }

  /** Failure times held for the key: what one key may cost in memory and in each later check. */
  heldFailures(key: string): number {
    return this.entries.get(key)?.failures.length ?? 0
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      if (this.entries.size >= this.limits.maxKeys) this.dropOldest()
      entry = { failures: [], lockedUntil: 0, inFlight: 0 }
      this.entries.set(key, entry)
    }
    return entry
  }

  private recentFailures(entry: Entry, at: number): number {
    return entry.failures.filter((time) => at - time < this.limits.windowMs).length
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
