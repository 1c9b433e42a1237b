/** The JSON envelope every operation answers with. */
export interface Envelope {
  /**
   * 1 for success; the refusals built in this module use -1.
   */
  code: number
  msg: string
  data?: unknown
  /**
   * Lets fields such as `security_action` stand beside `data` at the top level.
   */
  [field: string]: unknown
}

/**
 * Undefined `data` leaves the key out, while null is kept. `extra` is spread last, so a key in it
 * replaces `code`, `msg` or `data`.
 */
export function ok(data?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  return data === undefined ? { code: 1, msg, ...extra } : { code: 1, msg, data, ...extra }
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, ...extra }
}

/** The console treats exactly these messages (with a negative code) as a lost login. */
export const LOGIN_GONE_MESSAGES = {
  missing: '请先完成登陆！',
  expired: '登录状态已失效，请重新登录！',
  forbidden: '权限不足！',
  relogin: '请重新登录',
} as const

export type LoginGoneKind = keyof typeof LOGIN_GONE_MESSAGES

export function loginGone(kind: LoginGoneKind = 'missing'): Envelope {
  return fail(-1, LOGIN_GONE_MESSAGES[kind])
}

export const CSRF_REJECTED_MESSAGE = '安全校验失败，请刷新后重试'

export function csrfRejected(): Envelope {
  return fail(-1, CSRF_REJECTED_MESSAGE, { security_action: 'request_rejected', reason_code: 'csrf_rejected' })
}

export const SERVER_FAULT_MESSAGE = '服务内部错误'

/**
 * Takes no error as an argument, so the reply cannot carry details of the failure.
 */
export function serverFault(): Envelope {
  return fail(-1, SERVER_FAULT_MESSAGE)
}
