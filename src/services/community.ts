import { codeOf, numberOf, numberOrNull, recordOf, recordsOf, successRecord, switchCall, textOf, type ApiResponse } from '@/net'
import { captchaGuardedCall, guardedSwitchCall } from '@/humancheck/captchaGuard'
import type { CaptchaFamily, CaptchaStepParams } from '@/humancheck/captchaTypes'
import { FAMILY } from './community/startup'

// Family "ajax_community": the owners' community. What runs at start-up lives in ./community/startup.
export * from './community/startup'

/** Challenge service of the community boards: serves a slider challenge or checks an answer to it. */
export function sendCommunityCaptcha(
  family: Exclude<CaptchaFamily, 'Need'>,
  domain: string | undefined,
  captchaAction: string,
  step: CaptchaStepParams,
): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'CommunityCaptcha', {
    family,
    domain: domain ?? '',
    captcha_action: captchaAction,
    ...step,
  })
}


/** The author of community content as the server sends it; every field may be absent. */
export interface CommunityAuthor {
  avatar_letter?: string
  name?: string
  title?: { label?: string }
  self?: boolean
}

export interface ModerationState {
  status?: string
  reason?: string
}

/** The account's community name card. */
export interface CommunityProfile {
  name?: string
  consent?: boolean
  display_badges?: boolean
}

export interface CommunityCatalog {
  available: boolean
  me?: CommunityProfile
  categories: { id: string; label: string }[]
}

export interface CommunityNotification {
  id: string
  read: boolean
  kind: string
  author?: CommunityAuthor
  created_at: number
  excerpt: string
  post_id: string
}

export interface CommunityPost {
  id: string
  author?: CommunityAuthor
  featured: boolean
  created_at: number
  category: string
  title: string
  body: string
  moderation?: ModerationState
  liked: boolean
  saved: boolean
  like_count: number
  save_count: number
  reply_count: number
  can_delete: boolean
  locked: boolean
}

export interface CommunityReply {
  id: string
  author?: CommunityAuthor
  created_at: number
  parent_quote?: { author?: CommunityAuthor; available: boolean; body: string }
  body: string
  moderation?: ModerationState
  liked: boolean
  like_count: number
  can_delete: boolean
}

export interface FeedPage {
  pinned: CommunityPost[]
  rows: CommunityPost[]
  nextCursor: string
  hasMore: boolean
  inboxCursor: string
}

export interface FeedQuery {
  category: string
  mode: string
  cursor: string
  limit: number
}

export type ReactTarget = 'post' | 'reply'
export type ReactKind = 'like' | 'save'

export const fetchSocialCatalog = (domain: string) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialCatalog', { domain }, { method: 'POST' })

export const fetchSocialNotifications = (domain: string, limit = 20) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialNotifications', { domain, limit }, { method: 'POST' })

/** Marks a notification or the feed as seen; nobody waits for it and a failure stays unseen. */
export function markSocialRead(domain: string, kind: 'notification' | 'posts', eventId: string): void {
  switchCall(FAMILY, 'SocialInboxRead', { domain, kind, event_id: eventId }, { method: 'POST' }).catch(() => undefined)
}

export const fetchSocialFeed = (domain: string, query: FeedQuery) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialFeed', { domain, ...query }, { method: 'POST' })

export const fetchSocialPost = (domain: string, postId: string, limit = 50) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialPost', { domain, post_id: postId, limit }, { method: 'POST' })

export const saveSocialProfile = (domain: string, name: string, consent: boolean, displayBadges: boolean) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialProfileSave', domain, { name, consent: consent ? 1 : 0, display_badges: displayBadges ? 1 : 0 })

export const publishSocialPost = (domain: string, title: string, body: string, category: string) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialPublish', domain, { title, body, category })

export const sendSocialReply = (domain: string, postId: string, parentId: string, body: string) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialReply', domain, { post_id: postId, parent_id: parentId, body })

export const sendSocialReact = (domain: string, targetType: ReactTarget, targetId: string, kind: ReactKind, state: 0 | 1) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialReact', domain, { target_type: targetType, target_id: targetId, kind, state })

function idOf(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
}

function authorOf(value: unknown): CommunityAuthor | undefined {
  return recordOf(value) ?? undefined
}

function moderationOf(value: unknown): ModerationState | undefined {
  const record = recordOf(value)
  return record ? { status: textOf(record.status) || undefined, reason: textOf(record.reason) || undefined } : undefined
}

function profileOf(value: unknown): CommunityProfile | undefined {
  const record = recordOf(value)
  return record ? { name: textOf(record.name), consent: Boolean(record.consent), display_badges: Boolean(record.display_badges) } : undefined
}

/** The catalog: 'off' for code -3 (the service is not enabled), null for any other refusal. */
export function readSocialCatalog(reply: unknown): CommunityCatalog | 'off' | null {
  if (codeOf(reply) === -3) return 'off'
  const data = successRecord(reply)
  if (!data) return null
  const me = profileOf(data.me)
  const categories = recordsOf(data.categories)
    .map((entry) => ({ id: idOf(entry.id), label: textOf(entry.label, idOf(entry.id)) }))
    .filter((entry) => entry.id !== '')
  return { available: data.available !== false, ...(me ? { me } : {}), categories }
}

