/** The JSON envelope of every reply of the console server. */
export interface ApiResponse<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  csrf?: string
  security_action?: 'session_totp_renew_required' | 'request_rejected' | 'reauth_required' | 'totp_action_required' | string
  reason_code?: string
  locked_session?: LockedSessionMeta | null
  totp_policy?: ActionVerifyPolicy | null
  [field: string]: unknown
}

/** Description of a locked two-factor session, shown by the unlock sheet. */
export type LockedSessionMeta = Record<string, unknown>

/** Policy of a guarded action, shown and verified by the action-code sheet. */
export type ActionVerifyPolicy = Record<string, unknown>

/** What the action-code sheet hands back: a server ticket (H5) or the code itself (native shell). */
export type ActionVerifyResult = { ticket: string; code?: undefined } | { code: string; ticket?: undefined }

export type Params = Record<string, unknown>

export interface RequestOptions {
  method?: 'GET' | 'POST'
  extraHeaders?: Record<string, string>
  isMultipart?: boolean
  body?: FormData
  skipAuthRedirect?: boolean
  /** With the app lock on, the device's check of its owner comes first; the text is the reason its prompt shows. */
  ownerCheck?: string
  /** Goes out even while the app lock holds the others: the sign-out of the lock screen. */
  whileLocked?: boolean
  _ownerChecked?: boolean
  _sessionRenewRetried?: boolean
  _csrfRetried?: boolean
  _reauthRetried?: boolean
  _totpRetried?: boolean
}
