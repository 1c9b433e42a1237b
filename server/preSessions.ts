import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AuthStore, Session } from './auth.ts'

/**
 * Pre-sessions (the login form, the login challenge) have a cookie of their own: a visitor who arrives without
 * cookies, as a cross-site form post does, gets a new pre-session that never replaces a signed-in cookie.
 */
export const PRE_SESSION_COOKIE = 'lx_h5_pre'
const PRE_SESSION_PATH = '/api/wxapi/view/'

export interface PreSessionCookieOptions {
  secure: boolean
  maxAgeSeconds: number
}

/** The visitor's live pre-session, or null. */
export function livePreSession(request: FastifyRequest, auth: AuthStore): Session | null {
  const found = auth.preSession(request.cookies[PRE_SESSION_COOKIE])
  return found.kind === 'live' ? found.record : null
}

/** The visitor's pre-session, started with its cookie when there is none. */
export function ensurePreSession(request: FastifyRequest, reply: FastifyReply, auth: AuthStore, options: PreSessionCookieOptions): Session {
  const live = livePreSession(request, auth)
  if (live) return live
  const started = auth.startPreSession(request.ip)
  reply.setCookie(PRE_SESSION_COOKIE, started.id, { path: PRE_SESSION_PATH, httpOnly: true, sameSite: 'lax', secure: options.secure, maxAge: options.maxAgeSeconds })
  return started.session
}

export function clearPreSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(PRE_SESSION_COOKIE, { path: PRE_SESSION_PATH, httpOnly: true, sameSite: 'lax', secure })
}
