import type { CaptchaAnswer, CaptchaTask } from './captchaTypes'
import { CAPTCHA_CANCELLED_MESSAGE } from './outcome'
import { switchCall } from './request'
import { sendSubmission } from './requestId'
import type { ApiResponse, Params, RequestOptions } from './types'

/** Solves a slider challenge for a task: the human check registers it at start-up. */
export type CaptchaBroker = (task: CaptchaTask) => Promise<CaptchaAnswer>

/** Until the sheet exists, every guarded write is declined and nothing is sent. */
const decliningBroker: CaptchaBroker = () => Promise.reject(new Error(CAPTCHA_CANCELLED_MESSAGE))

let broker: CaptchaBroker = decliningBroker

export function setCaptchaBroker(next: CaptchaBroker | null): void {
  broker = next ?? decliningBroker
}

const ANSWER_FIELDS = ['captcha_protocol', 'captcha_id', 'captcha_answer'] as const

/** The parameters followed by the answer fields, last even when a parameter has the same name (the answer wins). */
export function withCaptchaAnswer(params: Params, answer: CaptchaAnswer): Params {
  const merged: Params = {}
  for (const [key, value] of Object.entries(params)) {
    if (!(ANSWER_FIELDS as readonly string[]).includes(key)) merged[key] = value
  }
  for (const key of ANSWER_FIELDS) merged[key] = answer[key]
  return merged
}

/**
 * Asks the broker for a solved challenge, then sends the operation with the answer appended. A cancelled or
 * replaced challenge rejects with the broker's text and nothing is sent.
 */
export async function guardedSwitchCall<T = ApiResponse>(
  task: CaptchaTask,
  family: string,
  action: string,
  params: Params,
  options?: RequestOptions,
): Promise<T> {
  const answer = await broker(task)
  return switchCall<T>(family, action, withCaptchaAnswer(params, answer), options)
}

/**
 * A "Social" write of the community: `domain` and its `request_id` first, then the parameters, then the answer. The
 * id is fresh for every submission; a resend of the same content after a lost reply keeps it (`sendSubmission`).
 */
export function captchaGuardedCall<T = ApiResponse>(action: string, domain: string, params: Params): Promise<T> {
  const { domain: _domain, request_id: _requestId, ...rest } = params
  return sendSubmission(JSON.stringify(['Social', action, domain, rest]), (requestId) =>
    guardedSwitchCall<T>({ family: 'Social', action, domain }, 'ajax_community', action, { domain, request_id: requestId, ...rest }),
  )
}
