import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'
import {
  appById,
  balanceOf,
  currentOrder,
  entitlementOf,
  entitlementState,
  MAX_MONTHS,
  MAX_MONTHS_AHEAD,
  MAX_ORDERS_PER_ACCOUNT,
  MIN_MONTHS,
  monthlyPrice,
  MONTH_MS,
  ownsSite,
  pendingRefund,
  remainingValue,
  REPEAT_PURCHASE_MS,
  type Entitlement,
  type Order,
  type Refund,
} from './model.ts'

/** The platform's refusals, shared by the operations and their tests. */
export const STORE_TEXTS = {
  notYourSite: '该站点不属于当前账号，请切换站点后重试',
  noSite: '请先选择授权站点',
  noApp: '应用不存在或已下架',
  monthsOutOfRange: `购买时长需在 ${MIN_MONTHS} 至 ${MAX_MONTHS} 个月之间`,
  shortBalance: '账户余额不足，请先充值后再购买',
  alreadyBought: '当前站点已购买该应用，请使用续期',
  notBought: '当前站点尚未购买该应用，请先购买',
  repeated: '订单正在处理中，请勿重复提交',
  freeAhead: '免费应用最多提前一个月续期，请临近到期时再续期',
  paidAhead: `续期后剩余时长不能超过 ${MAX_MONTHS_AHEAD} 个月，请临近到期时再续期`,
  bought: '购买成功',
  gotFree: '获取成功',
  renewed: '续期成功',
  installNotBought: '当前站点未购买该应用，无法安装',
  installExpired: '应用已到期，请续期后再安装',
  noOrder: '订单不存在',
  freeOrder: '免费应用无需退款',
  refunded: '该订单已退款',
  refundPending: '该订单已有退款申请在审核中',
  shortReason: '退款原因至少 5 个字',
  refundApplied: '退款申请已提交，请等待审核',
} as const

export type StoreResult<T = undefined> = { ok: true; msg: string; value: T } | { ok: false; msg: string }

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** The site as the console sends it, checked to be the caller's own. */
export function siteOf(account: Account, url: string): StoreResult<string> {
  const site = url.trim().toLowerCase()
  if (site === '' || site === '-1') return refuse(STORE_TEXTS.noSite)
  if (!ownsSite(account, site)) return refuse(STORE_TEXTS.notYourSite)
  return { ok: true, msg: '', value: site }
}

/** The same purchase (site, app, kind and months) again right after the first is one tap arriving twice: refused, not charged. */
function claimPurchase(world: World, key: string): boolean {
  const last = world.store.lastPurchase.get(key)
  const now = world.now()
  if (last !== undefined && now - last < REPEAT_PURCHASE_MS) return false
  world.store.lastPurchase.set(key, now)
  return true
}

/** Checks and debits in one step through the ledger; a free order moves nothing. */
function charge(account: Account, amount: number, ref: string): boolean {
  return amount === 0 || account.ledger.spend('purchase', amount, { ref, remark: '应用购买' }).ok
}

function recordOrder(world: World, account: Account, entry: Entitlement, kind: Order['kind'], months: number, paid: number, periodStart: number): Order {
  const order: Order = {
    id: nextId(world),
    uid: account.uid,
    entitlementId: entry.id,
    appId: entry.appId,
    site: entry.site,
    kind,
    months,
    paid,
    paidAt: world.now(),
    periodStart,
    periodEnd: periodStart + months * MONTH_MS,
    refundedAt: null,
  }
  world.store.orders.push(order)
  entry.endAt = order.periodEnd
  keepRecentOrders(world, account)
  return order
}

/**
 * Keeps the account's latest orders: past the limit its oldest finished ones go (refunded, or their period over),
 * never the one carrying a purchase's current period or one with a refund under review. The balance is the ledger's,
 * so no figure changes.
 */
