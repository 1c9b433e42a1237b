import type { Envelope } from '../envelope.ts'
import type { Account } from '../account.ts'

export type ModerationStatus = 'approved' | 'pending' | 'manual' | 'rejected'

/** Which community services a site's community offers. */
export interface SiteServices {
  social: boolean
  business: boolean
  heat: boolean
}

export interface CommunityProfile {
  name: string
  consent: boolean
  display_badges: boolean
}

/** Who wrote a piece of content: a demo account (`uid`) or one of the seeded fellow owners. */
export interface Member {
  uid: number
  profile: CommunityProfile
  /** Owner badge shown after the name when the member shows badges. */
  badge?: string
}

export interface Post {
  id: string
  authorUid: number
  category: string
  title: string
  body: string
  /** Unix seconds. */
  createdAt: number
  featured: boolean
  pinned: boolean
  locked: boolean
  status: ModerationStatus
  likes: Set<number>
  saves: Set<number>
  deleted: boolean
}

export interface Reply {
  id: string
  postId: string
  /** "0" for a reply to the post itself. */
  parentId: string
  authorUid: number
  body: string
  createdAt: number
  status: ModerationStatus
  likes: Set<number>
  deleted: boolean
}

export interface Notification {
  id: string
  uid: number
  kind: 'reply' | 'mention'
  fromUid: number
  createdAt: number
  excerpt: string
  postId: string
  read: boolean
}

export interface Report {
  uid: number
  targetType: string
  targetId: string
  reason: string
  at: number
}

/** The community of one eligible site: its members, categories and content. */
export interface SiteCommunity {
  /** Lower-cased domain. */
  domain: string
  services: SiteServices
  categories: { id: string; label: string }[]
  members: Map<number, Member>
  posts: Post[]
  replies: Reply[]
  notifications: Notification[]
  reports: Report[]
}

export interface CommunityWorld {
  sites: Map<string, SiteCommunity>
  /** Answers of guarded writes by account, site, action and `request_id`: a repeated write answers the same. */
  answered: Map<string, Envelope>
}

/** Kept answers of repeated writes; the oldest go first. */
const MAX_ANSWERS = 5_000
/** Posts one account keeps on a site, deleted ones included; the oldest go first, with the replies under them. */
export const MAX_POSTS_PER_ACCOUNT = 200
/** Replies one account keeps on a site, deleted ones included; the oldest go first. */
export const MAX_REPLIES_PER_ACCOUNT = 500
/** Reports one account keeps on a site; they have reached the moderators when sent, the oldest go first. */
export const MAX_REPORTS_PER_ACCOUNT = 100

export const COMMUNITY_TEXTS = {
  noSite: '当前站点未开通站长社区，请切换站点后重试',
  serviceOff: '该社区服务暂未开放',
  needConsent: '请先设置社区昵称并同意公约',
  rejected: '内容未通过审核，请修改后再发布',
  noPost: '帖子不存在或正在审核中',
  noReply: '回复不存在或已删除',
  locked: '该帖子已锁定，暂不能回复',
  notYours: '只能删除自己发布的内容',
} as const

/** What holds the community: the world, which a reset replaces whole, community and all. */
export interface CommunityHolder {
  readonly community: CommunityWorld
}

export function communityOf(world: CommunityHolder): CommunityWorld {
  return world.community
}

/** The community of one of the account's eligible sites, or undefined for any other domain. */
export function siteCommunityOf(world: CommunityHolder, account: Account, domain: string): SiteCommunity | undefined {
  const wanted = domain.trim().toLowerCase()
  if (!account.eligible.domains.some((entry) => entry.domain.toLowerCase() === wanted)) return undefined
  return communityOf(world).sites.get(wanted)
}

/** The account's community profile on the site; a member without one has not joined yet. */
export function memberOf(site: SiteCommunity, uid: number): Member | undefined {
  return site.members.get(uid)
}

