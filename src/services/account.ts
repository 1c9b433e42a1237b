import { ajaxCall, type ApiResponse } from '@/net'

// The ajax endpoint: account, session and two-factor actions.

/** The user's two-factor status; the store narrows the payload. */
export function fetchTotpStatus(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpStatus', null, { method: 'GET' })
}

/** The user's two-factor guard policy; the store narrows the payload. */
export function fetchTotpGuardPolicy(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpGuardPolicy', null, { method: 'GET' })
}

/** Reply of `TotpActionVerify`: a passed check carries a `ticket` beside `code` and `msg`. */
export interface ActionVerifyReply extends ApiResponse {
  ticket?: unknown
}

/** Reply of `AccountSessionRenewTotp`: the renewed session's terms sit beside `code` and `msg`. */
export interface SessionRenewReply extends ApiResponse {
  uid?: unknown
  expires_at?: unknown
  hard_expires_at?: unknown
  current_session_ttl?: unknown
  current_session_ttl_label?: unknown
  session_ttl?: unknown
  session_ttl_label?: unknown
  redirect?: unknown
}

/** Exchanges an action code for a ticket; it answers a demand itself, so its own reply is never brokered. */
export function verifyActionCode(code: string, controller: string | undefined, act: string | undefined): Promise<ActionVerifyReply> {
  return ajaxCall<ActionVerifyReply>('TotpActionVerify', { code, controller, act }, { _totpRetried: true })
}

/** Quick re-authentication with a TOTP code; a passed check carries a fresh `csrf`. */
export function reauthWithCode(code: string): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('AccountReauthTotp', { code }, { _reauthRetried: true })
}

/** Renews a locked two-factor session in place. */
export function renewLockedSession(code: string): Promise<SessionRenewReply> {
  return ajaxCall<SessionRenewReply>('AccountSessionRenewTotp', { code }, { skipAuthRedirect: true, _sessionRenewRetried: true })
}

/** Ends the locked session before switching accounts. */
export function logoutLockedSession(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('AccountSessionLogoutLocked', null, { skipAuthRedirect: true, _sessionRenewRetried: true })
}
