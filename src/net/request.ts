import { apiBase, clearAppToken, getAppToken, getCsrfToken, setCsrfToken } from '@/net/credentials'
import { isH5Client, isNativeApp } from '@/platform/runMode'
import { pageNavigation } from '@/platform/pageNavigation'
import { isDeviceOffline } from './deviceOffline'
import { takeEarlyReply } from './earlyReplies'
import { encodeForm } from './encodeForm'
import { loginLeft, report, verificationBroker } from './hooks'
import { codeOf, isRecord, isSuccess } from './replies'
import { passRequestGate } from './requestGate'
import { trackRequest } from './requestActivity'
import type { ApiResponse, Params, RequestOptions } from './types'
import { ServerFailureError, UnreadableReplyError } from './unknownOutcome'

/** Server messages that mean the login is gone, compared exactly. */
export const AUTH_EXPIRED_MESSAGES: ReadonlySet<string> = new Set(['权限不足！', '请先完成登陆！', '登录状态已失效，请重新登录！', '请重新登录'])

export const WEB_LOGIN_PATH = '/api/wxapi/view/login.php?from=h5next'
/**
 * Used only when the server sends no message of its own.
 */
const SESSION_LOCKED_MESSAGE = '当前 2FA 会话已锁定，请验证动态码解锁'
const REAUTH_DECLINED_MESSAGE = '已取消账号复验'

/**
 * Must stay without the "g" flag: a global pattern remembers its position between test() calls and
 * would miss matches.
 */
const SERVER_FAULT = /暂不可用|处理异常|内部错误|格式异常|service unavailable|internal_error|sqlstate|fatal/i

/**
 * When the session was last unlocked and the account last re-verified in this page life: a call sent before then
 * that comes back with the same demand was on its way meanwhile, and is asked again instead of asking the person again.
 */
const verifiedAt = { session: 0, reauth: 0 }

/** Tests start from a page life with nothing verified yet. */
export function resetVerifiedForTests(): void {
  verifiedAt.session = 0
  verifiedAt.reauth = 0
}

export function isServerFaultMessage(message: unknown): boolean {
  return typeof message === 'string' && message !== '' && SERVER_FAULT.test(message)
}

export function switchCall<T = ApiResponse>(family: string, action: string, params?: Params | null, options: RequestOptions = {}): Promise<T> {
  const path = `/api/wxapi/view/AppSwitch.php?inc=${encodeURIComponent(family)}&act=${encodeURIComponent(action)}`
  return sendRequest<T>(path, params, options)
}

export function ajaxCall<T = ApiResponse>(action: string, params?: Params | null, options: RequestOptions = {}): Promise<T> {
  return sendRequest<T>(`/api/wxapi/view/ajax/ajax.php?act=${encodeURIComponent(action)}`, params, options)
}

/** Sends the user to the login screen of the mode. */
export function redirectToLogin(): void {
  loginLeft()
  if (isNativeApp()) {
    void clearAppToken()
    pageNavigation.setHash('#/login')
    return
  }
  pageNavigation.replacePage(new URL(WEB_LOGIN_PATH, window.location.origin).href)
}

/**
 * Checks only that the value is a record. The field types are taken on faith, which is why callers
 * still test csrf and msg with typeof.
 */
function asRecord(value: unknown): ApiResponse | null {
  return isRecord(value) ? (value as ApiResponse) : null
}

/** Fetches a fresh CSRF token for the cookie session; never throws, never reports. */
export async function renewCsrf(): Promise<boolean> {
  try {
    // Uses fetch directly because sendRequest would report failures and could react to a demand in
    // this reply with a further renewal.
    const response = await fetch(`${apiBase()}/api/wxapi/view/ajax/ajax.php?act=AccountSessionStatus`, {
      method: 'GET',
      credentials: 'include',
    })
    const reply = asRecord(JSON.parse(await response.text()))
    if (reply && isSuccess(reply) && typeof reply.csrf === 'string') {
      setCsrfToken(reply.csrf)
      return true
    }
  } catch {
    // A failed renewal leaves the refusal to the caller.
  }
  return false
}

/**
 * For example "/api/p?act=x" gives "/api/p"; a path without "?" is returned as it is.
 */
function pathWithoutQuery(path: string): string {
  const at = path.indexOf('?')
  return at < 0 ? path : path.slice(0, at)
}

function isAbort(error: unknown): boolean {
  // The second test covers abort objects that are not instances of Error, which depends on the
  // environment for a DOMException.
  return error instanceof Error ? error.name === 'AbortError' : asRecord(error)?.name === 'AbortError'
}

