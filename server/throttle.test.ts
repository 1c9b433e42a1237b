/*
 * Runs the login throttle on a hand-driven clock to show that trimming the stored failures still
 * leaves the longest lock in reach.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_THROTTLE, LoginThrottle } from './throttle.ts'

describe('LoginThrottle', () => {
  it('holds only the last few failures of a key however many it records, and still locks for the longest time', () => {
    let now = 0
    const throttle = new LoginThrottle(() => now, LOGIN_THROTTLE)
    for (let failure = 0; failure < 5_000; failure += 1) {
      now += 10
      throttle.recordFailure(['ip:203.0.113.9'])
    }
    // 5 failures plus ceil(log2(900000 / 30000)) = 5 doublings makes 10.
    expect(throttle.heldFailures('ip:203.0.113.9')).toBeLessThanOrEqual(10)
    expect(throttle.retryAfterMs(['ip:203.0.113.9'])).toBe(LOGIN_THROTTLE.maxLockMs)
  })
})
