import type { FastifyRequest } from 'fastify'
import type { RequestMode } from '../credentials.ts'

/** What a repeated request carries to pass a per-action guard: a ticket (H5) or the one-time code itself (native). */
export type ActionProof = { kind: 'none' } | { kind: 'ticket'; ticket: string } | { kind: 'code'; code: string } | { kind: 'malformed'; msg: string }

export const PROOF_MESSAGES = {
  ticket: '操作验证已失效，请重新输入动态码',
  mismatch: '动态验证码提交不完整，请重新输入',
} as const

const NONE: ActionProof = { kind: 'none' }
const MULTIPART = /^multipart\/form-data\b/i

/**
 * Reads the proof by the request's mode. A native request sends the code twice, as "X-LX-TOTP-CODE" and as the
 * parameter `totp_code`; both must agree. A multipart body is sent unchanged by the console, so there the header
 * alone carries it.
 */
export function readActionProof(request: FastifyRequest, mode: RequestMode, params: Readonly<Record<string, unknown>>): ActionProof {
  if (mode === 'h5') {
    const ticket = request.headers['x-lx-totp-ticket']
    if (ticket === undefined) return NONE
    return typeof ticket === 'string' && ticket !== '' ? { kind: 'ticket', ticket } : { kind: 'malformed', msg: PROOF_MESSAGES.ticket }
  }
  if (mode !== 'app') return NONE
  const header = request.headers['x-lx-totp-code']
  const param = params.totp_code
  if (header === undefined && param === undefined) return NONE
  const multipart = MULTIPART.test(request.headers['content-type'] ?? '')
  const agreed = typeof header === 'string' && (multipart ? param === undefined || param === header : param === header)
  return agreed ? { kind: 'code', code: header.trim() } : { kind: 'malformed', msg: PROOF_MESSAGES.mismatch }
}