export async function sendRequest<T = ApiResponse>(path: string, params?: Params | null, options: RequestOptions = {}): Promise<T> {
  await passRequestGate(options)
  const method = options.method ?? 'POST'
  const headers: Record<string, string> = { ...(options.extraHeaders ?? {}) }
  const native = isNativeApp()

  if (native) {
    headers.AppToken = (await getAppToken()) || '-1'
  } else {
    if (isH5Client()) headers['X-LX-H5-Client'] = '1'
    const csrf = getCsrfToken()
    if (csrf) headers['X-LX-CSRF'] = csrf
  }

  let url = apiBase() + path
  let body: BodyInit | undefined
  if (method === 'GET') {
    if (params && Object.keys(params).length > 0) url += (url.includes('?') ? '&' : '?') + encodeForm(params)
  } else if (options.isMultipart && options.body) {
    body = options.body
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    body = encodeForm(params)
  }

  const reportable = !url.includes('telemetry.ajax.php')
  const bare = pathWithoutQuery(path)

  const credentials: RequestCredentials = native ? 'omit' : 'include'
  const early = takeEarlyReply(url, { method, headers, credentials })
  const sentAt = early?.sentAt ?? performance.now()
  let response: Response
  try {
    response = await trackRequest(early?.response ?? fetch(url, { method, headers, body, credentials }))
  } catch (error) {
    // A device without network has nothing to report about the server.
    if (reportable && !isAbort(error) && !isDeviceOffline()) {
      report({
        error_type: 'api_error',
        level: 'error',
        http_status: 0,
        api_url: path,
        title: `网络请求失败 @ ${bare}`,
        message: error instanceof Error ? error.message : String(error),
      })
    }
    throw error
  }

  const status = response.status
  const traceId = response.headers.get('x-lx-trace-id') ?? ''
  const mayReport = reportable && traceId === ''

  let parsed: unknown
  try {
    parsed = JSON.parse(await trackRequest(response.text()))
  } catch {
    if (mayReport) {
      report({
        error_type: 'api_error',
        level: 'error',
        http_status: status,
        api_url: path,
        title: `接口返回非 JSON (${status}) @ ${bare}`,
        message: `Invalid JSON response (status=${status}) from ${path}`,
      })
    }
    // A failing status without an envelope is the server failing (a gateway's page); any other body is unreadable.
    throw status >= 500 ? new ServerFailureError(status) : new UnreadableReplyError(status)
  }

  const reply = asRecord(parsed)
  const code = codeOf(reply)
  const msg = typeof reply?.msg === 'string' ? reply.msg : ''

  if (mayReport && (status >= 500 || (code < 0 && isServerFaultMessage(reply?.msg)))) {
    const title = typeof reply?.msg === 'string' ? reply.msg : `HTTP ${status}`
    report({ error_type: 'api_error', level: 'error', http_status: status, api_url: path, title, message: `${title} @ ${path}` })
  }

  if (!reply) return parsed as T
  // Stored before the reply is judged: a failing reply or one that brings a retry may carry the fresh token too.
  if (typeof reply.csrf === 'string') setCsrfToken(reply.csrf)

  // A repeat answers a demand of the same operation: the owner's check it asked for has passed already.
  const again = (nextParams: Params | null | undefined, nextOptions: RequestOptions) => sendRequest<T>(path, nextParams, { ...nextOptions, _ownerChecked: true })
  const action = reply.security_action

  if (action === 'session_totp_renew_required' && !options._sessionRenewRetried && !native) {
    // Sent before the session was renewed (calls run side by side): it is only asked again, with no second sheet.
    if (sentAt < verifiedAt.session) return again(params, { ...options, _sessionRenewRetried: true })
    const unlocked = await verificationBroker().requestSessionUnlock(asRecord(reply.locked_session), msg)
    if (unlocked) {
      verifiedAt.session = performance.now()
      return again(params, { ...options, _sessionRenewRetried: true })
    }
    throw new Error(msg || SESSION_LOCKED_MESSAGE)
  }

  if (!options.skipAuthRedirect && code < 0 && AUTH_EXPIRED_MESSAGES.has(msg)) {
    redirectToLogin()
    throw new Error(msg)
  }

  if (action === 'request_rejected' && reply.reason_code === 'csrf_rejected' && !options._csrfRetried && !native && (await renewCsrf())) {
    return again(params, { ...options, _csrfRetried: true })
  }

  if (action === 'reauth_required' && !options._reauthRetried && !native) {
    if (sentAt < verifiedAt.reauth) return again(params, { ...options, _reauthRetried: true })
    if (await verificationBroker().requestQuickReauth()) {
      verifiedAt.reauth = performance.now()
      return again(params, { ...options, _reauthRetried: true })
    }
    throw new Error(REAUTH_DECLINED_MESSAGE)
  }

  const policy = asRecord(reply.totp_policy)
  if (action === 'totp_action_required' && policy && !options._totpRetried) {
    // A cancelled sheet rejects with "totp_action_cancelled"; that rejection fails the call as it stands.
    const verified = await verificationBroker().requestActionVerify(policy)
    const extraHeaders = { ...(options.extraHeaders ?? {}) }
    let nextParams: Params | null | undefined = params ? { ...params } : params
    if (verified.ticket) {
      extraHeaders['X-LX-TOTP-TICKET'] = verified.ticket
    } else if (verified.code) {
      extraHeaders['X-LX-TOTP-CODE'] = verified.code
      nextParams = { ...(params ?? {}), totp_code: verified.code }
    }
    return again(nextParams, { ...options, extraHeaders, _totpRetried: true })
  }

  return parsed as T
}
