import { writeJson } from '@/kit/userStorage'
import type { ApiResponse } from '@/net/types'

export const SESSION_SYNC_KEY = 'lx_session_sync_v1'

const present = (value: unknown) => value !== undefined && value !== null

/**
 * The record that tells other pages of this origin that the session was renewed. Member order is part of the
 * record; members the reply lacks are left out. The CSRF token stays out of storage: another page whose token
 * is refused fetches its own through the pipeline's renewal.
 */
export function sessionBroadcastRecord(reply: ApiResponse, writtenAt: number): Record<string, unknown> {
  const members: Array<[string, unknown]> = [
    ['type', 'unlocked'],
    ['uid', reply.uid],
    ['expires_at', reply.expires_at],
    ['hard_expires_at', reply.hard_expires_at],
    ['current_session_ttl', present(reply.current_session_ttl) ? reply.current_session_ttl : reply.session_ttl],
    ['current_session_ttl_label', present(reply.current_session_ttl_label) ? reply.current_session_ttl_label : reply.session_ttl_label],
    ['session_ttl', reply.session_ttl],
    ['session_ttl_label', reply.session_ttl_label],
    ['ts', writtenAt],
  ]
  return Object.fromEntries(members.filter(([, value]) => present(value)))
}

/** Writes the renewal record; storage that refuses it does not stop the renewal (other pages learn on their next request). */
export function broadcastSessionRenewal(reply: ApiResponse): void {
  writeJson(SESSION_SYNC_KEY, sessionBroadcastRecord(reply, Date.now()))
}
