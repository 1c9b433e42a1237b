import { numberOf, recordOf, recordsOf, successRecord, switchCall, textOf, type ApiResponse } from '@/net'
import { captchaGuardedCall } from './guarded'
import { authorOf, idOf, moderationOf, type CommunityAuthor, type ModerationState } from './content'
import { FAMILY } from './startup'

// The lobby chat: one shared room per site, read by cursors and written through the Social slider.

/** One lobby message; `id` is a text of digits that grows with time. */
export interface LobbyMessage {
  id: string
  author?: CommunityAuthor
  created_at?: number
  body?: string
  quote?: { author?: CommunityAuthor; available?: boolean; body?: string }
  moderation?: ModerationState
  can_delete?: boolean
}

export interface LobbyEvent {
  kind: string
  target_id: string
}

/** A page of `SocialMessages`; cursors are absent when the server sent none. */
export interface LobbyPage {
  rows: LobbyMessage[]
  nextAfterId?: string
  nextBeforeId?: string
  eventCursor?: string
  events: LobbyEvent[]
}

export const LOBBY_ROOM = 'lobby'

/** The cursors of one `SocialMessages` fetch: none for the first load, after_id/event_cursor or before_id after. */
export interface LobbyCursors {
  limit: number
  after_id?: string
  event_cursor?: string
  before_id?: string
}

export function fetchLobbyMessages(domain: string, cursors: LobbyCursors): Promise<ApiResponse<unknown>> {
  const { limit, ...rest } = cursors
  return switchCall<ApiResponse<unknown>>(FAMILY, 'SocialMessages', { domain, room: LOBBY_ROOM, limit, ...rest }, { method: 'POST' })
}

/** Tells the server how far the user has read; nobody waits for it. */
export function markLobbyRead(domain: string, lastId: string): void {
  switchCall(FAMILY, 'SocialRead', { domain, room: LOBBY_ROOM, last_id: lastId }, { method: 'POST' }).catch(() => undefined)
}

export function sendLobbyMessage(domain: string, body: string, replyId: string): Promise<ApiResponse<unknown>> {
  return captchaGuardedCall<ApiResponse<unknown>>('SocialSend', domain, { room: LOBBY_ROOM, body, reply_id: replyId })
}

function cursorText(value: unknown): string | undefined {
  const text = idOf(value)
  return text === '' ? undefined : text
}

/** A message whose id is unusable cannot be placed or withdrawn: it is left out. */
export function readLobbyMessage(record: Record<string, unknown>): LobbyMessage | null {
  const id = idOf(record.id)
  if (!/^\d+$/.test(id)) return null
  const quote = recordOf(record.quote)
  return {
    id,
    author: authorOf(record.author),
    created_at: numberOf(record.created_at),
    body: textOf(record.body),
    quote: quote ? { author: authorOf(quote.author), available: quote.available !== false, body: textOf(quote.body) } : undefined,
    moderation: moderationOf(record.moderation),
    can_delete: record.can_delete === true,
  }
}

/** What a successful `SocialMessages` with data brings; null otherwise. */
export function readLobbyPage(reply: unknown): LobbyPage | null {
  const data = successRecord(reply)
  if (!data) return null
  const rows = recordsOf(data.rows)
    .map(readLobbyMessage)
    .filter((row): row is LobbyMessage => row !== null)
  const events = recordsOf(data.events).map((event) => ({ kind: textOf(event.kind), target_id: idOf(event.target_id) }))
  return { rows, nextAfterId: cursorText(data.next_after_id), nextBeforeId: cursorText(data.next_before_id), eventCursor: cursorText(data.event_cursor), events }
}
