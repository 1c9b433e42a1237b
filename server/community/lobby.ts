import { fail, ok, type Envelope } from '../envelope.ts'
import { authorRecord, moderate, visibleTo, type ModerationStatus, type SiteCommunity } from './model.ts'

export interface LobbyMessage {
  /** Digits; ids grow with time. */
  id: string
  authorUid: number
  body: string
  /** The quoted message's id, "0" for none. */
  replyId: string
  createdAt: number
  status: ModerationStatus
  deleted: boolean
}

export interface LobbyEvent {
  /** Position in the event log; the event cursor is the last one seen. */
  seq: number
  kind: 'delete'
  targetId: string
}

export interface Lobby {
  /** Oldest first, so by growing id. */
  messages: LobbyMessage[]
  /** The same messages by id. */
  byId: Map<string, LobbyMessage>
  /** Oldest first. */
  events: LobbyEvent[]
  nextId: number
}

export const LOBBY_TEXTS = {
  noMessage: '消息不存在或已撤回',
  notYours: '只能撤回自己发送的消息',
  rejected: '消息未通过审核，请修改后再发送',
  sent: '发送成功',
  pending: '发送成功，消息正在审核中',
  withdrawn: '已撤回',
} as const

const FIRST_ID = 5_001
const MINUTE = 60
/** Messages a site's lobby keeps, withdrawn ones included; the oldest make room. */
export const MAX_LOBBY_MESSAGES = 2_000
/** Delete events a site's lobby keeps for polling lobbies; the oldest make room. */
export const MAX_LOBBY_EVENTS = 1_000
/** Lines of the seeded history, written by the seeded fellow owners. */
const HISTORY: readonly [number, string][] = [
  [20001, '大家早上好，今天的支付通道有波动吗？'],
  [20002, '我这边正常，回调都到了。'],
  [20003, '新上的节日皮肤有需要的站长可以找我要配色。'],
  [20001, '感谢分享！'],
  [20002, '晚上八点有一场运营经验交流，欢迎来听。'],
]

// One lobby per site community; a reset replaces the community and its lobby with it.
const lobbies = new WeakMap<SiteCommunity, Lobby>()

export function lobbyOf(site: SiteCommunity, nowSeconds: number): Lobby {
  let lobby = lobbies.get(site)
  if (!lobby) {
    const messages = HISTORY.map(([authorUid, body], index) => ({
      id: String(FIRST_ID + index),
      authorUid,
      body,
      replyId: index === 3 ? String(FIRST_ID + 2) : '0',
      createdAt: nowSeconds - (HISTORY.length - index) * 7 * MINUTE,
      status: 'approved' as const,
      deleted: false,
    }))
    lobby = { messages, byId: new Map(messages.map((message) => [message.id, message])), events: [], nextId: FIRST_ID + HISTORY.length }
    lobbies.set(site, lobby)
  }
  return lobby
}

function messageRecord(site: SiteCommunity, lobby: Lobby, message: LobbyMessage, uid: number) {
  const quoted = message.replyId === '0' ? undefined : lobby.byId.get(message.replyId)
  const quoteShown = quoted !== undefined && visibleTo(quoted, uid)
  return {
    id: message.id,
    author: { ...authorRecord(site, message.authorUid), self: message.authorUid === uid },
    created_at: message.createdAt,
    body: message.body,
    ...(quoted ? { quote: { author: authorRecord(site, quoted.authorUid), available: quoteShown, ...(quoteShown ? { body: quoted.body } : {}) } } : {}),
    moderation: { status: message.status },
    can_delete: message.authorUid === uid,
  }
}

export interface LobbyQuery {
  limit: number
  afterId?: string
  beforeId?: string
  eventCursor?: string
}

const idNumber = (id: string) => Number(id)
const lastEventSeq = (lobby: Lobby) => lobby.events[lobby.events.length - 1]?.seq ?? 0

/** Index of the first message whose id passes `past`, which holds for every id after one it holds for (ids grow). */
function firstWhere(messages: readonly LobbyMessage[], past: (id: number) => boolean): number {
  let low = 0
  let high = messages.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (past(idNumber(messages[middle]!.id))) high = middle
    else low = middle + 1
  }
  return low
}

/**
 * One page of the lobby as the account sees it: newer than `afterId` (oldest first, at most `limit`), older than
 * `beforeId` (the newest `limit` of them), or the latest `limit`; with the delete events after `eventCursor`. The
 * page's place is found by id, and only its messages (and, for an older page, those up to the next one shown) are read.
 */
