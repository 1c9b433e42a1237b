import type { ApiResponse } from '@/net/types'

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() ? value : null
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

const passed = (reply: ApiResponse) => Number(reply.code) === 1

/** The ticket of a passed action-code check; null when the check did not pass. */
export function ticketOf(reply: ApiResponse): string | null {
  return passed(reply) ? nonEmptyText(reply.ticket) : null
}

/** The fresh CSRF token of a passed re-authentication; a success without one does not count. */
export function reauthCsrfOf(reply: ApiResponse): string | null {
  return passed(reply) && typeof reply.csrf === 'string' && reply.csrf !== '' ? reply.csrf : null
}

/** Where a refused renewal wants the user to sign in again; only whether it is there matters. */
export function wantsSignIn(reply: ApiResponse): boolean {
  return typeof reply.redirect === 'string' && reply.redirect !== ''
}
