/** Price, discount, estimate and purchase-state rules of the app store, shared by the catalogue and the detail. */

const DAY_MS = 86_400_000

/** Months a purchase or renewal can be made for. */
export const PURCHASE_MONTHS = [1, 3, 6, 12, 24] as const

/** A price as the server sends it (number or numeric text); anything unreadable is 0. */
export function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

export const roundCents = (value: number): number => Math.round(value * 100) / 100

/** Two decimals, as every figure of the store is shown. */
export const yuan = (value: unknown): string => amountOf(value).toFixed(2)

export interface PricedApp {
  price?: unknown
  discounts?: unknown
  money?: unknown
}

export const isFree = (app: PricedApp): boolean => amountOf(app.price) <= 0

/** A discount (scale of 10) shows only on a paid app and only strictly between 0 and 10. */
export function shownDiscount(app: PricedApp): number | null {
  if (isFree(app)) return null
  const discount = amountOf(app.discounts)
  return discount > 0 && discount < 10 ? discount : null
}

/** The catalogue's price text. */
export const listPriceText = (app: PricedApp): string => (isFree(app) ? '免费' : `¥${yuan(app.price)}`)

/** What a purchase of `months` costs at the monthly price, to the cent. */
export const purchaseEstimate = (price: unknown, months: number): number => roundCents(amountOf(price) * months)

/** "YYYY-MM-DD HH:mm:ss" (or with a "T") read as local time; null when unreadable or blank. */
export function localTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const at = new Date(year, month - 1, day, hour, minute, second)
  // A date the calendar rolled over (2月30日) is as unreadable as text.
  if (at.getMonth() !== month - 1 || at.getDate() !== day) return null
  return at.getTime()
}

export interface RefundablePeriod {
  payaddtime?: unknown
  payendtime?: unknown
  price_paid?: unknown
}

/** What the unused days of the current period are worth at `now`; an unreadable time counts as a missing one. */
export function refundEstimate(record: RefundablePeriod | null | undefined, now: number): number {
  if (!record) return 0
  const paid = amountOf(record.price_paid)
  const start = localTime(record.payaddtime)
  const end = localTime(record.payendtime)
  if (start === null || end === null || paid <= 0) return 0
  const periodDays = Math.max(1, (end - start) / DAY_MS)
  const usedDays = Math.max(0, (now - start) / DAY_MS)
  const remainingDays = Math.max(0, periodDays - usedDays)
  return roundCents((paid * remainingDays) / periodDays)
}

export type Tone = 'green' | 'red' | 'amber' | 'grey'

/** The catalogue card's purchase state pill. */
export function listStatePill(state: unknown): { text: string; tone: Tone } {
  if (state === 1) return { text: '已购买', tone: 'green' }
  if (state === 2) return { text: '已到期', tone: 'red' }
  if (state === 3) return { text: '快到期', tone: 'amber' }
  return { text: '未购买', tone: 'grey' }
}

/** The detail's state pill for the active site; only a live purchase is marked "on". */
export function detailStatePill(state: unknown): { text: string; on: boolean } {
  if (state === 1) return { text: '当前站点已购买', on: true }
  if (state === 2) return { text: '已到期，请续期', on: false }
  if (state === 3) return { text: '即将到期', on: false }
  return { text: '当前站点未购买', on: false }
}

export interface EntitlementRecord extends RefundablePeriod {
  state?: unknown
  price?: unknown
  pay_id?: unknown
  refund_time?: unknown
}

const stateOf = (record: EntitlementRecord): number => (typeof record.state === 'number' ? record.state : 0)

/** Bought, expired or expiring for the active site. */
export const isEntitled = (record: EntitlementRecord | null, domain: string): boolean => !!record && domain !== '' && stateOf(record) > 0

/** What the detail's bottom bar offers for the active site. */
export type PurchaseOffer = { kind: 'choose-site' } | { kind: 'buy'; free: boolean } | { kind: 'owned'; refundable: boolean }

export function purchaseOffer(record: EntitlementRecord, domain: string): PurchaseOffer {
  if (domain === '') return { kind: 'choose-site' }
  if (stateOf(record) <= 0) return { kind: 'buy', free: isFree(record) }
  const refundable = amountOf(record.price_paid) > 0 && !String(record.refund_time ?? '').trim() && amountOf(record.pay_id) > 0
  return { kind: 'owned', refundable }
}
