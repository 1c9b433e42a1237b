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
  /** The account whose tokens it counts against. */
  owner: string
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
  /** App tokens one account keeps; a further sign-in of the phone app ends its least recently used one. */
  maxAppTokensPerAccount?: number
}

export const SESSIONS_PER_ACCOUNT = 20
export const PRE_SESSIONS_PER_ADDRESS = 32
export const APP_TOKENS_PER_ACCOUNT = 20

const NONE = { kind: 'none' } as const
const EXPIRED = { kind: 'expired' } as const
/** A session is renewed by use, but never lives longer than this many idle lifetimes. */
export const ABSOLUTE_LIFETIMES = 7

/** Sessions or tokens kept in order of last use, overall and per owner, each list bounded: the least recently used go first. */
class SessionPool<T extends { key: string; owner: string } = Session> {
  private readonly all = new Map<string, T>()
  private readonly byOwner = new Map<string, Map<string, T>>()

  constructor(
    private readonly maxAll: number,
    private readonly maxPerOwner: number,
  ) {}

  get(key: string): T | undefined {
    return this.all.get(key)
  }

  add(session: T): void {
    const own = this.byOwner.get(session.owner) ?? new Map<string, T>()
    while (own.size >= this.maxPerOwner) this.removeOldest(own)
    while (this.all.size >= this.maxAll) this.removeOldest(this.all)
    this.all.set(session.key, session)
    own.set(session.key, session)
    this.byOwner.set(session.owner, own)
  }

  /** Moves the session to the most recently used end of both lists. */
  touch(session: T): void {
    const own = this.byOwner.get(session.owner)
    for (const list of own ? [this.all, own] : [this.all]) {
      list.delete(session.key)
      list.set(session.key, session)
    }
  }

  remove(session: T): void {
    if (this.all.get(session.key) !== session) return
    this.all.delete(session.key)
    const own = this.byOwner.get(session.owner)
    own?.delete(session.key)
    if (own?.size === 0) this.byOwner.delete(session.owner)
  }

  ofOwner(owner: string): T[] {
    return [...(this.byOwner.get(owner)?.values() ?? [])]
  }

  /** Ends every session of the owner but `keep`. */
  removeOwner(owner: string, keep: T | null): void {
    for (const session of this.ofOwner(owner)) if (session !== keep) this.remove(session)
  }

  private removeOldest(list: Map<string, T>): void {
    const oldest = list.values().next()
    if (!oldest.done) this.remove(oldest.value)
  }
}

/** Sessions, their CSRF tokens and app tokens, all keyed by the SHA-256 of the secret the client holds. */
export class AuthStore {
  private readonly sessions: SessionPool
  /** Kept apart, so visitors who merely open the login page can never push signed-in sessions out. */
  private readonly preSessions: SessionPool
  private readonly tokens: SessionPool<AppTokenRecord>

  constructor(
    private readonly now: () => number,
    private readonly limits: AuthLimits,
  ) {
    this.sessions = new SessionPool(limits.maxEntries, limits.maxSessionsPerAccount ?? SESSIONS_PER_ACCOUNT)
    this.preSessions = new SessionPool(limits.maxEntries, limits.maxPreSessionsPerAddress ?? PRE_SESSIONS_PER_ADDRESS)
    this.tokens = new SessionPool(limits.maxEntries, limits.maxAppTokensPerAccount ?? APP_TOKENS_PER_ACCOUNT)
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

  /** The account's signed-in sessions, least recently used first. */
  sessionsOf(uid: number): Session[] {
    return this.sessions.ofOwner(`account:${uid}`)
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
    const token = newSecret()
    this.keepAppToken(token, uid)
    return token
  }

  /** Makes a secret the client already holds (a used app-login token) its app token. */
  adoptAppToken(token: string, uid: number): boolean {
    if (!looksLikeSecret(token)) return false
    this.keepAppToken(token, uid)
    return true
  }

  private keepAppToken(token: string, uid: number): void {
    const at = this.now()
    const key = digest(token)
    const held = this.tokens.get(key)
    if (held) this.tokens.remove(held)
    this.tokens.add({ key, uid, createdAt: at, expiresAt: at + this.limits.appTokenTtlMs, owner: `account:${uid}` })
  }

  appToken(token: unknown): Lookup<AppTokenRecord> {
    if (!looksLikeSecret(token)) return NONE
    const key = digest(token)
    const record = this.tokens.get(key)
    if (!record) return NONE
    if (this.now() >= record.expiresAt) {
      this.tokens.remove(record)
      return EXPIRED
    }
    this.tokens.touch(record)
    return { kind: 'live', record }
  }

  revokeAppToken(record: AppTokenRecord): void {
    this.tokens.remove(record)
  }

  /** Ends the account's signed-in sessions and app tokens except the ones the current request came with. */
  endOtherSignIns(uid: number, keep: { session: Session | null; appToken: AppTokenRecord | null }): void {
    this.sessions.removeOwner(`account:${uid}`, keep.session)
    this.tokens.removeOwner(`account:${uid}`, keep.appToken)
  }
}
