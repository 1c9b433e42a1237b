const MAX_PASSES = 10_000

/** Passed checks per sign-in and group: one code covers the group's later operations for the policy's `verify_ttl`. */
export class GroupPasses {
  private readonly until = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  covers(key: string): boolean {
    const until = this.until.get(key)
    if (until === undefined) return false
    if (this.now() < until) return true
    this.until.delete(key)
    return false
  }

  grant(key: string, ttlSeconds: number): void {
    if (ttlSeconds <= 0) return
    this.until.delete(key)
    while (this.until.size >= MAX_PASSES) {
      const oldest = this.until.keys().next()
      if (oldest.done) break
      this.until.delete(oldest.value)
    }
    this.until.set(key, this.now() + ttlSeconds * 1000)
  }
}
