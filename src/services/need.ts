import { conform, isSuccess, numberOrNull, recordsOf, switchCall, textOrNull, type ApiResponse, type FieldShape } from '@/net'
import { FAMILY, NEED_SHAPE, readNeedList, type NeedRecord } from './need/startup'
import type { CaptchaStepParams } from '@/net/captchaTypes'
import { sendSubmission } from '@/net/requestId'
import type { ModerationState } from './community'
import { guardedSwitchCall } from '@/net/guardedCall'
import { registerCaptchaSteps } from '@/humancheck/captchaSteps'
import { boolOf, numberOf, recordOf, successRecord, textOf } from '@/net/replies'

// Family "ajax_need": the hall of feature requests and problem reports. What the home asks at start-up lives in
// ./need/startup.
export * from './need/startup'

/** Challenge service of the need hall: serves a slider challenge or checks an answer to it. */
export function sendNeedCaptcha(captchaAction: string, step: CaptchaStepParams): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Captcha', { captcha_action: captchaAction, ...step })
}

registerCaptchaSteps(['Need'], (task, step) => sendNeedCaptcha(task.action, step))

/** The hall's page size, for `List` and `MyList` alike. */
export const NEED_PAGE_SIZE = 15

/** The needs the account submitted itself. */
export function fetchMyNeeds(page: number, limit = NEED_PAGE_SIZE): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'MyList', { page, limit }, { method: 'POST' })
}

export interface NeedPage {
  needs: NeedRecord[]
  /** The reply's pagination says a later page exists. */
  more: boolean
}

/** One page of a successful `List` or `MyList` (data that is no list counts as empty); null when refused. */
export function readNeedPage(reply: unknown): NeedPage | null {
  if (!isSuccess(reply)) return null
  const needs = readNeedList(reply) ?? []
  const pagination = recordOf(recordOf(reply)?.pagination)
  const page = numberOrNull(pagination?.page)
  const total = numberOrNull(pagination?.total_page)
  return { needs, more: page !== null && total !== null && page < total }
}

/** 1 supports the need, -1 objects to it. */
export type NeedVote = 1 | -1

/** A vote on a need, after the hall's slider; the server decides what a repeated vote does. */
export function supportNeed(id: number | string, vote: NeedVote): Promise<ApiResponse<unknown>> {
  return guardedSwitchCall<ApiResponse<unknown>>({ family: 'Need', action: 'Support' }, FAMILY, 'Support', { id, vote }, { method: 'POST' })
}

/** The need's new score from a successful `Support`; null otherwise. */
export function readSupport(reply: unknown): number | null {
  return numberOrNull(successRecord(reply)?.top)
}

/** A new need as sent: the texts already trimmed; priority as held, also for a feature request. */
export interface NeedSubmission {
  type: 1 | 2
  name: string
  content: string
  versions: string
  priority: number
  image: string
}

/**
 * Files a need after the hall's slider. Every submission carries its own request id, and a resend of the same form
 * after a lost reply keeps it, so the server files it once.
 */
export function submitNeed(form: NeedSubmission): Promise<ApiResponse<unknown>> {
  const { type, name, content, versions, priority, image } = form
  const fields = { type, name, content, versions, priority, image }
  return sendSubmission(JSON.stringify(['Need', 'Add', fields]), (requestId) =>
    guardedSwitchCall<ApiResponse<unknown>>({ family: 'Need', action: 'Add' }, FAMILY, 'Add', { ...fields, request_id: requestId }, { method: 'POST' }),
  )
}

/** The moderation record of a successful `Add`; null when refused or when the server sent none. */
export function readModeration(reply: unknown): ModerationState | null {
  const moderation = recordOf(successRecord(reply)?.moderation)
  if (!moderation) return null
  const status = textOrNull(moderation.status)
  const reason = textOrNull(moderation.reason)
  return { ...(status !== null ? { status } : {}), ...(reason !== null ? { reason } : {}) }
}

// ---- One need in full: its discussion, sponsors, closing

/** A comment on a need; `moderation` is absent when the server sent none. */
export interface NeedComment {
  id: string
  user_name: string
  addtime: string
  content: string
  moderation?: ModerationState
  can_delete: boolean
}

export interface NeedSponsorEntry {
  id: string
  name: string
  money: number
  message: string
}

/** A need as its detail sends it: the list fields and the text, reply, rejection, sponsors and comments. */
export interface NeedDetailRecord extends NeedRecord {
  state?: number
  versions?: string
  content?: string
  image?: string
  reply?: string
  reply_time?: string
  error?: string
  uid?: number | string
  sponsor_count?: number
  reward_total?: number
  sponsors: NeedSponsorEntry[]
  comments: NeedComment[]
  own_comments: NeedComment[]
}

const DETAIL_SHAPE: FieldShape<NeedDetailRecord> = {
  ...NEED_SHAPE,
  state: 'number',
  versions: 'text',
  content: 'text',
  image: 'text',
  reply: 'text',
  reply_time: 'text',
  error: 'text',
  uid: 'number-or-text',
  sponsor_count: 'number',
  reward_total: 'number',
}

function idText(value: unknown): string {
  return textOf(value).trim()
}

function readNeedComment(record: Record<string, unknown>): NeedComment {
  const moderation = recordOf(record.moderation)
  return {
    id: idText(record.id),
    user_name: textOf(record.user_name),
    addtime: textOf(record.addtime),
    content: textOf(record.content),
    ...(moderation ? { moderation: { status: textOf(moderation.status) || undefined, reason: textOf(moderation.reason) || undefined } } : {}),
    can_delete: boolOf(record.can_delete),
  }
}

const commentsOf = (value: unknown) => recordsOf(value).map(readNeedComment)

/** The need of a successful `Details` with data; null otherwise. */
export function readNeedDetail(reply: unknown): NeedDetailRecord | null {
  const data = successRecord(reply)
  if (!data) return null
  return {
    ...conform<NeedDetailRecord>(data, DETAIL_SHAPE),
    sponsors: recordsOf(data.sponsors).map((entry) => ({ id: idText(entry.id), name: textOf(entry.name), money: numberOf(entry.money), message: textOf(entry.message) })),
    comments: commentsOf(data.comments),
    own_comments: commentsOf(data.own_comments),
  }
}

/** The comments as listed, then each own comment they lack (own comments include those still under review). */
export function needDiscussion(need: Pick<NeedDetailRecord, 'comments' | 'own_comments'>): NeedComment[] {
  const listed = new Set(need.comments.map((entry) => entry.id))
  return [...need.comments, ...need.own_comments.filter((entry) => !listed.has(entry.id))]
}

/** The picture of a need is shown only from a web address; anything else (relative paths, other schemes) is not. */
export function isWebImageLink(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\//i.test(link)
}

export function fetchNeedDetail(id: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Details', { id }, { method: 'POST' })
}

export function discussNeed(nid: number, content: string): Promise<ApiResponse<unknown>> {
  return guardedSwitchCall<ApiResponse<unknown>>({ family: 'Need', action: 'Discuss' }, FAMILY, 'discuss', { nid, content, pid: 0 }, { method: 'POST' })
}

export function closeNeed(id: number): Promise<ApiResponse<unknown>> {
  return guardedSwitchCall<ApiResponse<unknown>>({ family: 'Need', action: 'Close' }, FAMILY, 'close', { id }, { method: 'POST' })
}

export function sponsorNeed(nid: number, money: number, message: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Sponsor', { nid, money, message }, { method: 'POST' })
}

export function deleteMyNeedComment(commentId: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'DeleteMyComment', { comment_id: commentId }, { method: 'POST' })
}
