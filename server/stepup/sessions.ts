import type { Credential } from '../credentials.ts'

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

/** Locked two-factor sessions and pending re-authentication grants, by credential key. */
export class StepUpSessions {
  private readonly locks = new Map<string, LockReason>()
  private readonly reauthGrants = new Map<string, number>()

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

  forget(key: string): void {
    this.locks.delete(key)
    this.reauthGrants.delete(key)
  }
}
