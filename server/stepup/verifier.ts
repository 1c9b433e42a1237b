import { LoginThrottle, type ThrottleLimits } from '../throttle.ts'
import type { Account } from '../account.ts'
import { DRIFT_STEPS, decodeBase32, hotp, matchStep, stepAt } from './totp.ts'

/** Five wrong codes within five minutes lock the account's code checks for five minutes, doubling after that. */
export const TOTP_THROTTLE: ThrottleLimits = {
  maxFailures: 5,
  windowMs: 5 * 60_000,
  baseLockMs: 5 * 60_000,
  maxLockMs: 60 * 60_000,
  maxKeys: 10_000,
}

export const TOTP_MESSAGES = {
  unavailable: '尚未开启两步验证，无法完成动态码验证',
  throttled: '尝试过于频繁，请稍后再试',
  wrong: '动态验证码错误，请重试',
  replayed: '该动态验证码已使用过，请等待验证器刷新后再试',
} as const

export type CodeRefusal = keyof typeof TOTP_MESSAGES
export type CodeCheck = { ok: true } | { ok: false; reason: CodeRefusal; msg: string }

const refuse = (reason: CodeRefusal): CodeCheck => ({ ok: false, reason, msg: TOTP_MESSAGES[reason] })

/** Checks an account's one-time codes: each accepted step is used up, and wrong guesses are throttled per account. */
export class TotpVerifier {
  private readonly lastUsedStep = new Map<number, number>()
  private readonly throttle: LoginThrottle

  /**
   * `fallbackSecret` serves accounts that have no authenticator of their own; it is set in test mode only, so that
   * step-up demands armed for such an account can still be answered.
   */
  constructor(
    private readonly now: () => number,
    private readonly fallbackSecret: string | null,
  ) {
    this.throttle = new LoginThrottle(now, TOTP_THROTTLE)
  }

  secretOf(account: Account): string | null {
    if (account.totp.status.enabled && account.totp.secret) return account.totp.secret
    return this.fallbackSecret
  }

  check(account: Account, code: string): CodeCheck {
    const secret = this.secretOf(account)
    if (!secret) return refuse('unavailable')
    return this.checkAgainst(account, secret, code)
  }

  /** Checks a code of a given secret (a binding not yet confirmed) with the account's replay and throttle rules. */
  checkAgainst(account: Account, secret: string, code: string): CodeCheck {
    const keys = [`totp:${account.uid}`]
    const at = this.now()
    if (this.throttle.retryAfterMs(keys) > 0) return refuse('throttled')

    const step = matchStep(secret, code, at)
    if (step === null) {
      this.throttle.recordFailure(keys)
      const wait = this.throttle.retryAfterMs(keys)
      if (wait > 0) account.totp.status.locked_until = Math.ceil((at + wait) / 1000)
      return refuse('wrong')
    }
    // A code is good once: neither it nor any earlier one is taken again.
    if (step <= (this.lastUsedStep.get(account.uid) ?? Number.NEGATIVE_INFINITY)) return refuse('replayed')
    this.lastUsedStep.set(account.uid, step)
    this.throttle.recordSuccess(keys[0] ?? '')
    account.totp.status.last_used_at = Math.floor(at / 1000)
    account.totp.status.locked_until = 0
    return { ok: true }
  }

  /** A code the account could use right now (the current step's, else a later one in the window); for tests. */
  usableCode(account: Account): string | null {
    const secret = this.secretOf(account)
    if (!secret) return null
    const current = stepAt(this.now())
    const used = this.lastUsedStep.get(account.uid) ?? Number.NEGATIVE_INFINITY
    for (let step = current; step <= current + DRIFT_STEPS; step += 1) {
      if (step > used) return hotp(decodeBase32(secret), step)
    }
    return null
  }
}
