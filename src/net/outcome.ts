import { ACTION_CANCELLED } from './hooks'
import { isSuccess, recordOf, type SuccessRule } from './replies'
import { isFailedSend } from './unknownOutcome'

/** The captcha sheet has already told the user; callers stay silent on it. */
export const CAPTCHA_CANCELLED_MESSAGE = '已取消安全验证，内容已保留'

const SILENT_REJECTIONS: ReadonlySet<string> = new Set([ACTION_CANCELLED, CAPTCHA_CANCELLED_MESSAGE])

export const GENERIC_FAILURE = '操作失败'

export interface OutcomeTexts {
  /** Shown when the reply is a success and carries no message. */
  success?: string
  /** Shown when the reply is a failure and carries no message; "操作失败" when not given. */
  failure?: string
  /** Which codes count as success for this operation; only 1 when not given. */
  isSuccessCode?: SuccessRule
}

/** The success test under its older name. */
export const isSuccessReply = isSuccess

function field(reply: unknown, name: string): unknown {
  return recordOf(reply)?.[name]
}

/** The reply's own message, else the fallback that matches its outcome. */
export function replyText(reply: unknown, texts: OutcomeTexts = {}): string {
  const msg = field(reply, 'msg')
  if (typeof msg === 'string' && msg.trim()) return msg
  if (isSuccess(reply, texts.isSuccessCode) && texts.success) return texts.success
  return texts.failure || GENERIC_FAILURE
}

/** Shown for a read that got no answer; the browser's own wording is English and says less. */
export const FAILED_SEND_TEXT = '网络连接失败，请检查网络后重试'

/** Shown for a write whose answer was lost: it may have been carried out. */
export const UNKNOWN_OUTCOME_TEXT = '网络异常，操作结果未确认，请稍后查看是否已生效'

/** Errors of the language's and the browser's own kinds carry their wording, not ours: it is never shown. */
function isPlatformError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true
  return [TypeError, SyntaxError, RangeError, ReferenceError, EvalError, URIError].some((kind) => error instanceof kind)
}

/** The rejection's message, else the fallback; null when a sheet has already spoken for it. */
export function rejectionText(error: unknown, fallback: string = GENERIC_FAILURE): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : field(error, 'message')
  if (typeof message === 'string' && SILENT_REJECTIONS.has(message)) return null
  if (isFailedSend(error)) return FAILED_SEND_TEXT
  if (isPlatformError(error)) return fallback
  return typeof message === 'string' && message.trim() ? message : fallback
}
