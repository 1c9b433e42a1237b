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
      const over = entry.failures.length - this.limits.maxFailures
      if (over >= 0) entry.lockedUntil = at + Math.min(this.limits.maxLockMs, this.limits.baseLockMs * 2 ** over)
    }
  }

  recordSuccess(key: string): void {
    this.entries.delete(key)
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