/** The saved name card of a successful `SocialProfileSave`, or null. */
export function readSavedProfile(reply: unknown): CommunityProfile | null {
  return profileOf(successRecord(reply)?.profile) ?? null
}

export function readNotifications(reply: unknown): CommunityNotification[] | null {
  const data = successRecord(reply)
  if (!data) return null
  return recordsOf(data.rows).map((row) => ({
    id: idOf(row.id),
    read: row.read === true,
    kind: textOf(row.kind),
    author: authorOf(row.author),
    created_at: numberOf(row.created_at),
    excerpt: textOf(row.excerpt),
    post_id: idOf(row.post_id),
  }))
}

export function readPost(row: Record<string, unknown>): CommunityPost {
  return {
    id: idOf(row.id),
    author: authorOf(row.author),
    featured: row.featured === true,
    created_at: numberOf(row.created_at),
    category: idOf(row.category),
    title: textOf(row.title),
    body: textOf(row.body),
    moderation: moderationOf(row.moderation),
    liked: row.liked === true,
    saved: row.saved === true,
    like_count: numberOf(row.like_count),
    save_count: numberOf(row.save_count),
    reply_count: numberOf(row.reply_count),
    can_delete: row.can_delete === true,
    locked: row.locked === true,
  }
}

function readReply(row: Record<string, unknown>): CommunityReply {
  const quote = recordOf(row.parent_quote)
  return {
    id: idOf(row.id),
    author: authorOf(row.author),
    created_at: numberOf(row.created_at),
    ...(quote ? { parent_quote: { author: authorOf(quote.author), available: quote.available === true, body: textOf(quote.body) } } : {}),
    body: textOf(row.body),
    moderation: moderationOf(row.moderation),
    liked: row.liked === true,
    like_count: numberOf(row.like_count),
    can_delete: row.can_delete === true,
  }
}

const postsOf = (value: unknown) => recordsOf(value).map(readPost).filter((post) => post.id !== '')

export function readFeedPage(reply: unknown): FeedPage | null {
  const data = successRecord(reply)
  if (!data) return null
  return { pinned: postsOf(data.pinned_rows), rows: postsOf(data.rows), nextCursor: idOf(data.next_cursor), hasMore: data.has_more === true, inboxCursor: idOf(data.inbox_cursor) }
}

export interface PostDetail {
  post: CommunityPost
  replies: CommunityReply[]
  ownReplies: CommunityReply[]
}

export function readPostDetail(reply: unknown): PostDetail | null {
  const data = successRecord(reply)
  const post = recordOf(data?.post)
  if (!data || !post) return null
  const repliesOf = (value: unknown) => recordsOf(value).map(readReply).filter((entry) => entry.id !== '')
  return { post: readPost(post), replies: repliesOf(data.replies), ownReplies: repliesOf(data.own_replies) }
}

/** The counts of a successful `SocialReact`, or null. */
export function readReactCounts(reply: unknown): { like_count: number; save_count: number } | null {
  const data = successRecord(reply)
  return data ? { like_count: numberOf(data.like_count), save_count: numberOf(data.save_count) } : null
}

/** The moderation status a successful write answered with ("" when none). */
export function readModerationStatus(reply: unknown): string {
  return moderationOf(successRecord(reply)?.moderation)?.status ?? ''
}

// ---- Lobby chat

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

/** Withdraws or reports content of the community: a guarded write. */
export function sendSocialDelete(domain: string, targetType: 'post' | 'reply' | 'message', targetId: string, reason = '本人删除'): Promise<ApiResponse<unknown>> {
  return captchaGuardedCall<ApiResponse<unknown>>('SocialDelete', domain, { target_type: targetType, target_id: targetId, reason })
}

export function sendSocialReport(domain: string, targetType: 'post' | 'reply' | 'message', targetId: string, reason: string): Promise<ApiResponse<unknown>> {
  return captchaGuardedCall<ApiResponse<unknown>>('SocialReport', domain, { target_type: targetType, target_id: targetId, reason })
}

// ---- Leaderboards

export interface BoardChoice {
  id: string
  label: string
  /** Absent when the server gave none: the default periods apply. */
  periods?: string[]
}

export interface BoardCatalog {
  available: boolean
  boards: BoardChoice[]
}

export interface HeatRewardStatus {
  supported: boolean
  day: string
  claimed: boolean
  claimable: boolean
  amount?: number
}

export interface HeatRow {
  uid: number
  rank: number
  name: string
  declaration?: string
  score: number
  liked: boolean
}

export interface HeatResult {
  mine?: { rank: number }
  today_score: number
  cumulative_score: number
  streak: number
  signed_today: boolean
  rows: HeatRow[]
}

export interface BusinessRow {
  site_id: number
  owner_uid: number
  position: number
  name: string
  declaration?: string
  domain: string
  value: number | null
  unit: string
  value_range?: { min: number; max: number }
}

