import { digest, looksLikeSecret, newSecret, secretsEqual } from './tokens.ts'

/** A cookie session; `uid` null is a pre-session (login form, login challenge) that carries no authority. */
export interface Session {
  key: string
  uid: number | null
  csrf: string
  createdAt: number
  lastSeenAt: number
  /** Whose sessions it counts against: the account's, or for a pre-session the client address's. */
  owner: string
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
  /** Bound on stored signed-in sessions, pre-sessions and tokens each; the least recently used go first. */
  maxEntries: number
  /** Signed-in sessions one account keeps; a further sign-in ends its least recently used one. */
  maxSessionsPerAccount?: number
  /** Pre-sessions one client address keeps, so one visitor's page loads push out only their own. */
  maxPreSessionsPerAddress?: number
}

export const SESSIONS_PER_ACCOUNT = 20
export const PRE_SESSIONS_PER_ADDRESS = 32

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

/** Sessions kept in order of last use, overall and per owner, each list bounded: the least recently used go first. */
class SessionPool {
  private readonly all = new Map<string, Session>()
  private readonly byOwner = new Map<string, Map<string, Session>>()

  constructor(
    private readonly maxAll: number,
    private readonly maxPerOwner: number,
  ) {}

  get(key: string): Session | undefined {
    return this.all.get(key)
  }

  add(session: Session): void {
    const own = this.byOwner.get(session.owner) ?? new Map<string, Session>()
    while (own.size >= this.maxPerOwner) this.removeOldest(own)
    while (this.all.size >= this.maxAll) this.removeOldest(this.all)
    this.all.set(session.key, session)
    own.set(session.key, session)
    this.byOwner.set(session.owner, own)
  }

  /** Moves the session to the most recently used end of both lists. */
  touch(session: Session): void {
    const own = this.byOwner.get(session.owner)
    for (const list of own ? [this.all, own] : [this.all]) {
      list.delete(session.key)
      list.set(session.key, session)
    }
  }

  remove(session: Session): void {
    if (this.all.get(session.key) !== session) return
    this.all.delete(session.key)
    const own = this.byOwner.get(session.owner)
    own?.delete(session.key)
    if (own?.size === 0) this.byOwner.delete(session.owner)
  }

  /** Ends every session of the owner but `keep`. */
  removeOwner(owner: string, keep: Session | null): void {
    for (const session of [...(this.byOwner.get(owner)?.values() ?? [])]) if (session !== keep) this.remove(session)
  }

  private removeOldest(list: Map<string, Session>): void {
    const oldest = list.values().next()
    if (!oldest.done) this.remove(oldest.value)
  }
}

/** Sessions, their CSRF tokens and app tokens, all keyed by the SHA-256 of the secret the client holds. */
export class AuthStore {
  private readonly sessions: SessionPool
  /** Kept apart, so visitors who merely open the login page can never push signed-in sessions out. */
  private readonly preSessions: SessionPool
  private readonly tokens = new Map<string, AppTokenRecord>()

  constructor(
    private readonly now: () => number,
    private readonly limits: AuthLimits,
  ) {
    this.sessions = new SessionPool(limits.maxEntries, limits.maxSessionsPerAccount ?? SESSIONS_PER_ACCOUNT)
    this.preSessions = new SessionPool(limits.maxEntries, limits.maxPreSessionsPerAddress ?? PRE_SESSIONS_PER_ADDRESS)
  }

  /** Starts a signed-in session and returns the id for the cookie; the id itself is not kept. */
  startSession(uid: number): { id: string; session: Session } {
    return this.start(this.sessions, uid, `account:${uid}`)
  }

  /** Starts a pre-session for a visitor at this client address. */
  startPreSession(address: string): { id: string; session: Session } {
    return this.start(this.preSessions, null, `address:${address}`)
  }

  /** Finds the signed-in session of a cookie value and marks it as used. */
  session(id: unknown): Lookup<Session> {
    return this.find(this.sessions, id)
  }

  /** Finds the pre-session of a cookie value and marks it as used. */
  preSession(id: unknown): Lookup<Session> {
    return this.find(this.preSessions, id)
  }

  private start(pool: SessionPool, uid: number | null, owner: string): { id: string; session: Session } {
    const id = newSecret()
    const at = this.now()
    const session: Session = { key: digest(id), uid, csrf: newSecret(), createdAt: at, lastSeenAt: at, owner }
    pool.add(session)
    return { id, session }
  }

  private find(pool: SessionPool, id: unknown): Lookup<Session> {
    if (!looksLikeSecret(id)) return NONE
    const session = pool.get(digest(id))
    if (!session) return NONE
    const at = this.now()
    const idle = at - session.lastSeenAt > this.limits.sessionTtlMs
    const tooOld = at - session.createdAt > this.limits.sessionTtlMs * ABSOLUTE_LIFETIMES
    if (idle || tooOld) {
      this.endSession(session)
      return EXPIRED
    }
    session.lastSeenAt = at
    pool.touch(session)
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

  /** The cookie's Max-Age for now: the session's remaining idle lifetime, never past the absolute limit. */
  cookieAgeSeconds(session: Session): number {
    return Math.max(0, Math.floor((this.idleExpiresAt(session) - this.now()) / 1000))
  }

  endSession(session: Session): void {
    this.sessions.remove(session)
    this.preSessions.remove(session)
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

  /** Makes a secret the client already holds (a used app-login token) its app token. */
  adoptAppToken(token: string, uid: number): boolean {
    if (!looksLikeSecret(token)) return false
    evictOldest(this.tokens, this.limits.maxEntries)
    const at = this.now()
    const record: AppTokenRecord = { key: digest(token), uid, createdAt: at, expiresAt: at + this.limits.appTokenTtlMs }
    this.tokens.set(record.key, record)
    return true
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

  /** Ends the account's signed-in sessions and app tokens except the ones the current request came with. */
  endOtherSignIns(uid: number, keep: { session: Session | null; appToken: AppTokenRecord | null }): void {
    this.sessions.removeOwner(`account:${uid}`, keep.session)
    for (const [key, record] of [...this.tokens]) if (record.uid === uid && record !== keep.appToken) this.tokens.delete(key)
  }
}
