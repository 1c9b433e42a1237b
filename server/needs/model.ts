import { chinaTime } from '../chinaTime.ts'
import type { Fen } from '../money/ledger.ts'
import type { ModerationStatus } from '../community/model.ts'
import type { Account } from '../account.ts'

export type NeedType = 1 | 2
export type NeedPriority = 0 | 1 | 2
export type Vote = 1 | -1

/** 1 open and waiting, 2 rejected, 3 scheduled, 4 done, 5 closed by its submitter. */
export type NeedState = 1 | 2 | 3 | 4 | 5

export const NEED_STATE = { open: 1, rejected: 2, scheduled: 3, done: 4, closed: 5 } as const

export const TYPE_LABELS: Readonly<Record<NeedType, string>> = { 1: '功能需求', 2: 'BUG 反馈' }
export const PRIORITY_LABELS: Readonly<Record<NeedPriority, string>> = { 0: '普通', 1: '紧急', 2: '严重' }
export const STATE_LABELS: Readonly<Record<NeedState, string>> = { 1: '待处理', 2: '已驳回', 3: '已排期', 4: '已完成', 5: '已关闭' }
/** What the submitter sees while the need itself waits for moderation. */
const REVIEW_LABEL = '审核中'

export interface NeedComment {
  id: number
  authorUid: number
  /** The author's display name when the comment was written. */
  authorName: string
  content: string
  /** Unix seconds. */
  createdAt: number
  status: ModerationStatus
  deleted: boolean
}

export interface NeedSponsor {
  id: number
  uid: number
  name: string
  fen: Fen
  message: string
  /** Milliseconds. */
  at: number
}

export interface Need {
  id: number
  type: NeedType
  state: NeedState
  priority: NeedPriority
  name: string
  content: string
  versions: string
  /** As the submitter typed it; only http(s) links are shown. */
  image: string
  /** A picture this server draws: the link is answered on the caller's own origin. */
  ownPicture: boolean
  reply: string
  replyTime: string
  error: string
  authorUid: number
  authorName: string
  /** Unix seconds. */
  createdAt: number
  viewCount: number
  /** Score from votes cast before this server started (other owners'); the accounts' own votes are added to it. */
  baseTop: number
  votes: Map<number, Vote>
  status: ModerationStatus
  rewardFen: Fen
  /** Oldest first: each account's latest sponsorships of the need. */
  sponsors: NeedSponsor[]
  /** What the sponsorships no longer listed gave; their sponsors still have later ones listed. */
  earlierSponsorFen: Fen
  comments: NeedComment[]
}

export interface NeedHall {
  /** Oldest first. */
  needs: Need[]
}

export const NEED_TEXTS = {
  noNeed: '需求不存在或正在审核中',
  noComment: '评论不存在或已删除',
  notYourComment: '只能删除自己发表的评论',
  notYourNeed: '只能关闭自己提交的需求',
  notOpen: '只有待处理的需求可以关闭',
  voteEnded: '该需求已结束，暂不接受投票',
  sponsorEnded: '该需求已结束，暂不接受赞助',
  sponsorRange: '赞助金额需在 100 ~ 100,000 元之间',
  sponsorCents: '赞助金额最多精确到分（两位小数）',
  sponsorShort: '余额不足，请先充值后再赞助',
  sponsorRepeat: '请勿重复提交赞助',
  rejected: '内容未通过审核，请修改后再提交',
  commentRejected: '评论未通过审核，请修改后再发布',
  rejectedReason: '内容包含违规信息',
  sponsorMessageRejected: '赞助留言包含违规信息，请修改后再提交',
} as const

/** Sponsorships of one account listed on one need; older ones are summed into the need's total. */
export const MAX_SPONSORS_PER_ACCOUNT = 20
/** Comments one account keeps under one need, deleted ones included; the oldest go first. */
export const MAX_COMMENTS_PER_ACCOUNT = 50

/** Display name of an account in the hall. */
/** The name other owners see: the account's nickname, else its uid (the login name is half a credential). */
export function displayName(account: Account): string {
  return account.profile.weix.trim() || `站长 ${account.uid}`
}

export const topOf = (need: Need): number => need.baseTop + [...need.votes.values()].reduce((sum: number, vote) => sum + vote, 0)

export const sponsorFen = (need: Need): Fen => need.sponsors.reduce((sum, entry) => sum + entry.fen, need.earlierSponsorFen)

/**
 * Lists a new sponsorship of the need. The sponsor's oldest listed ones beyond its latest few are summed into the
 * need's earlier total, so the total and the number of sponsors stay what every sponsorship makes them.
 */
export function addSponsor(need: Need, sponsor: NeedSponsor): void {
  need.sponsors.push(sponsor)
  const own = need.sponsors.filter((entry) => entry.uid === sponsor.uid)
  const stale = new Set(own.slice(0, Math.max(0, own.length - MAX_SPONSORS_PER_ACCOUNT)))
  if (stale.size === 0) return
  for (const entry of stale) need.earlierSponsorFen += entry.fen
  need.sponsors.splice(0, need.sponsors.length, ...need.sponsors.filter((entry) => !stale.has(entry)))
}

