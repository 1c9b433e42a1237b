import type { FastifyRequest } from 'fastify'
import type { RequestEntry } from './control.ts'
import { requestMode } from './credentials.ts'

export const REDACTED = '[redacted]'

/** Parameters whose values are secrets: passwords, codes, tokens, tickets, credentials and captcha proofs. */
const SECRET_PARAM = /pass|pwd|code|token|ticket|credential|secret|csrf|proof|captcha_answer|recovery/i

/** The console's own request headers; everything else a request carries stays out of the log. */
const LOGGED_HEADERS: Readonly<Record<string, boolean>> = {
  apptoken: true,
  'x-lx-csrf': true,
  'x-lx-totp-ticket': true,
  'x-lx-totp-code': true,
  'x-lx-h5-client': false,
}

/** Long values (trails, remarks) are cut: the log shows what was sent, not a copy of every byte. */
const MAX_VALUE = 300
const MAX_PARAMS = 40

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? ''
  return text.length > MAX_VALUE ? `${text.slice(0, MAX_VALUE)}…` : text
}

function fields(source: unknown): Array<[string, unknown]> {
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? Object.entries(source) : []
}

/** The parameters of a request as the operation reads them (query without the routing keys, then the form body). */
export function loggedParams(request: FastifyRequest): Record<string, string> {
  const params: Record<string, string> = {}
  const entries = [...fields(request.query).filter(([name]) => name !== 'inc' && name !== 'act'), ...fields(request.body)]
  for (const [name, value] of entries.slice(0, MAX_PARAMS)) params[name] = SECRET_PARAM.test(name) ? REDACTED : shown(value)
  return params
}

export function loggedHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, secret] of Object.entries(LOGGED_HEADERS)) {
    const value = request.headers[name]
    if (typeof value === 'string') headers[name] = secret ? REDACTED : shown(value)
  }
  return headers
}

/** One API request for the test-mode log: which operation, how it was signed in, and what it sent, secrets hidden. */
export function requestEntry(family: string, action: string, request: FastifyRequest, at: number): RequestEntry {
  return { family, action, method: request.method, mode: requestMode(request), params: loggedParams(request), headers: loggedHeaders(request), at }
}
