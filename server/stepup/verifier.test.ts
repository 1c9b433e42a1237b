// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { AccountLedger } from '../money/ledger.ts'
import { seedAccounts } from '../seed/accounts.ts'
import { fakeClock, type FakeClock } from '../test-support/harness.ts'
import type { Account } from '../account.ts'
import { decodeBase32, hotp, stepAt, STEP_MS } from './totp.ts'
import { TOTP_MESSAGES, TotpVerifier } from './verifier.ts'

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DP'
/**
 * Differs from `SECRET`, so the tests can tell which of the two a check used.
 */
const FALLBACK = 'GEZDGNBVGY3TQOJQGEZDGNBV'
const noPassword = { salt: Buffer.alloc(16), key: Buffer.alloc(32) }

let clock: FakeClock
let verifier: TotpVerifier
let owner2: Account
let demo: Account

/**
 * The offset counts 30-second steps from the clock's present time, so the same call gives another
 * code after an advance.
 */
const codeOf = (secret: string, offset = 0) => hotp(decodeBase32(secret), stepAt(clock.now) + offset)

beforeEach(() => {
  clock = fakeClock()
  // A new verifier for each test starts with no used steps and no failures.
  verifier = new TotpVerifier(() => clock.now, null)
  const accounts = seedAccounts(Math.floor(clock.now / 1000), { demo: noPassword, owner2: noPassword, owner2TotpSecret: SECRET })
  demo = { ...accounts[0]!, ledger: new AccountLedger(() => clock.now) }
  owner2 = { ...accounts[1]!, ledger: new AccountLedger(() => clock.now) }
})

describe('the code check', () => {
  it('accepts the current code once and refuses it again', () => {
    expect(verifier.check(owner2, codeOf(SECRET))).toEqual({ ok: true })
    // The clock has not moved, so the code still matches its step and is refused as replayed, not
    // as wrong.
    expect(verifier.check(owner2, codeOf(SECRET))).toEqual({ ok: false, reason: 'replayed', msg: TOTP_MESSAGES.replayed })
    expect(owner2.totp.status.last_used_at).toBe(Math.floor(clock.now / 1000))
  })

  it('refuses an earlier code in the window once a later one was used, and takes the next step after that', () => {
    expect(verifier.check(owner2, codeOf(SECRET, 1))).toEqual({ ok: true })
    expect(verifier.check(owner2, codeOf(SECRET, 0)).ok).toBe(false)
    // With step n+1 used, one step forward would land on that same step; two reach n+2, the first
    // current step that is free.
    clock.advance(2 * STEP_MS)
    expect(verifier.check(owner2, codeOf(SECRET))).toEqual({ ok: true })
  })

  it('throttles five wrong codes: even the right one is refused until the lock has passed', () => {
    const wrong = codeOf(SECRET) === '000000' ? '000001' : '000000'
    // The fifth miss sets the lock but still answers `wrong`; the refusal as throttled begins with
    // the next check.
    for (let tries = 0; tries < 5; tries += 1) expect(verifier.check(owner2, wrong)).toMatchObject({ reason: 'wrong', msg: TOTP_MESSAGES.wrong })
    expect(verifier.check(owner2, codeOf(SECRET))).toEqual({ ok: false, reason: 'throttled', msg: '尝试过于频繁，请稍后再试' })
    // Rounded up to whole seconds, so the shown time is never before the real end of the lock.
    expect(owner2.totp.status.locked_until).toBe(Math.ceil((clock.now + 5 * 60_000) / 1000))

    clock.advance(5 * 60_000)
    expect(verifier.check(owner2, codeOf(SECRET))).toEqual({ ok: true })
    expect(owner2.totp.status.locked_until).toBe(0)
  })

  it('keeps throttling to the account that guessed wrong', () => {
    const withFallback = new TotpVerifier(() => clock.now, FALLBACK)
    // Text that is not six digits matches no step and counts as a failure like any wrong code.
    for (let tries = 0; tries < 5; tries += 1) withFallback.check(owner2, 'x')
    expect(withFallback.check(owner2, codeOf(SECRET)).ok).toBe(false)
    expect(withFallback.check(demo, codeOf(FALLBACK))).toEqual({ ok: true })
  })

  it('cannot check an account without an authenticator unless a fallback secret is set', () => {
    expect(verifier.check(demo, codeOf(SECRET))).toMatchObject({ ok: false, reason: 'unavailable' })
    expect(verifier.usableCode(demo)).toBeNull()
    const withFallback = new TotpVerifier(() => clock.now, FALLBACK)
    expect(withFallback.check(demo, codeOf(SECRET)).ok).toBe(false)
    // The miss just before is one failure out of five, so it does not lock the account.
    expect(withFallback.check(demo, codeOf(FALLBACK))).toEqual({ ok: true })
  })

  it('hands out a usable code: the current one, then the next, then none until the clock moves', () => {
    expect(verifier.usableCode(owner2)).toBe(codeOf(SECRET))
    // `usableCode` only looks; it takes a check to use the step up and move it on to the next
    // code.
    verifier.check(owner2, codeOf(SECRET))
    expect(verifier.usableCode(owner2)).toBe(codeOf(SECRET, 1))
    verifier.check(owner2, codeOf(SECRET, 1))
    // Steps n and n+1 are both spent, and the search goes no further than one step ahead.
    expect(verifier.usableCode(owner2)).toBeNull()
    clock.advance(2 * STEP_MS)
    expect(verifier.usableCode(owner2)).toBe(codeOf(SECRET))
  })
})