export interface BusinessResult {
  mine?: { position: number }
  count: number
  rows: BusinessRow[]
}

export const BOARD_LIMIT = 30

const post = (action: string, params: Record<string, unknown>) => switchCall<ApiResponse<unknown>>(FAMILY, action, params, { method: 'POST' })

/** A board write: the slider of the board's family first, the answer appended, no request id. */
function boardWrite(family: 'Heat' | 'Business', action: string, params: Record<string, unknown> & { domain: string }) {
  return guardedSwitchCall<ApiResponse<unknown>>({ family, action, domain: params.domain }, FAMILY, action, params, { method: 'POST' })
}

export const fetchHeatCatalog = (domain: string) => post('HeatBoardCatalog', { domain })
export const fetchHeatRewardStatus = (domain: string) => post('HeatDailyRewardStatus', { domain })
export const fetchHeatBoard = (domain: string, board: string, period: string) => post('HeatBoardList', { domain, board, period, limit: BOARD_LIMIT })
export const sendHeatSignIn = (domain: string, board: string) => boardWrite('Heat', 'HeatBoardSignIn', { domain, board })
export const sendHeatLike = (domain: string, board: string, targetUid: number, liked: boolean) =>
  boardWrite('Heat', 'HeatBoardInteraction', { domain, board, target_uid: targetUid, state: liked ? 1 : 0 })
export const claimHeatReward = (domain: string) => boardWrite('Heat', 'HeatClaimDailyReward', { domain })
export const fetchBusinessCatalog = (domain: string) => post('BusinessCatalog', { domain })
export const fetchBusinessBoard = (domain: string, metric: string, period: string) => post('BusinessList', { domain, metric, period, limit: BOARD_LIMIT })
export const sendBusinessCheer = (domain: string, targetUid: number) => boardWrite('Business', 'BusinessCheer', { domain, target_uid: targetUid, state: 1 })

/** A board catalog: 'off' for code -3, null for any other refusal. Heat boards sit in `boards`, metrics in `metrics`. */
export function readBoardCatalog(reply: unknown, listField: 'boards' | 'metrics'): BoardCatalog | 'off' | null {
  if (codeOf(reply) === -3) return 'off'
  const data = successRecord(reply)
  if (!data) return null
  const boards = recordsOf(data[listField])
    .map((entry) => {
      const id = idOf(entry.id)
      const choice: BoardChoice = { id, label: textOf(entry.label, id) }
      if (Array.isArray(entry.periods)) choice.periods = entry.periods.map(idOf).filter((period) => period !== '')
      return choice
    })
    .filter((choice) => choice.id !== '')
  return { available: data.available === true, boards }
}

export function readRewardStatus(reply: unknown): HeatRewardStatus | null {
  const data = successRecord(reply)
  if (!data) return null
  const amount = numberOrNull(data.amount)
  return { supported: data.supported === true, day: textOf(data.day), claimed: data.claimed === true, claimable: data.claimable === true, ...(amount === null ? {} : { amount }) }
}

function rankOf(value: unknown, field: 'rank' | 'position'): number | undefined {
  const mine = recordOf(value)
  const rank = mine ? numberOrNull(mine[field]) : null
  return rank === null ? undefined : rank
}

function optionalText(value: unknown): string | undefined {
  const text = textOf(value).trim()
  return text === '' ? undefined : text
}

export function readHeatResult(reply: unknown): HeatResult | null {
  const data = successRecord(reply)
  if (!data) return null
  const rank = rankOf(data.mine, 'rank')
  return {
    ...(rank === undefined ? {} : { mine: { rank } }),
    today_score: numberOf(data.today_score),
    cumulative_score: numberOf(data.cumulative_score),
    streak: numberOf(data.streak),
    signed_today: data.signed_today === true,
    rows: recordsOf(data.rows).map((row) => ({
      uid: numberOf(row.uid),
      rank: numberOf(row.rank),
      name: textOf(row.name, '站长'),
      declaration: optionalText(row.declaration),
      score: numberOf(row.score),
      liked: row.liked === true,
    })),
  }
}

export function readBusinessResult(reply: unknown): BusinessResult | null {
  const data = successRecord(reply)
  if (!data) return null
  const position = rankOf(data.mine, 'position')
  return {
    ...(position === undefined ? {} : { mine: { position } }),
    count: numberOf(data.count),
    rows: recordsOf(data.rows).map((row) => {
      const range = recordOf(row.value_range)
      const min = range ? numberOrNull(range.min) : null
      const max = range ? numberOrNull(range.max) : null
      return {
        site_id: numberOf(row.site_id),
        owner_uid: numberOf(row.owner_uid),
        position: numberOf(row.position),
        name: textOf(row.name, '站点'),
        declaration: optionalText(row.declaration),
        domain: textOf(row.domain),
        value: row.value === null || row.value === undefined ? null : numberOrNull(row.value),
        unit: textOf(row.unit),
        ...(min !== null && max !== null ? { value_range: { min, max } } : {}),
      }
    }),
  }
}
