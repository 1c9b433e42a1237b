import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppTokenRecord, AuthStore, Session } from './auth.ts'
import type { LoginGoneKind } from './envelope.ts'
import type { Account } from './account.ts'
import type { World } from './world.ts'

export const SESSION_COOKIE = 'lx_h5_sid'

/** How a request identifies itself: the native shell's app token, the H5 cookie session, or nothing. */
export type RequestMode = 'h5' | 'app' | 'none'

export interface Credential {
  mode: RequestMode
  account: Account | null
  /** The cookie session, signed in or not (H5 mode only). */
  session: Session | null
  appToken: AppTokenRecord | null
  /** Which login-gone reply fits when `account` is null. */
  gone: LoginGoneKind
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

export function requestMode(request: FastifyRequest): RequestMode {
  if (header(request, 'apptoken') !== undefined) return 'app'
  if (request.cookies[SESSION_COOKIE] !== undefined || header(request, 'x-lx-h5-client') === '1') return 'h5'
  return 'none'
}

/** App-token requests never use cookies; cookie requests never use tokens. */
export function resolveCredential(request: FastifyRequest, world: World, auth: AuthStore): Credential {
  const mode = requestMode(request)
  const signedOut = (gone: LoginGoneKind, session: Session | null = null): Credential => ({ mode, account: null, session, appToken: null, gone })

  if (mode === 'app') {
    const found = auth.appToken(header(request, 'apptoken'))
    if (found.kind !== 'live') return signedOut(found.kind === 'expired' ? 'expired' : 'missing')
    const account = world.accounts.get(found.record.uid)
    return account ? { mode, account, session: null, appToken: found.record, gone: 'missing' } : signedOut('missing')
  }
  if (mode === 'h5') {
    const found = auth.session(request.cookies[SESSION_COOKIE])
    if (found.kind !== 'live') return signedOut(found.kind === 'expired' ? 'expired' : 'missing')
    const account = found.record.uid === null ? undefined : world.accounts.get(found.record.uid)
    return account ? { mode, account, session: found.record, appToken: null, gone: 'missing' } : signedOut('missing', found.record)
  }
  return signedOut('missing')
}

export function setSessionCookie(reply: FastifyReply, id: string, secure: boolean, maxAgeSeconds: number): void {
  reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge: maxAgeSeconds })
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure })
}

/** Ends whatever signed the request in: the cookie session or the app token. */
export function signOut(credential: Credential, auth: AuthStore, reply: FastifyReply, secure: boolean): void {
  if (credential.session) {
    auth.endSession(credential.session)
    clearSessionCookie(reply, secure)
  }
  if (credential.appToken) auth.revokeAppToken(credential.appToken)
}