export function lobbyPage(site: SiteCommunity, lobby: Lobby, uid: number, query: LobbyQuery) {
  const { messages } = lobby
  const rows: LobbyMessage[] = []
  let olderLeft = false
  if (query.afterId !== undefined) {
    const after = idNumber(query.afterId)
    for (let index = firstWhere(messages, (id) => id > after); index < messages.length && rows.length < query.limit; index += 1) {
      if (visibleTo(messages[index]!, uid)) rows.push(messages[index]!)
    }
  } else {
    const before = query.beforeId === undefined ? Infinity : idNumber(query.beforeId)
    let index = firstWhere(messages, (id) => id >= before) - 1
    for (; index >= 0 && rows.length < query.limit; index -= 1) {
      if (visibleTo(messages[index]!, uid)) rows.push(messages[index]!)
    }
    rows.reverse()
    for (; index >= 0 && !olderLeft; index -= 1) olderLeft = visibleTo(messages[index]!, uid)
  }
  const lastSeq = lastEventSeq(lobby)
  const since = query.eventCursor === undefined ? lastSeq : Number(query.eventCursor)
  const events = lobby.events.filter((event) => event.seq > since).map((event) => ({ kind: event.kind, target_id: event.targetId }))
  const newest = rows[rows.length - 1]?.id ?? query.afterId ?? '0'
  return {
    rows: rows.map((message) => messageRecord(site, lobby, message, uid)),
    // An older page leaves the newer-than cursor where it is.
    ...(query.beforeId === undefined ? { next_after_id: newest } : {}),
    ...(olderLeft && rows[0] ? { next_before_id: rows[0].id } : {}),
    event_cursor: String(Math.max(lastSeq, since)),
    events,
  }
}

/** A new message through moderation: refused ones are not kept, waiting ones are seen by their author only. */
export function postLobbyMessage(lobby: Lobby, authorUid: number, body: string, replyId: string, nowSeconds: number): Envelope {
  if (replyId !== '0' && !findLobbyMessage(lobby, replyId, authorUid)) return fail(-1, LOBBY_TEXTS.noMessage)
  const status = moderate(body)
  if (status === 'rejected') return fail(-1, LOBBY_TEXTS.rejected)
  const message: LobbyMessage = { id: String(lobby.nextId), authorUid, body, replyId, createdAt: nowSeconds, status, deleted: false }
  lobby.nextId += 1
  lobby.messages.push(message)
  lobby.byId.set(message.id, message)
  for (const stale of lobby.messages.splice(0, Math.max(0, lobby.messages.length - MAX_LOBBY_MESSAGES))) lobby.byId.delete(stale.id)
  return ok({ id: message.id, moderation: { status } }, status === 'approved' ? LOBBY_TEXTS.sent : LOBBY_TEXTS.pending)
}

/** Removes a message and logs its delete event, so every lobby that polls drops it too. */
export function removeLobbyMessage(lobby: Lobby, message: LobbyMessage): void {
  message.deleted = true
  const seq = lastEventSeq(lobby) + 1
  lobby.events.push({ seq, kind: 'delete', targetId: message.id })
  lobby.events.splice(0, Math.max(0, lobby.events.length - MAX_LOBBY_EVENTS))
}

/**
 * Approves the author's waiting messages in the lobbies already opened (only `id` when given); answers their ids. An
 * approved message keeps its id and place, so a lobby that polled past it shows it from its next first load on.
 */
export function approveLobbyMessages(sites: Iterable<SiteCommunity>, uid: number, id?: string): string[] {
  const approved: string[] = []
  for (const site of sites) {
    for (const message of lobbies.get(site)?.messages ?? []) {
      if (message.authorUid !== uid || message.deleted || (message.status !== 'pending' && message.status !== 'manual')) continue
      if (id !== undefined && message.id !== id) continue
      message.status = 'approved'
      approved.push(message.id)
    }
  }
  return approved
}

export function findLobbyMessage(lobby: Lobby, id: string, uid: number): LobbyMessage | undefined {
  const message = lobby.byId.get(id)
  return message && visibleTo(message, uid) ? message : undefined
}

/** The author's own withdrawal. */
export function withdrawLobbyMessage(lobby: Lobby, id: string, uid: number): Envelope {
  const message = findLobbyMessage(lobby, id, uid)
  if (!message) return fail(-1, LOBBY_TEXTS.noMessage)
  if (message.authorUid !== uid) return fail(-1, LOBBY_TEXTS.notYours)
  removeLobbyMessage(lobby, message)
  return ok(undefined, LOBBY_TEXTS.withdrawn)
}

