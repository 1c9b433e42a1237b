import { chinaTime } from '../chinaTime.ts'
import type { Account } from '../account.ts'
import type { AppListItem } from '../platformRecords.ts'

/** Money is kept in cents so that every figure the server answers adds up exactly. */
export type Cents = number

const DAY_MS = 86_400_000
/** A bought month is thirty days long. */
export const MONTH_MS = 30 * DAY_MS
/** A purchase ending within this many days reads as expiring soon. */
const EXPIRING_MS = 7 * DAY_MS
/** A second identical purchase within this window is the same tap arriving twice. */
export const REPEAT_PURCHASE_MS = 3_000
export const MIN_MONTHS = 1
export const MAX_MONTHS = 24
/** Months a purchase may run ahead of now: a renewal past it waits until the end comes nearer. */
export const MAX_MONTHS_AHEAD = 120
/** Orders one account keeps; past it its oldest finished ones go, with their decided refund applications. */
export const MAX_ORDERS_PER_ACCOUNT = 200

/** What the detail screen shows of an app beyond its catalogue entry. */
export interface AppDetails {
  versions_arr: string
  /** User id of the app's author. */
  uid: number
  /** Description, rich text. */
  content: string
}

/** An app bought for one site: the periods paid so far are its orders. */
export interface Entitlement {
  id: number
  uid: number
  /** Lower-cased domain. */
  site: string
  appId: number
  startAt: number
  endAt: number
  /** Set when a refund ended it. */
  refundedAt: number | null
}

/** One payment: a purchase or a renewal for a period. */
export interface Order {
  id: number
  uid: number
  entitlementId: number
  appId: number
  site: string
  kind: 'buy' | 'renew'
  months: number
  paid: Cents
  paidAt: number
  periodStart: number
  periodEnd: number
  refundedAt: number | null
}

/** 1 under review, 2 refunded, 3 refused. */
export type RefundState = 1 | 2 | 3

export interface Refund {
  id: number
  uid: number
  orderId: number
  /** 1 the whole amount paid, 2 what the remaining days are worth. */
  type: 1 | 2
  amount: Cents
  reason: string
  state: RefundState
  appliedAt: number
  decidedAt: number | null
  /** The platform's answer to the applicant. */
  reply: string
}

export interface Review {
  id: number
  appId: number
  uid: number
  name: string
  /** Stars 1–5. */
  grade: number
  content: string
  at: number
  /** 1 shown, 2 withdrawn by its writer. */
  state: number
  /** Accounts (uid) that like it. */
  likes: Set<number>
  replies: ReviewReply[]
}

export interface ReviewReply {
  id: number
  uid: number
  name: string
  content: string
  at: number
}

export interface UpdateLogEntry {
  versions: string
  at: number
  /** Rich text as the developer wrote it; the console cleans it. */
  update_instructions: string
}

export interface Complaint {
  id: number
  uid: number
  appId: number
  site: string
  content: string
  at: number
}

export interface StoreWorld {
  details: Map<number, AppDetails>
  entitlements: Entitlement[]
  orders: Order[]
  refunds: Refund[]
  reviews: Review[]
  updateLogs: Map<number, UpdateLogEntry[]>
  complaints: Complaint[]
  /** Last purchase per account, app and site: the guard against one tap charged twice. */
  lastPurchase: Map<string, number>
}

export type CatalogueApp = Omit<AppListItem, 'state'>

/** What the store's lookups read of the world: the catalogue, the store's records and the clock. */
export interface StoreView {
  readonly apps: readonly CatalogueApp[]
  readonly store: StoreWorld
  now(): number
}

export const toCents = (yuan: number): Cents => Math.round(yuan * 100)
export const toYuan = (cents: Cents): number => Math.round(cents) / 100

/** The account's spending balance, as its ledger sums it. */
export function balanceOf(account: Account): Cents {
  return account.ledger.summary().balance
}

/** Puts the balance at a known figure with one correcting movement (test arrangements only). */
export function setBalance(account: Account, cents: Cents): void {
  account.ledger.setBalance(Math.max(0, Math.round(cents)))
}

/** Current price per month: the list price with its discount (scale of 10) when one applies. */
export function monthlyPrice(app: CatalogueApp): Cents {
  const list = toCents(app.money)
  if (list <= 0) return 0
  return app.discounts > 0 && app.discounts < 10 ? Math.round((list * app.discounts) / 10) : list
}

export function appById(world: StoreView, appId: number): CatalogueApp | undefined {
  return world.apps.find((app) => app.id === appId)
}

/** The average stars (one decimal) and the number of the app's shown reviews; 0 and 0 without any. */
export function ratingOf(store: StoreWorld, appId: number): { score: number; number: number } {
  const grades = store.reviews.filter((review) => review.appId === appId && review.state === 1).map((review) => review.grade)
  if (grades.length === 0) return { score: 0, number: 0 }
  return { score: Math.round((grades.reduce((sum, grade) => sum + grade, 0) / grades.length) * 10) / 10, number: grades.length }
}

/** The app with the figures the store answers: the price a month is charged and the rating of its reviews. */
export function pricedApp(store: StoreWorld, app: CatalogueApp): CatalogueApp {
  return { ...app, price: toYuan(monthlyPrice(app)), ...ratingOf(store, app.id) }
}

export function ownsSite(account: Account, site: string): boolean {
  const same = (entry: { domain: string }) => entry.domain.toLowerCase() === site
  return account.domains.some(same) || account.eligible.domains.some(same)
}

export function entitlementOf(store: StoreWorld, account: Account, site: string, appId: number): Entitlement | undefined {
  return store.entitlements.find((entry) => entry.uid === account.uid && entry.site === site && entry.appId === appId && entry.refundedAt === null)
}

/** 1 bought, 2 expired, 3 expiring soon, 0 not bought (or refunded). */
export function entitlementState(entry: Entitlement | undefined, now: number): number {
  if (!entry || entry.refundedAt !== null) return 0
  if (entry.endAt <= now) return 2
  return entry.endAt - now <= EXPIRING_MS ? 3 : 1
}

/** Purchase state of every app for one of the account's sites. */
export function purchaseStates(world: StoreView, account: Account, site: string): Map<number, number> {
  const states = new Map<number, number>()
  for (const entry of world.store.entitlements) {
    if (entry.uid === account.uid && entry.site === site && entry.refundedAt === null) states.set(entry.appId, entitlementState(entry, world.now()))
  }
  return states
}

/** The order paying for the entitlement's latest period that was not refunded. */
export function currentOrder(store: StoreWorld, entry: Entitlement): Order | undefined {
  let latest: Order | undefined
  for (const order of store.orders) {
    if (order.entitlementId === entry.id && order.refundedAt === null && (!latest || order.periodEnd >= latest.periodEnd)) latest = order
  }
  return latest
}

export function pendingRefund(store: StoreWorld, orderId: number): Refund | undefined {
  return store.refunds.find((refund) => refund.orderId === orderId && refund.state === 1)
}

/** What the order's unused days are worth now, in cents. */
export function remainingValue(order: Order, now: number): Cents {
  if (order.paid <= 0) return 0
  const period = Math.max(1, order.periodEnd - order.periodStart)
  const left = Math.min(period, Math.max(0, order.periodEnd - Math.max(now, order.periodStart)))
  return Math.round((order.paid * left) / period)
}

export function remainingDays(order: Order, now: number): number {
  return Math.max(0, Math.ceil((order.periodEnd - now) / DAY_MS))
}

export const storeTime = chinaTime
