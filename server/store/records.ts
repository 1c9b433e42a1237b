import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import { appById, entitlementState, pendingRefund, remainingDays, remainingValue, storeTime, toYuan, type Order, type Refund } from './model.ts'

/** An order as `MyOrders` lists it; `state` 1 in use, 2 expired, 3 expiring soon, 4 refunded, 5 refund under review. */
export function orderRecord(world: World, order: Order) {
  const now = world.now()
  const app = appById(world, order.appId)
  const pending = pendingRefund(world.store, order.id) !== undefined
  const periodState = entitlementState({ id: 0, uid: 0, site: '', appId: 0, startAt: order.periodStart, endAt: order.periodEnd, refundedAt: null }, now)
  const state = order.refundedAt !== null ? 4 : pending ? 5 : periodState === 0 ? 2 : periodState
  return {
    pay_id: order.id,
    aid: order.appId,
    name: app?.title ?? '',
    image: app?.image ?? '',
    domain: order.site,
    state,
    // When it was paid: a renewal's period may begin long after.
    addtime: storeTime(order.paidAt),
    endtime: storeTime(order.periodEnd),
    price_paid: toYuan(order.paid),
    remain_days: order.refundedAt !== null ? 0 : remainingDays(order, now),
    refund_time: order.refundedAt !== null ? storeTime(order.refundedAt) : '',
    has_pending_refund: pending,
    day_refund: order.refundedAt !== null ? 0 : toYuan(remainingValue(order, now)),
  }
}

/** The account's orders, newest first. */
export function ordersOf(world: World, account: Account): Order[] {
  return world.store.orders.filter((order) => order.uid === account.uid).sort((a, b) => b.paidAt - a.paidAt || b.id - a.id)
}

/** A refund application as `MyRefundList` lists it; `state` 1 under review, 2 refunded, 3 refused. */
export function refundRecord(world: World, refund: Refund) {
  const order = world.store.orders.find((entry) => entry.id === refund.orderId)
  const app = order ? appById(world, order.appId) : undefined
  return {
    id: refund.id,
    pay_id: refund.orderId,
    app_name: app?.title ?? '',
    state: refund.state,
    refund_type: refund.type,
    price_paid: toYuan(refund.amount),
    addtime: storeTime(refund.appliedAt),
    reason: refund.reason,
    reply: refund.reply,
  }
}

/** The account's refund applications, newest first. */
export function refundsOf(world: World, account: Account): Refund[] {
  return world.store.refunds.filter((refund) => refund.uid === account.uid).sort((a, b) => b.appliedAt - a.appliedAt || b.id - a.id)
}
