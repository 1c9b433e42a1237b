/*
 * Talks to the community service about the owners' feed and converts its replies into the shapes
 * the screens use. Reads and seen-marks are sent directly, whereas saving the name card,
 * publishing, replying and reacting go through the captcha guard. The readers share one pattern:
 * they unwrap the success data, return null if there is none, and then build each record field by
 * field so that no raw server value slips through unchecked. Posts are built by the same function
 * for the feed and the detail view. No state is held here, so paging depends on the caller passing
 * the cursor back.
 */
import { codeOf, numberOf, recordOf, recordsOf, successRecord, switchCall, textOf, type ApiResponse } from '@/net'
import { captchaGuardedCall } from './guarded'
import { authorOf, idOf, moderationOf, profileOf, type CommunityAuthor, type CommunityProfile, type ModerationState } from './content'
import { FAMILY } from './startup'

// The owners' feed: the catalog, notifications, posts with their replies, and reactions.

export interface CommunityCatalog {
  available: boolean
  /**
   * Present only when the reply holds a name card record, so its absence differs from a card with
   * an empty name.
   */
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
  /**
   * Set only when the server sent a quote record; `available` inside it is true only for a plain
   * true.
   */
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
  /**
   * Empty text when the server sent no cursor; `hasMore` is read from its own field and is not
   * derived from this one.
   */
  nextCursor: string
  hasMore: boolean
  inboxCursor: string
}

/**
 * The names are the wire names: the whole object is spread into the request, so a field added here
 * is also sent to the server.
 */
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
  // The catch is needed because the promise is dropped: without it a failed call would surface as
  // an unhandled rejection.
  switchCall(FAMILY, 'SocialInboxRead', { domain, kind, event_id: eventId }, { method: 'POST' }).catch(() => undefined)
}

export const fetchSocialFeed = (domain: string, query: FeedQuery) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialFeed', { domain, ...query }, { method: 'POST' })

export const fetchSocialPost = (domain: string, postId: string, limit = 50) => switchCall<ApiResponse<unknown>>(FAMILY, 'SocialPost', { domain, post_id: postId, limit }, { method: 'POST' })

/**
 * The two switches travel as 1 or 0, not as booleans, while `readSavedProfile` gives them back as
 * booleans.
 */
export const saveSocialProfile = (domain: string, name: string, consent: boolean, displayBadges: boolean) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialProfileSave', domain, { name, consent: consent ? 1 : 0, display_badges: displayBadges ? 1 : 0 })

export const publishSocialPost = (domain: string, title: string, body: string, category: string) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialPublish', domain, { title, body, category })

export const sendSocialReply = (domain: string, postId: string, parentId: string, body: string) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialReply', domain, { post_id: postId, parent_id: parentId, body })

export const sendSocialReact = (domain: string, targetType: ReactTarget, targetId: string, kind: ReactKind, state: 0 | 1) =>
  captchaGuardedCall<ApiResponse<unknown>>('SocialReact', domain, { target_type: targetType, target_id: targetId, kind, state })

/** The catalog: 'off' for code -3 (the service is not enabled), null for any other refusal. */
export function readSocialCatalog(reply: unknown): CommunityCatalog | 'off' | null {
  // Must come before the success check, whose null would hide the difference between a service
  // that is off and another refusal.
  if (codeOf(reply) === -3) return 'off'
  const data = successRecord(reply)
  if (!data) return null
  const me = profileOf(data.me)
  // An entry without a label shows its id, and one without a usable id is dropped since it could
  // not be chosen. For example { id: 5 } becomes { id: '5', label: '5' }.
  const categories = recordsOf(data.categories)
    .map((entry) => ({ id: idOf(entry.id), label: textOf(entry.label, idOf(entry.id)) }))
    .filter((entry) => entry.id !== '')
  // Available unless the server says a plain false, so a missing field counts as available; the
  // board catalogs read theirs the other way round.
  return { available: data.available !== false, ...(me ? { me } : {}), categories }
}

/** The saved name card of a successful `SocialProfileSave`, or null. */
export function readSavedProfile(reply: unknown): CommunityProfile | null {
  // Null covers both a refusal and a success without a profile record, so it does not by itself
  // prove that the save failed.
  return profileOf(successRecord(reply)?.profile) ?? null
}

export function readNotifications(reply: unknown): CommunityNotification[] | null {
  const data = successRecord(reply)
  if (!data) return null
  // Rows are kept even when their id reads as empty text, so the list has as many entries as the
  // records read from the reply.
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

/**
 * Always returns a post, even when the id is unusable and reads as ''; leaving such posts out is
 * up to the caller. The flags need a plain true, so a 1 or 'true' reads as false.
 */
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
  // Kept in a variable so that the key is left out entirely when there is no quote, instead of
  // being present and undefined.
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

/**
 * Drops posts without a usable id, as reactions and replies address a post by it. `map` also
 * passes an index to `readPost`, so an optional second parameter added there would receive it.
 */
const postsOf = (value: unknown) => recordsOf(value).map(readPost).filter((post) => post.id !== '')

export function readFeedPage(reply: unknown): FeedPage | null {
  const data = successRecord(reply)
  if (!data) return null
  // Pinned and ordinary posts are read separately and not compared, so a post sent in both lists
  // appears in both. Cursors become text: a numeric 120 is returned as '120', a missing one as ''.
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
  // A success without a post record is treated like a refusal, since replies cannot be shown
  // without their post.
  if (!data || !post) return null
  const repliesOf = (value: unknown) => recordsOf(value).map(readReply).filter((entry) => entry.id !== '')
  // Both lists are converted alike but not merged, so a reply that the server puts in both is
  // present twice.
  return { post: readPost(post), replies: repliesOf(data.replies), ownReplies: repliesOf(data.own_replies) }
}

/** The counts of a successful `SocialReact`, or null. */
export function readReactCounts(reply: unknown): { like_count: number; save_count: number } | null {
  const data = successRecord(reply)
  // Both counts are given whichever kind of reaction was sent.
  return data ? { like_count: numberOf(data.like_count), save_count: numberOf(data.save_count) } : null
}