/** Writes need a community name and the covenant agreed. */
export function hasJoined(site: SiteCommunity, uid: number): boolean {
  const profile = site.members.get(uid)?.profile
  return profile !== undefined && profile.consent && profile.name.trim() !== ''
}

/**
 * Moderation of new content, by words the demo's tests can type: "待审核" waits for review (pending), "人工复核"
 * waits for a person (manual), "违规" is refused; anything else passes.
 */
export function moderate(...texts: string[]): ModerationStatus {
  const all = texts.join('\n')
  if (all.includes('违规')) return 'rejected'
  if (all.includes('人工复核')) return 'manual'
  if (all.includes('待审核')) return 'pending'
  return 'approved'
}

/** Content is seen by everyone once approved, and by its author while it waits. */
export function visibleTo(content: { status: ModerationStatus; authorUid: number; deleted: boolean }, uid: number): boolean {
  return !content.deleted && (content.status === 'approved' || content.authorUid === uid)
}

export function authorRecord(site: SiteCommunity, uid: number) {
  const member = site.members.get(uid)
  const name = member?.profile.name.trim() || '站长'
  const author: { avatar_letter: string; name: string; title?: { label: string } } = { avatar_letter: [...name][0] ?? '站', name }
  if (member?.badge && member.profile.display_badges) author.title = { label: member.badge }
  return author
}

export function profileRecord(profile: CommunityProfile) {
  return { name: profile.name, consent: profile.consent, display_badges: profile.display_badges }
}

export function answeredKey(uid: number, site: string, action: string, requestId: string): string {
  return `${uid}|${site}|${action}|${requestId}`
}

export function rememberAnswer(community: CommunityWorld, key: string, answer: Envelope): void {
  community.answered.set(key, answer)
  if (community.answered.size > MAX_ANSWERS) {
    const oldest = community.answered.keys().next().value
    if (oldest !== undefined) community.answered.delete(oldest)
  }
}

/** Drops the oldest entries of `list` that `own` picks beyond the latest `max` of them; answers the dropped ones. */
function keepLatest<T>(list: T[], own: (entry: T) => boolean, max: number): T[] {
  const picked = list.filter(own)
  const stale = new Set(picked.slice(0, Math.max(0, picked.length - max)))
  if (stale.size === 0) return []
  list.splice(0, list.length, ...list.filter((entry) => !stale.has(entry)))
  return [...stale]
}

/** A new post of the site; the author's oldest make room, and the replies under them go with them. */
export function addPost(site: SiteCommunity, post: Post): void {
  site.posts.push(post)
  const dropped = new Set(keepLatest(site.posts, (entry) => entry.authorUid === post.authorUid, MAX_POSTS_PER_ACCOUNT).map((entry) => entry.id))
  if (dropped.size > 0) site.replies.splice(0, site.replies.length, ...site.replies.filter((reply) => !dropped.has(reply.postId)))
}

/** A new reply of the site; the author's oldest make room. */
export function addReply(site: SiteCommunity, reply: Reply): void {
  site.replies.push(reply)
  keepLatest(site.replies, (entry) => entry.authorUid === reply.authorUid, MAX_REPLIES_PER_ACCOUNT)
}

/** A new report of the site; the reporter's oldest make room. */
export function addReport(site: SiteCommunity, report: Report): void {
  site.reports.push(report)
  keepLatest(site.reports, (entry) => entry.uid === report.uid, MAX_REPORTS_PER_ACCOUNT)
}

/** Approves waiting content of the account on every site (or only the one with `id`); answers the approved ids. */
export function approveWaiting(world: CommunityHolder, uid: number, id?: string): string[] {
  const approved: string[] = []
  for (const site of communityOf(world).sites.values()) {
    for (const content of [...site.posts, ...site.replies]) {
      if (content.authorUid !== uid || content.deleted || (content.status !== 'pending' && content.status !== 'manual')) continue
      if (id !== undefined && content.id !== id) continue
      content.status = 'approved'
      approved.push(content.id)
    }
  }
  return approved
}