function keepRecentOrders(world: World, account: Account): void {
  const store = world.store
  const now = world.now()
  const own = store.orders.filter((order) => order.uid === account.uid)
  let excess = own.length - MAX_ORDERS_PER_ACCOUNT
  if (excess <= 0) return
  // The order of each purchase's latest period not refunded, as `currentOrder` finds it, in one pass.
  const latest = new Map<number, Order>()
  for (const order of own) {
    const found = latest.get(order.entitlementId)
    if (order.refundedAt === null && (!found || order.periodEnd >= found.periodEnd)) latest.set(order.entitlementId, order)
  }
  const current = new Set(latest.values())
  const stale = new Set<number>()
  for (const order of own) {
    if (excess === 0) break
    if ((order.refundedAt === null && order.periodEnd > now) || current.has(order) || pendingRefund(store, order.id)) continue
    stale.add(order.id)
    excess -= 1
  }
  store.orders.splice(0, store.orders.length, ...store.orders.filter((order) => !stale.has(order.id)))
  store.refunds.splice(0, store.refunds.length, ...store.refunds.filter((refund) => !stale.has(refund.orderId)))
}

export interface PurchaseInput {
  appId: number
  url: string
  months: number
}

/**
 * Buys the app for a site (`kind` "buy") or adds months to its purchase ("renew"), debiting the balance.
 * A free app always takes one month and charges nothing.
 */
export function purchase(world: World, account: Account, kind: Order['kind'], input: PurchaseInput): StoreResult<Order> {
  const app = appById(world, input.appId)
  if (!app) return refuse(STORE_TEXTS.noApp)
  const site = siteOf(account, input.url)
  if (!site.ok) return site
  const price = monthlyPrice(app)
  const months = price > 0 ? input.months : 1
  if (!Number.isInteger(months) || months < MIN_MONTHS || months > MAX_MONTHS) return refuse(STORE_TEXTS.monthsOutOfRange)
  const store = world.store
  const existing = entitlementOf(store, account, site.value, app.id)
  if (kind === 'buy' && existing) return refuse(STORE_TEXTS.alreadyBought)
  if (kind === 'renew' && !existing) return refuse(STORE_TEXTS.notBought)
  // Free months are renewed one ahead at most: without a price to stop it, a script would pile up orders without end.
  if (kind === 'renew' && price === 0 && existing && existing.endAt - world.now() > MONTH_MS) return refuse(STORE_TEXTS.freeAhead)
  // Paid months too, far enough ahead that only a script renewing again and again meets it.
  if (kind === 'renew' && existing && Math.max(existing.endAt, world.now()) + months * MONTH_MS - world.now() > MAX_MONTHS_AHEAD * MONTH_MS) return refuse(STORE_TEXTS.paidAhead)
  const amount = price * months
  if (amount > balanceOf(account)) return refuse(STORE_TEXTS.shortBalance)
  if (!claimPurchase(world, `${account.uid}:${site.value}:${app.id}:${kind}:${months}`)) return refuse(STORE_TEXTS.repeated)
  if (!charge(account, amount, `app:${app.id}:${site.value}`)) return refuse(STORE_TEXTS.shortBalance)
  const now = world.now()
  let entry = existing
  if (!entry) {
    entry = { id: nextId(world), uid: account.uid, site: site.value, appId: app.id, startAt: now, endAt: now, refundedAt: null }
    store.entitlements.push(entry)
  }
  // A renewal continues from the end of the period paid, or from now once that has passed.
  const start = kind === 'renew' ? Math.max(now, entry.endAt) : now
  const order = recordOrder(world, account, entry, kind, months, amount, start)
  if (kind === 'buy') app.count += 1
  const msg = kind === 'renew' ? STORE_TEXTS.renewed : price > 0 ? STORE_TEXTS.bought : STORE_TEXTS.gotFree
  return { ok: true, msg, value: order }
}

/** The answer to a remote installation: it depends on the site's entitlement only. */
export function installReply(world: World, account: Account, appId: number, url: string): StoreResult {
  const app = appById(world, appId)
  if (!app) return refuse(STORE_TEXTS.noApp)
  const site = siteOf(account, url)
  if (!site.ok) return site
  const state = entitlementState(entitlementOf(world.store, account, site.value, app.id), world.now())
  if (state === 0) return refuse(STORE_TEXTS.installNotBought)
  if (state === 2) return refuse(STORE_TEXTS.installExpired)
  return { ok: true, msg: `安装指令已下发至 ${site.value}，请稍后在站点后台查看`, value: undefined }
}

