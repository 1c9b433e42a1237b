import type { ActionVerifyPolicy, ActionVerifyResult, LockedSessionMeta } from './types'

/**
 * What the pipeline needs of the verification broker. Each request may also reject with a message to show (its sheet
 * could not be loaded); the call then fails with that error.
 */
export interface VerificationBroker {
  /** Rejects with the message "totp_action_cancelled" when the user cancels. */
  requestActionVerify(policy: ActionVerifyPolicy): Promise<ActionVerifyResult>
  requestQuickReauth(): Promise<boolean>
  requestSessionUnlock(lockedSession: LockedSessionMeta | null, message: string): Promise<boolean>
}

export interface ErrorReportFields {
  error_type: 'js_error' | 'promise_rejection' | 'api_error'
  title: string
  level?: string
  message?: string
  location?: string
  stack_text?: string
  http_status?: number
  api_url?: string
  api_action?: string
  module?: string
}

export type ErrorReporter = (fields: ErrorReportFields) => void

export const ACTION_CANCELLED = 'totp_action_cancelled'

/** Until the sheets exist, every demand is declined. */
const decliningBroker: VerificationBroker = {
  requestActionVerify: () => Promise.reject(new Error(ACTION_CANCELLED)),
  requestQuickReauth: () => Promise.resolve(false),
  requestSessionUnlock: () => Promise.resolve(false),
}

let broker: VerificationBroker = decliningBroker
let reporter: ErrorReporter = () => undefined

export function setVerificationBroker(next: VerificationBroker | null): void {
  broker = next ?? decliningBroker
}

export function verificationBroker(): VerificationBroker {
  return broker
}

export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next ?? (() => undefined)
}

export function report(fields: ErrorReportFields): void {
  try {
    reporter(fields)
  } catch {
    // Reporting never fails a call.
  }
}

let loginLeftListener: () => void = () => undefined

/** Called whenever the device leaves the signed-in session (sign-out, a login found gone, another account). */
export function setLoginLeftListener(next: (() => void) | null): void {
  loginLeftListener = next ?? (() => undefined)
}

/** Tells the listener that the session is being left. */
export function loginLeft(): void {
  loginLeftListener()
}
