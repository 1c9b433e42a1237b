/*
 * Routes the console's two API endpoints to operations and decides whether a request may run one.
 * Both routes look up a family table and hand it to `dispatch`, which checks in a fixed order:
 * operation, method, body, credential, CSRF token, then the step-up gates. The first check that
 * refuses answers the request, so an operation's `handle` runs only after all of them pass.
 * Refusals are envelopes with a negative code; a refused body also chooses its own HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AJAX_ENDPOINT } from './control.ts'
import { resolveCredential, SESSION_COOKIE, setSessionCookie } from './credentials.ts'
import { queryText, send, testModePrelude } from './endpoint.ts'
import { csrfRejected, fail, loginGone } from './envelope.ts'
import { AJAX_ENDPOINT_ACTIONS, SWITCH_FAMILIES } from './families/index.ts'
import type { Family, Operation } from './operation.ts'
import type { ServerSettings } from './settings.ts'
import type { StateHolder } from './state.ts'
import { armedDemandRefusal, lockedSessionRefusal } from './stepup/gates.ts'
import { guardedGroupRefusal } from './stepup/groupGuard.ts'

export interface DispatchOptions {
  /**
   * The holder is passed instead of the state itself, so each request picks up whatever state is
   * current.
   */
  holder: StateHolder
  settings: ServerSettings
  /**
   * Turns on the test prelude and the armed demands; without it neither is consulted.
   */
  testMode: boolean
  /**
   * Forces the Secure flag on cookies; when false, the flag still follows an https request.
   */
  secureCookies: boolean
}

/**
 * Takes own properties only. The action comes from the URL, and `constructor` would otherwise
 * return a function inherited from `Object.prototype`.
 */
function lookup(family: Family | undefined, action: string): Operation | undefined {
  return family && Object.hasOwn(family, action) ? family[action] : undefined
}

/**
 * The word boundary lets parameters follow, as in
 * `application/x-www-form-urlencoded;charset=UTF-8`.
 */
const FORM_TYPE = /^application\/x-www-form-urlencoded\b/i
const MULTIPART_TYPE = /^multipart\/form-data\b/i
export const NOT_A_FORM_MESSAGE = '请求格式不正确，请以表单方式提交'

export interface BodyRefusal {
  status: number
  msg: string
  /** The body is still unread: the connection is closed rather than drained. */
  unread: boolean
}

/**
 * POST parameters come form-encoded; a multipart form only to an operation that reads one, within its size. Any
 * other body is refused (a multipart one unread).
 */
export function bodyRefusal(operation: Operation, request: FastifyRequest): BodyRefusal | null {
  if (request.method !== 'POST') return null
  const type = request.headers['content-type'] ?? ''
  if (MULTIPART_TYPE.test(type)) {
    if (!operation.multipart) return { status: 200, msg: NOT_A_FORM_MESSAGE, unread: true }
    // Judged by the declared length, so an oversized upload is turned away before it is read. That
    // length covers the whole body, boundaries and part headers included, so a file must be a
    // little smaller than `maxBytes`.
    const length = Number(request.headers['content-length'] ?? 0)
    return length > operation.multipart.maxBytes ? { status: 413, msg: '请求内容过大', unread: true } : null
  }
  // A POST without a body is fine; `rawParams` then yields no parameters.
  if (request.body === undefined || request.body === null || FORM_TYPE.test(type)) return null
  return { status: 200, msg: NOT_A_FORM_MESSAGE, unread: false }
}

/** GET operations read the query (without the routing keys); POST operations read the form body only. */
function rawParams(request: FastifyRequest): Record<string, unknown> {
  if (request.method === 'GET') {
    const { inc: _inc, act: _act, ...rest } = (request.query ?? {}) as Record<string, unknown>
    return rest
  }
  // An unread multipart body is not an object here and gives `{}`; an operation that takes one
  // reads it from the request in its context.
  const body = request.body
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

async function dispatch(familyName: string, family: Family | undefined, request: FastifyRequest, reply: FastifyReply, options: DispatchOptions) {
  const { holder, settings, testMode } = options
  const action = queryText(request, 'act')
  const method = request.method
  // The prelude may answer by itself; returning `reply` tells Fastify that the response is already
  // taken care of.
  if (testMode && (await testModePrelude(familyName, action, request, reply, holder))) return reply
  // Read after the prelude has finished, and kept for the rest of the request so that credential,
  // gates and operation share one state.
  const state = holder.current

  if (!familyName) return send(reply, fail(-1, '未知的接口分组'))
  const operation = lookup(family, action)
  if (!operation) return send(reply, fail(-1, action ? `未知的操作：${familyName}/${action}` : '缺少操作名称'))
  if (method !== 'GET' && method !== 'POST') return send(reply, fail(-1, `不支持的请求方式 ${method}`))
  if (!operation.methods.includes(method)) return send(reply, fail(-1, `请求方式不正确，该操作仅支持 ${operation.methods.join('/')}`))
  const refusedBody = bodyRefusal(operation, request)
  if (refusedBody) {
    // Without this the connection would stay open for a body that nobody is going to read.
    if (refusedBody.unread) void reply.header('connection', 'close')
    return reply.code(refusedBody.status).header('cache-control', 'no-store').send(fail(-1, refusedBody.msg))
  }

  const credential = resolveCredential(request, state.world, state.auth)
  if (operation.needsUser && !credential.account) return send(reply, loginGone(credential.gone))
  const secureCookies = options.secureCookies || request.protocol === 'https'
  // Each use renews the session's idle lifetime, so the cookie is renewed with it (an operation may still end both).
  if (credential.session && credential.account) {
    // Reuses the id the request came with. This happens before the CSRF check, so a refused write
    // also carries the renewed cookie.
    setSessionCookie(reply, request.cookies[SESSION_COOKIE] ?? '', secureCookies, state.auth.cookieAgeSeconds(credential.session))
  }

  // A signed-in cookie session is ambient authority: every write must prove it comes from the console.
  if (method === 'POST' && credential.session && credential.account && !state.auth.csrfMatches(credential.session, request.headers['x-lx-csrf'])) {
    // App-token requests have no cookie session and so never reach this reply.
    return send(reply, csrfRejected())
  }

  const params = rawParams(request)
  const gate = { state, credential, family: familyName, action, request, params }
  // The order counts: `??` stops at the first refusal, so a locked session is reported before any
  // two-factor demand, and the later gates do not run.
  const refusal = lockedSessionRefusal(gate) ?? guardedGroupRefusal(gate) ?? (testMode ? armedDemandRefusal(gate) : null)
  if (refusal) return send(reply, refusal)

  const envelope = await operation.handle({ state, credential, settings, secureCookies, request, reply }, params)
  return send(reply, envelope)
}

/** The two API endpoints of the console. */
export function registerDispatch(app: FastifyInstance, options: DispatchOptions): void {
  // `all` instead of `post` or `get`, so that PUT or DELETE also reaches `dispatch` and gets an
  // envelope.
  app.all('/api/wxapi/view/AppSwitch.php', (request, reply) => {
    const familyName = queryText(request, 'inc')
    // An unknown name leaves `family` undefined but keeps `familyName`, which lets the reply say
    // what was asked for.
    const family = familyName && Object.hasOwn(SWITCH_FAMILIES, familyName) ? SWITCH_FAMILIES[familyName] : undefined
    return dispatch(familyName, family, request, reply, options)
  })
  app.all('/api/wxapi/view/ajax/ajax.php', (request, reply) => dispatch(AJAX_ENDPOINT, AJAX_ENDPOINT_ACTIONS, request, reply, options))
}