export const MIN_REFUND_REASON = 5

export function orderOf(world: World, account: Account, orderId: number): Order | undefined {
  return world.store.orders.find((order) => order.id === orderId && order.uid === account.uid)
}

/** A pending refund of one of the account's paid orders; the amount is fixed when it is asked for. */
export function applyRefund(world: World, account: Account, orderId: number, type: 1 | 2, reason: string): StoreResult<Refund> {
  const order = orderOf(world, account, orderId)
  if (!order) return refuse(STORE_TEXTS.noOrder)
  if (order.paid <= 0) return refuse(STORE_TEXTS.freeOrder)
  if (order.refundedAt !== null) return refuse(STORE_TEXTS.refunded)
  if (pendingRefund(world.store, order.id)) return refuse(STORE_TEXTS.refundPending)
  const trimmed = reason.trim()
  if ([...trimmed].length < MIN_REFUND_REASON) return refuse(STORE_TEXTS.shortReason)
  const refund: Refund = {
    id: nextId(world),
    uid: account.uid,
    orderId: order.id,
    type,
    amount: type === 1 ? order.paid : remainingValue(order, world.now()),
    reason: trimmed,
    state: 1,
    appliedAt: world.now(),
    decidedAt: null,
    reply: '',
  }
  world.store.refunds.push(refund)
  return { ok: true, msg: STORE_TEXTS.refundApplied, value: refund }
}

/** The platform's decision on a pending refund: an approval credits the balance and ends the entitlement. */
export function decideRefund(world: World, refundId: number, approve: boolean, reply?: string): StoreResult<Refund> {
  const store = world.store
  const refund = store.refunds.find((entry) => entry.id === refundId)
  if (!refund) return refuse('refund not found')
  if (refund.state !== 1) return refuse('refund already decided')
  const order = store.orders.find((entry) => entry.id === refund.orderId)
  const account = world.accounts.get(refund.uid)
  if (!order || !account) return refuse('order not found')
  const now = world.now()
  refund.state = approve ? 2 : 3
  refund.decidedAt = now
  refund.reply = reply ?? (approve ? '退款已原路退回账户余额' : '不符合退款条件')
  if (approve) {
    order.refundedAt = now
    if (refund.amount > 0) account.ledger.credit('refund', refund.amount, { ref: String(order.id), remark: '应用退款' })
    const entry = store.entitlements.find((candidate) => candidate.id === order.entitlementId)
    if (entry) endRefundedPeriod(world, entry, order, now)
  }
  return { ok: true, msg: approve ? '已退款' : '已拒绝', value: refund }
}

/**
 * Takes a refunded period off its entitlement: its unused part is cut out, the periods paid after it move up to
 * close the gap, the entitlement runs to the end of the latest period still paid for (never past now when the
 * refunded one was running), and ends once no paid period is left.
 */
function endRefundedPeriod(world: World, entry: Entitlement, refunded: Order, now: number) {
  const unused = Math.max(0, refunded.periodEnd - Math.max(now, refunded.periodStart))
  for (const order of world.store.orders) {
    if (unused === 0 || order.entitlementId !== entry.id || order.refundedAt !== null || order.periodStart < refunded.periodEnd) continue
    order.periodStart -= unused
    order.periodEnd -= unused
  }
  const kept = currentOrder(world.store, entry)
  if (!kept) {
    entry.refundedAt = now
    entry.endAt = Math.min(entry.endAt, now)
    return
  }
  entry.endAt = kept.periodEnd
}

/** The current period of the site's purchase, as the detail screen shows it. */
export function currentPeriod(world: World, account: Account, site: string, appId: number) {
  const entry = entitlementOf(world.store, account, site, appId)
  const order = entry ? currentOrder(world.store, entry) : undefined
  return { entry, order, state: entitlementState(entry, world.now()) }
}
