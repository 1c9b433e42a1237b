/*
 * Runs the sign-in throttle on a clock each test sets itself, so lock lengths and window edges are
 * checked to the millisecond without waiting. One group follows keys that can lock; the other
 * follows an account key that only counts tries from several places.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_THROTTLE, LoginThrottle } from './throttle.ts'

describe('LoginThrottle', () => {
  // With the default limits a key keeps 5 + ceil(log2(900000 / 30000)) = 10 failures. Ten still
  // give 30000 * 2 ** 5 = 960000, which the cap cuts to 900000, so dropping older ones does not
  // shorten the lock.
  it('holds only the last few failures of a key however many it records, and still locks for the longest time', () => {
    let now = 0
    const throttle = new LoginThrottle(() => now, LOGIN_THROTTLE)
    for (let failure = 0; failure < 5_000; failure += 1) {
      now += 10
      throttle.recordFailure(['ip:203.0.113.9'])
    }
    expect(throttle.heldFailures('ip:203.0.113.9')).toBeLessThanOrEqual(10)
    expect(throttle.retryAfterMs(['ip:203.0.113.9'])).toBe(LOGIN_THROTTLE.maxLockMs)
  })

  describe('a failure as old as the window has left it', () => {
    const limits = { maxFailures: 2, windowMs: 1000, baseLockMs: 500, maxLockMs: 4000, maxKeys: 10 }

    it('counts no more toward a lock', () => {
      let now = 0
      const throttle = new LoginThrottle(() => now, limits)
      throttle.recordFailure(['user:owner2'])
      // An age of 1000 is not below the window of 1000, so recording the second failure drops the
      // first, and one failure under a limit of 2 sets no lock.
      now = limits.windowMs
      throttle.recordFailure(['user:owner2'])
      expect(throttle.retryAfterMs(['user:owner2'])).toBe(0)
      // One moment earlier, both failures are in the window and lock the key.
      const earlier = new LoginThrottle(() => now, limits)
      // Both throttles read this clock, so it goes back to 0 before the second one records
      // anything.
      now = 0
      earlier.recordFailure(['user:owner2'])
      now = limits.windowMs - 1
      earlier.recordFailure(['user:owner2'])
      expect(earlier.retryAfterMs(['user:owner2'])).toBe(limits.baseLockMs)
    })

    it('takes nothing from the attempts that may run at once', () => {
      let now = 0
      const throttle = new LoginThrottle(() => now, limits)
      throttle.recordFailure(['ip:203.0.113.9'])
      now = limits.windowMs
      // Two claims fill the full allowance of 2; had the old failure still counted, only one would
      // pass.
      expect([throttle.tryBegin(['ip:203.0.113.9']), throttle.tryBegin(['ip:203.0.113.9']), throttle.tryBegin(['ip:203.0.113.9'])]).toEqual([true, true, false])
    })
  })
})

describe('LoginThrottle across places', () => {
  const limits = { maxFailures: 3, windowMs: 1000, baseLockMs: 500, maxLockMs: 4000, maxKeys: 100 }
  const ACCOUNT = 'user:owner2'
  const countOnly = [ACCOUNT]

  it.each<[string, readonly string[], boolean]>([
    ['failures from one other place', ['a', 'a', 'a', 'a'], false],
    ['failures from several other places reaching the limit', ['a', 'b', 'a'], true],
    ['failures from several other places under the limit', ['a', 'b'], false],
    ["the asking place's own failures, which its own lock holds back", ['me', 'me', 'a', 'b'], false],
  ])('%s: tried from many places = %s', (_title, sources, expected) => {
    const throttle = new LoginThrottle(() => 0, limits)
    // The account key only collects failures with their sources. Four from one place are enough
    // tries but a single place; with the two from `me` left out, the last case has 2 of the 3
    // needed.
    for (const source of sources) throttle.recordFailure([`user-ip:owner2|${source}`], { source, countOnly })
    expect(throttle.triedFromManyPlaces(ACCOUNT, 'me')).toBe(expected)
  })

  it('counts tries still running elsewhere until they end', () => {
    const throttle = new LoginThrottle(() => 0, limits)
    const claims = ['a', 'b', 'c'].map((source) => ({ keys: [`ip:${source}`], options: { source, countOnly } }))
    for (const claim of claims) expect(throttle.tryBegin(claim.keys, claim.options)).toBe(true)
    expect(throttle.triedFromManyPlaces(ACCOUNT, 'me')).toBe(true)
    for (const claim of claims) throttle.end(claim.keys, claim.options)
    expect(throttle.triedFromManyPlaces(ACCOUNT, 'me')).toBe(false)
  })

  it('never locks nor refuses a key that only counts, and forgets its failures after the window', () => {
    let now = 0
    const throttle = new LoginThrottle(() => now, limits)
    for (const source of ['a', 'b', 'c', 'd']) throttle.recordFailure([], { source, countOnly })
    expect(throttle.retryAfterMs([ACCOUNT])).toBe(0)
    expect(throttle.tryBegin([ACCOUNT])).toBe(true)
    expect(throttle.triedFromManyPlaces(ACCOUNT, 'me')).toBe(true)
    now = limits.windowMs
    // The claim begun above is still running, but it is one try against a limit of 3 once the four
    // failures have aged out.
    expect(throttle.triedFromManyPlaces(ACCOUNT, 'me')).toBe(false)
  })
})