/** A new comment under the need; the author's oldest there make room. */
export function addComment(need: Need, comment: NeedComment): void {
  need.comments.push(comment)
  const own = need.comments.filter((entry) => entry.authorUid === comment.authorUid)
  const stale = new Set(own.slice(0, Math.max(0, own.length - MAX_COMMENTS_PER_ACCOUNT)))
  if (stale.size > 0) need.comments.splice(0, need.comments.length, ...need.comments.filter((entry) => !stale.has(entry)))
}

/** Approved needs are in the hall; a waiting one is seen by its submitter only. */
export function visibleNeed(need: Need, uid: number): boolean {
  return need.status === 'approved' || need.authorUid === uid
}

export function findNeed(hall: NeedHall, id: number, uid: number): Need | undefined {
  return hall.needs.find((need) => need.id === id && visibleNeed(need, uid))
}

/** A need of the hall that everyone may vote on, discuss and sponsor: an approved one. */
export function hallNeed(hall: NeedHall, id: number): Need | undefined {
  return hall.needs.find((need) => need.id === id && need.status === 'approved')
}

export const approvedComments = (need: Need) => need.comments.filter((entry) => !entry.deleted && entry.status === 'approved')

/** `NeedRecord` as the hall lists it. */
export function listRecord(need: Need) {
  return {
    id: need.id,
    type: need.type,
    type_label: TYPE_LABELS[need.type],
    state_label: need.status === 'approved' ? STATE_LABELS[need.state] : REVIEW_LABEL,
    priority: need.priority,
    priority_label: PRIORITY_LABELS[need.priority],
    sponsor_total: sponsorFen(need) / 100,
    name: need.name,
    user_name: need.authorName,
    comment_count: approvedComments(need).length,
    view_count: need.viewCount,
    addtime: chinaTime(need.createdAt * 1000).slice(0, 16),
    top: topOf(need),
    moderation: { status: need.status },
  }
}

export type NeedListRecord = ReturnType<typeof listRecord>

function commentRecord(comment: NeedComment, uid: number) {
  return {
    id: comment.id,
    user_name: comment.authorName,
    addtime: chinaTime(comment.createdAt * 1000).slice(0, 16),
    content: comment.content,
    moderation: { status: comment.status },
    can_delete: comment.authorUid === uid,
  }
}

/** The full record `Details` answers to `uid`; `origin` makes this server's own pictures absolute. */
export function detailRecord(need: Need, uid: number, origin: string | undefined) {
  const image = need.ownPicture ? (origin ? `${origin}${need.image}` : '') : need.image
  return {
    ...listRecord(need),
    state: need.state,
    versions: need.versions,
    content: need.content,
    image,
    reply: need.reply,
    reply_time: need.reply === '' ? '' : need.replyTime,
    error: need.error,
    uid: need.authorUid,
    sponsor_count: new Set(need.sponsors.map((entry) => entry.uid)).size,
    reward_total: need.rewardFen / 100,
    sponsors: [...need.sponsors].reverse().map((entry) => ({ id: entry.id, name: entry.name, money: entry.fen / 100, message: entry.message })),
    comments: approvedComments(need).map((entry) => commentRecord(entry, uid)),
    own_comments: need.comments.filter((entry) => !entry.deleted && entry.authorUid === uid).map((entry) => commentRecord(entry, uid)),
  }
}

/**
 * One vote per account and need: the same vote again withdraws it, the opposite one replaces it. Answers the
 * account's vote now (0 when withdrawn).
 */
export function castVote(need: Need, uid: number, vote: Vote): Vote | 0 {
  if (need.votes.get(uid) === vote) {
    need.votes.delete(uid)
    return 0
  }
  need.votes.set(uid, vote)
  return vote
}

/** Needs still taking votes and money: open or scheduled ones. */
export function stillOpen(need: Need): boolean {
  return need.state === NEED_STATE.open || need.state === NEED_STATE.scheduled
}

/** Approves the account's waiting needs and comments (only `id` when given); answers the approved ids. */
export function approveWaitingNeeds(hall: NeedHall, uid: number, id?: number): number[] {
  const approved: number[] = []
  const waiting = (status: ModerationStatus) => status === 'pending' || status === 'manual'
  for (const need of hall.needs) {
    const entries: { id: number; authorUid: number; status: ModerationStatus; deleted?: boolean }[] = [need, ...need.comments]
    for (const entry of entries) {
      if (entry.authorUid !== uid || entry.deleted === true || !waiting(entry.status)) continue
      if (id !== undefined && entry.id !== id) continue
      entry.status = 'approved'
      approved.push(entry.id)
    }
  }
  return approved
}

/** What a submitter chooses; everything else a new need starts with is the server's. */
export interface NeedDraft {
  type: NeedType
  priority: NeedPriority
  name: string
  content: string
  versions: string
  image: string
  status: ModerationStatus
  state?: NeedState
  error?: string
}
