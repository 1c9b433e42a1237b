import type { Session } from '../auth.ts'
import type { Credential } from '../credentials.ts'
import type { Account } from '../account.ts'

/** Why a session was locked; the unlock sheet words its text by it. */
export type LockReason = 'expired' | 'idle' | 'manual'

/** A passed re-authentication covers one later guarded request of the same session within this time. */
export const REAUTH_GRANT_MS = 5 * 60_000

const MAX_ENTRIES = 10_000

/** Names the session or app token a request came with; null for a visitor. */
export function credentialKey(credential: Credential): string | null {
  if (credential.session) return `session:${credential.session.key}`
  if (credential.appToken) return `token:${credential.appToken.key}`
  return null
}

function bounded<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key)
  while (map.size >= MAX_ENTRIES) {
    const oldest = map.keys().next()
    if (oldest.done) break
    map.delete(oldest.value)
  }
  map.set(key, value)
}

/** When a cookie session's two-factor login started, and the lifetime then in force. */
interface TwoFactorClock {
  startedAt: number
  ttlSeconds: number
  label: string
  /** The account's `enabled_at` it was started under: a later switch-on starts it again. */
  enabledAt: number | null
}

/** Locked two-factor sessions, their two-factor clocks and pending re-authentication grants. */
export class StepUpSessions {
  private readonly locks = new Map<string, LockReason>()
  private readonly reauthGrants = new Map<string, number>()
  /** Kept beside the session itself, so a clock goes when its session goes. */
  private readonly clocks = new WeakMap<Session, TwoFactorClock>()

  constructor(private readonly now: () => number) {}

  lock(key: string, reason: LockReason): void {
    bounded(this.locks, key, reason)
  }

  lockOf(key: string): LockReason | undefined {
    return this.locks.get(key)
  }

  unlock(key: string): void {
    this.locks.delete(key)
  }

  grantReauth(key: string): void {
    bounded(this.reauthGrants, key, this.now() + REAUTH_GRANT_MS)
  }

  /** True when a live grant was there; it is used up. */
  takeReauth(key: string): boolean {
    const until = this.reauthGrants.get(key)
    this.reauthGrants.delete(key)
    return until !== undefined && this.now() < until
  }

  /** Starts the session's two-factor clock now, under the account's current lifetime (a sign-in, a renewal, a switch-on). */
  startClock(session: Session, account: Account): void {
    this.clocks.set(session, clockAt(this.now(), account))
  }

  /** Two-factor switched off from this session: its clock stops. */
  stopClock(session: Session): void {
    this.clocks.delete(session)
  }

  /** Moves the session's clock back, as if that much time had passed since it started (test arrangements). */
  ageClock(session: Session, account: Account, ms: number): boolean {
    const clock = this.clockOf(session, account)
    if (!clock) return false
    clock.startedAt -= ms
    return true
  }

  /**
   * The label of the two-factor lifetime that has run out for this session, or null while it lasts (or without
   * two-factor). A session keeps the lifetime it started under until it is renewed; a shorter one saved since cuts it
   * short at once.
   */
  expiredLifetime(session: Session, account: Account): string | null {
    const clock = this.clockOf(session, account)
    if (!clock) return null
    const policy = account.totp.policy
    const lifetime = Math.min(clock.ttlSeconds, policy.session_ttl)
    if (this.now() - clock.startedAt < lifetime * 1000) return null
    return clock.ttlSeconds <= policy.session_ttl ? clock.label : policy.session_ttl_label
  }

  /** The session's clock; one it has not got yet starts when two-factor did, or when the session did if that is later. */
  private clockOf(session: Session, account: Account): TwoFactorClock | null {
    const { enabled, enabled_at } = account.totp.status
    if (!enabled) return null
    const held = this.clocks.get(session)
    if (held && held.enabledAt === enabled_at) return held
    const clock = clockAt(Math.max(session.createdAt, (enabled_at ?? 0) * 1000), account)
    this.clocks.set(session, clock)
    return clock
  }

  forget(key: string): void {
    this.locks.delete(key)
    this.reauthGrants.delete(key)
  }
}

function clockAt(startedAt: number, account: Account): TwoFactorClock {
  const { policy, status } = account.totp
  return { startedAt, ttlSeconds: policy.session_ttl, label: policy.session_ttl_label, enabledAt: status.enabled_at }
}
