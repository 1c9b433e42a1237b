import type { AttemptOptions, LoginThrottle } from '../throttle.ts'

export const PASSWORD_TRY_MESSAGES = {
  throttled: '尝试次数过多，请稍后再试',
  sliderMissing: '请先完成滑动验证',
} as const

/**
 * What a password sign-in may do now: `locked` is refused outright; `slider` is checked only with a passed login
 * slider; `open` is checked as it comes.
 */
export type PasswordAdmission = 'locked' | 'slider' | 'open'

/**
 * One password sign-in on the login throttle. It locks an account for one client address (`user-ip:{name}|{address}`)
 * and a client address for every account (`ip:{address}`), so nobody elsewhere can lock an owner out by typing wrong
 * passwords for the account. The account's count over all addresses (`user:{name}`) never refuses: once failures
 * from several other addresses reach the limit, a sign-in needs the slider first.
 */
export class PasswordTry {
  private readonly locks: readonly string[]
  private readonly account: string
  private readonly options: AttemptOptions

  constructor(
    private readonly throttle: LoginThrottle,
    username: string,
    private readonly address: string,
  ) {
    const name = username.toLowerCase()
    this.account = `user:${name}`
    this.locks = [`user-ip:${name}|${address}`, `ip:${address}`]
    this.options = { source: address, countOnly: [this.account] }
  }

  admission(): PasswordAdmission {
    if (this.throttle.retryAfterMs(this.locks) > 0) return 'locked'
    return this.throttle.triedFromManyPlaces(this.account, this.address) ? 'slider' : 'open'
  }

  /** Claims the try before the password check; false = refuse it as throttled. Call `end` once the check is done. */
  begin(): boolean {
    return this.throttle.tryBegin(this.locks, this.options)
  }

  end(): void {
    this.throttle.end(this.locks, this.options)
  }

  failed(): void {
    this.throttle.recordFailure(this.locks, this.options)
  }

  /** A slider proof that did not pass counts against the address, as any refused sign-in step does. */
  failedSlider(): void {
    this.throttle.recordFailure([`ip:${this.address}`])
  }

  /**
   * Forgets this address's failures for the account. The account's count over all addresses stays until it ages
   * out: an owner's success does not give the addresses still guessing a fresh allowance.
   */
  succeeded(): void {
    this.throttle.recordSuccess(this.locks[0] ?? '')
  }
}
