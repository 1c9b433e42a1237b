import { boolOf, conform, numberOf, recordOf, recordsOf, successList, successRecord, switchCall, type ApiResponse, type FieldShape, type PlainRecord } from '@/net'
import { FAMILY, siteParam } from './application/startup'

// Family "ajax_application": the app store. What runs at start-up lives in ./application/startup.
export * from './application/startup'

/** The app record of `AppDatas`: the app and its current period for the site asked about. */
export interface AppDetailRecord {
  name?: string
  image?: string
  type?: number
  versions?: string
  versions_arr?: string
  source?: string
  score?: number
  number?: number
  price?: number | string
  discounts?: number
  money?: number | string
  /** 1 bought, 2 expired, 3 expiring soon, 0 or less not bought. */
  state?: number
  payaddtime?: string
  payendtime?: string
  price_paid?: number | string
  pay_id?: number | string
  refund_time?: string
  uid?: number
  content?: string
  [field: string]: unknown
}

const DETAIL_SHAPE: FieldShape<AppDetailRecord> = {
  name: 'text',
  image: 'text',
  type: 'number',
  versions: 'text',
  versions_arr: 'text',
  source: 'text',
  score: 'number',
  number: 'number',
  price: 'number-or-text',
  discounts: 'number',
  money: 'number-or-text',
  state: 'number',
  payaddtime: 'text',
  payendtime: 'text',
  price_paid: 'number-or-text',
  pay_id: 'number-or-text',
  refund_time: 'text',
  uid: 'number',
  content: 'text',
}

export interface AppDetail {
  record: AppDetailRecord
  /** The signed-in user as the server sees it; 0 when not sent. */
  currentUid: number
  isSuperAdmin: boolean
}

export function fetchAppDetail(appId: number, domain: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AppDatas', { id: appId, domain: siteParam(domain) }, { method: 'POST' })
}

/** The app of a successful `AppDatas` that carries `data`; null otherwise. */
export function readAppDetail(reply: unknown): AppDetail | null {
  const data = successRecord(reply)
  if (!data) return null
  const top = recordOf(reply)
  return { record: conform<AppDetailRecord>(data, DETAIL_SHAPE), currentUid: numberOf(top?.currentUid), isSuperAdmin: boolOf(top?.isSuperAdmin) }
}

/** Buys (`AppPay`) or renews (`AppProlong`) the app for the site for `months` (1 for a free app). */
export function sendAppPurchase(mode: 'buy' | 'renew', appId: number, domain: string, months: number): Promise<ApiResponse<unknown>> {
  const ownerCheck = mode === 'buy' ? '确认购买应用' : '确认续费应用'
  return switchCall<ApiResponse<unknown>>(FAMILY, mode === 'buy' ? 'AppPay' : 'AppProlong', { id: appId, url: domain, count: months }, { method: 'POST', ownerCheck })
}

/** Asks the site to install the app; the reply's `msg` is shown whatever its code. */
export function sendAppInstall(appId: number, domain: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AppInstall', { id: appId, url: domain }, { method: 'POST' })
}

export function sendAppComplaint(appId: number, domain: string, complaint: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Complaint', { id: appId, url: domain, complaint }, { method: 'POST' })
}

/** One purchase of an app, across all of the user's sites. */
export interface AppOrderRecord {
  pay_id?: number | string
  aid?: number | string
  name?: string
  image?: string
  /** 1 in use, 2 expired, 3 expiring soon, 4 refunded, 5 refund under review. */
  state?: number
  addtime?: string
  endtime?: string
  price_paid?: number | string
  remain_days?: number
  refund_time?: string
  has_pending_refund?: boolean
  day_refund?: number | string
  [field: string]: unknown
}

const ORDER_SHAPE: FieldShape<AppOrderRecord> = {
  pay_id: 'number-or-text',
  aid: 'number-or-text',
  name: 'text',
  image: 'text',
  state: 'number',
  addtime: 'text',
  endtime: 'text',
  price_paid: 'number-or-text',
  remain_days: 'number',
  refund_time: 'text',
  has_pending_refund: 'boolean',
  day_refund: 'number-or-text',
}

/** One refund application; `state` 1 under review, 2 refunded, 3 refused. */
export interface AppRefundRecord {
  id?: number | string
  app_name?: string
  state?: number
  price_paid?: number | string
  addtime?: string
  reason?: string
  reply?: string
  [field: string]: unknown
}

const REFUND_SHAPE: FieldShape<AppRefundRecord> = {
  id: 'number-or-text',
  app_name: 'text',
  state: 'number',
  price_paid: 'number-or-text',
  addtime: 'text',
  reason: 'text',
  reply: 'text',
}

/** Orders come twelve to a page. */
export const ORDER_PAGE_SIZE = 12

export function fetchMyOrders(page: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'MyOrders', { page }, { method: 'POST' })
}

/** The orders of a successful `MyOrders` whose `data` is a list; null otherwise. */
export function readMyOrders(reply: unknown): AppOrderRecord[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map((record) => conform<AppOrderRecord>(record, ORDER_SHAPE)) : null
}

