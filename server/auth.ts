import { digest, looksLikeSecret, newSecret, secretsEqual } from './tokens.ts'

/** A cookie session; `uid` null is a pre-session (login form, login challenge) that carries no authority. */
export interface Session {
  key: string
  uid: number | null
  csrf: string
  createdAt: number
  lastSeenAt: number
}

export interface AppTokenRecord {
  key: string
  uid: number
  createdAt: number
  expiresAt: number
}

export type Lookup<T> = { kind: 'none' } | { kind: 'expired' } | { kind: 'live'; record: T }

export interface AuthLimits {
  sessionTtlMs: number
  appTokenTtlMs: number
  /** Bound on stored signed-in sessions, pre-sessions and tokens each; the oldest go first. */
  maxEntries: number
}

const NONE = { kind: 'none' } as const
const EXPIRED = { kind: 'expired' } as const
/** A session is renewed by use, but never lives longer than this many idle lifetimes. */
export const ABSOLUTE_LIFETIMES = 7

function evictOldest<T>(map: Map<string, T>, max: number): void {
  while (map.size >= max) {
    const oldest = map.keys().next()
    if (oldest.done) return
    map.delete(oldest.value)
  }
}

/** Sessions, their CSRF tokens and app tokens, all keyed by the SHA-256 of the secret the client holds. */
export class AuthStore {
  private readonly sessions = new Map<string, Session>()
  /** Kept apart, so visitors who merely open the login page can never push signed-in sessions out. */
  private readonly preSessions = new Map<string, Session>()
  private readonly tokens = new Map<string, AppTokenRecord>()

  constructor(
    private readonly now: () => number,
    private readonly limits: AuthLimits,
  ) {}

  /** Starts a session and returns the id for the cookie; the id itself is not kept. */
  startSession(uid: number | null): { id: string; session: Session } {
    const store = uid === null ? this.preSessions : this.sessions
    evictOldest(store, this.limits.maxEntries)
    const id = newSecret()
    const at = this.now()
    const session: Session = { key: digest(id), uid, csrf: newSecret(), createdAt: at, lastSeenAt: at }
    store.set(session.key, session)
    return { id, session }
  }

  /** Finds the session of a cookie value and marks it as used. */
  session(id: unknown): Lookup<Session> {
    if (!looksLikeSecret(id)) return NONE
    const key = digest(id)
    const session = this.sessions.get(key) ?? this.preSessions.get(key)
    if (!session) return NONE
    const at = this.now()
    const idle = at - session.lastSeenAt > this.limits.sessionTtlMs
    const tooOld = at - session.createdAt > this.limits.sessionTtlMs * ABSOLUTE_LIFETIMES
    if (idle || tooOld) {
      this.endSession(session)
      return EXPIRED
    }
    session.lastSeenAt = at
    return { kind: 'live', record: session }
  }

  /** The last moment (milliseconds) a session may live to, however often it is used or renewed. */
  hardExpiresAt(session: Session): number {
    return session.createdAt + this.limits.sessionTtlMs * ABSOLUTE_LIFETIMES
  }

  /** When the session ends if it is not used again (milliseconds). */
  idleExpiresAt(session: Session): number {
    return Math.min(session.lastSeenAt + this.limits.sessionTtlMs, this.hardExpiresAt(session))
  }

  endSession(session: Session): void {
    this.sessions.delete(session.key)
    this.preSessions.delete(session.key)
  }

  rotateCsrf(session: Session): string {
    session.csrf = newSecret()
    return session.csrf
  }

  csrfMatches(session: Session, presented: unknown): boolean {
    return typeof presented === 'string' && presented !== '' && secretsEqual(session.csrf, presented)
  }

  mintAppToken(uid: number): string {
    evictOldest(this.tokens, this.limits.maxEntries)
    const token = newSecret()
    const at = this.now()
    const record: AppTokenRecord = { key: digest(token), uid, createdAt: at, expiresAt: at + this.limits.appTokenTtlMs }
    this.tokens.set(record.key, record)
    return token
  }

  appToken(token: unknown): Lookup<AppTokenRecord> {
    if (!looksLikeSecret(token)) return NONE
    const key = digest(token)
    const record = this.tokens.get(key)
    if (!record) return NONE
    if (this.now() >= record.expiresAt) {
      this.tokens.delete(key)
      return EXPIRED
    }
    return { kind: 'live', record }
  }

  revokeAppToken(record: AppTokenRecord): void {
    this.tokens.delete(record.key)
  }
}
