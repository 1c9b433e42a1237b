/**
 * Failures after which nobody knows whether the server acted: the request may have reached it and only the answer
 * been lost (no reply, a dropped connection, a timeout), or its answer could not be read, or it failed mid-way (5xx).
 * A read may simply be asked again; a write must not be sent again blindly.
 */
export type UnknownOutcome = 'no_reply' | 'unreadable' | 'server_failure'

/** The reply was no JSON envelope (a gateway's or proxy's page). */
export const BAD_BODY_MESSAGE = '服务器响应格式异常，请稍后重试'

export function serverFailureText(status: number): string {
  return `服务器暂时出现故障（HTTP ${status}），请稍后重试`
}

/** A reply with a server-failure status and no envelope: the server failed, its answer was not malformed. */
export class ServerFailureError extends Error {
  override name = 'ServerFailureError'
  constructor(readonly status: number) {
    super(serverFailureText(status))
  }
}

/** A reply whose body is no JSON envelope. */
export class UnreadableReplyError extends Error {
  override name = 'UnreadableReplyError'
  constructor(readonly status: number) {
    super(BAD_BODY_MESSAGE)
  }
}

// How the web views word a failed send (Chromium, Firefox, WebKit).
const FAILED_SEND = /^(failed to fetch|networkerror when attempting to fetch resource|load failed|the network connection was lost|the internet connection appears to be offline)/i

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
  return ''
}

/** Whether fetch itself failed: the request may or may not have gone out. */
export function isFailedSend(error: unknown): boolean {
  if (error instanceof TypeError && FAILED_SEND.test(error.message)) return true
  return typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'TimeoutError'
}

/** Which kind of unknown outcome the failure is; null when the failure is an answer or nothing was sent. */
export function unknownOutcomeOf(error: unknown): UnknownOutcome | null {
  if (isFailedSend(error)) return 'no_reply'
  if (error instanceof ServerFailureError) return 'server_failure'
  if (error instanceof UnreadableReplyError || messageOf(error) === BAD_BODY_MESSAGE) return 'unreadable'
  return null
}