/** The refund list lives in the app family; the orders screen always asks for its first page. */
export function fetchMyRefunds(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>('app_ajax', 'MyRefundList', { page: 1 }, { method: 'POST' })
}

/** The applications of a successful `MyRefundList` whose `data` is a list; null otherwise. */
export function readMyRefunds(reply: unknown): AppRefundRecord[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map((record) => conform<AppRefundRecord>(record, REFUND_SHAPE)) : null
}

/** 1 refunds the whole amount paid, 2 what the remaining days are worth. */
export type RefundType = 1 | 2

export function sendRefundApply(payId: number | string, refundType: RefundType, reason: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'RefundApply', { pay_id: payId, refund_type: refundType, reason }, { method: 'POST' })
}

/** A reply under a review, as the list shows its first ones. */
export interface AppCommentReplyLine {
  name?: string
  contentStr?: string
  [field: string]: unknown
}

/** A review of an app; `state` 1 is shown, anything else withdrawn. */
export interface AppCommentRecord {
  id?: number | string
  name?: string
  uid?: number
  grade?: number
  contentText?: string
  replyList?: AppCommentReplyLine[]
  date?: string
  likeNum?: number
  isLike?: boolean
  allReply?: number
  state?: number
  [field: string]: unknown
}

const COMMENT_SHAPE: FieldShape<AppCommentRecord> = {
  id: 'number-or-text',
  name: 'text',
  uid: 'number',
  grade: 'number',
  contentText: 'text',
  replyList: 'list',
  date: 'text',
  likeNum: 'number',
  isLike: 'boolean',
  allReply: 'number',
  state: 'number',
}

/** One reply in the full list of a review's replies. */
export interface AppCommentReply {
  id?: number | string
  name?: string
  date?: string
  contentText?: string
  [field: string]: unknown
}

const REPLY_SHAPE: FieldShape<AppCommentReply> = { id: 'number-or-text', name: 'text', date: 'text', contentText: 'text' }

/** One version of an app's history; `update_instructions` is rich text. */
export interface AppUpdateLogEntry {
  versions?: string
  addtime?: string
  update_instructions?: string
  [field: string]: unknown
}

const UPDATE_LOG_SHAPE: FieldShape<AppUpdateLogEntry> = { versions: 'text', addtime: 'text', update_instructions: 'text' }

/** The review list shows the first thirty reviews, without paging. */
export const REVIEW_LIMIT = 30

function readComment(record: PlainRecord): AppCommentRecord {
  const comment = conform<AppCommentRecord>(record, COMMENT_SHAPE)
  if (comment.replyList) comment.replyList = recordsOf(comment.replyList).map((line) => conform<AppCommentReplyLine>(line, { name: 'text', contentStr: 'text' }))
  return comment
}

export function fetchAppComments(appId: number, domain: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Comment', { id: appId, domain: siteParam(domain), page: 1, limit: REVIEW_LIMIT }, { method: 'POST' })
}

/** The reviews of a successful `Comment` whose `data` is a list; null otherwise. */
export function readAppComments(reply: unknown): AppCommentRecord[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map(readComment) : null
}

export function fetchCommentDetails(appId: number, domain: string, commentId: number | string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'CommentDetails', { id: appId, domain: siteParam(domain), Cuid: commentId, page: 1, limit: 30 }, { method: 'POST' })
}

/** The review replied to (null when the reply names none) and all its replies (empty when not a list). */
export function readCommentDetails(reply: unknown): { comment: AppCommentRecord | null; replies: AppCommentReply[] } {
  const record = recordOf(reply)
  const comment = recordOf(record?.comment)
  return {
    comment: comment ? readComment(comment) : null,
    replies: recordsOf(record?.commentList).map((entry) => conform<AppCommentReply>(entry, REPLY_SHAPE)),
  }
}

/** A new review (`replyTo` -1 with its stars) or a reply to a review (its id, grade 0). */
export interface AppCommentInput {
  appId: number
  replyTo: number | string
  grade: number
  domain: string
  content: string
}

export function sendAppComment(input: AppCommentInput): Promise<ApiResponse<unknown>> {
  const params = { id: input.appId, Cuid: input.replyTo, grade: input.grade, url: input.domain, content: input.content }
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AppComment', params, { method: 'POST' })
}

/** Likes a review, or takes the like back. */
export function sendAppLike(commentId: number | string, like: boolean): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AppLike', { id: commentId, type: like ? 1 : 2 }, { method: 'POST' })
}

/** Withdraws one's own review. */
export function sendCommentHide(commentId: number | string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'CommentHide', { commentId }, { method: 'POST' })
}

export function fetchAppUpdateLogs(appId: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AppUpdateLogs', { id: appId }, { method: 'POST' })
}

/** The versions of a successful `AppUpdateLogs` whose `data` is a list; null otherwise. */
export function readAppUpdateLogs(reply: unknown): AppUpdateLogEntry[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map((record) => conform<AppUpdateLogEntry>(record, UPDATE_LOG_SHAPE)) : null
}
