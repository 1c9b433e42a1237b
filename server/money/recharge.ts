import { digest, newSecret } from '../tokens.ts'
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'
import { fenText, yuanToFen, type Fen } from './ledger.ts'

/** Where the stand-in cashier lives; a pay link is this path with the order's pay token. */
export const PAY_PAGE_PATH = '/demo/pay'
export const WALLET_PAGE_PATH = '/api/wxapi/view/home/my_wallet.php'

/** The recharge settings as `PayData` of app_ajax answers them (beside code and msg). */
export const RECHARGE_SETTINGS = {
  min_money: '10',
  max_money: '5000',
  List: ['充值金额实时到账，仅限站内购买、续费与开通额度', '付款后如未自动到账，请点击「我已付款，刷新入账状态」'],
  ContentPay: '<p>充值遇到问题？请在<strong>工单中心</strong>联系客服，并附上订单号。</p>',
} as const

export const RECHARGE_LIMITS = { min: 10, max: 5000 } as const

/** A pay channel: type 1 shows the pay link as a QR code, 2 opens it as a page. */
export interface ChannelEntry {
  state: boolean
  hidden?: boolean
  name: string
  type: number
}

export interface PayGroup {
  key: string
  name: string
  data: Record<string, ChannelEntry>
}

/** The seeded pay groups: one QR channel, one page channel, one switched off and one hidden. */
export const PAY_GROUPS: readonly PayGroup[] = [
  { key: 'alipay', name: '支付宝付款', data: { qrcode: { state: true, name: '扫码支付', type: 1 }, wap: { state: false, name: '手机网页', type: 2 } } },
  { key: 'wxpay', name: '微信付款', data: { h5: { state: true, name: '收银台', type: 2 }, native: { state: true, hidden: true, name: '公众号', type: 1 } } },
]

export const RECHARGE_TEXTS = {
  outOfRange: `充值金额需在 ${RECHARGE_LIMITS.min} 到 ${RECHARGE_LIMITS.max} 元之间`,
  created: '充值订单已创建',
  noOrder: '充值订单不存在',
  noChannel: '该支付通道暂不可用',
  alreadyPaid: '该订单已支付',
  payReady: '已生成付款链接',
  unpaid: '订单尚未支付，请完成付款后再刷新',
  emptyCard: '请输入充值卡密',
  badCard: '充值卡密无效，请核对后重试',
  usedCard: '该充值卡已被使用',
  cardTries: '卡密错误次数过多，请 10 分钟后再试',
} as const

export const paidText = (fen: Fen) => `充值成功，¥${fenText(fen)} 已入账`
export const cardText = (fen: Fen) => `兑换成功，¥${fenText(fen)} 已充入消费余额`

export interface RechargeOrder {
  order: string
  uid: number
  fen: Fen
  createdAt: number
  /** Secret of the pay link; the cashier page is found by it, never by the guessable order number. */
  payToken: string | null
  channel: { group: string; key: string; type: number } | null
  /** Set once the cashier took the money; the balance was credited in the same step. */
  paidAt: number | null
}

export interface RechargeCard {
  fen: Fen
  usedBy: number | null
}

interface RechargeWorld {
  /** By order number, oldest first. */
  orders: Map<string, RechargeOrder>
  /** Orders by the digest of their pay token: the cashier finds an order in one look-up, the token itself is no key. */
  byPayToken: Map<string, RechargeOrder>
  /** Cards by the digest of their secret: the secrets themselves are kept nowhere. */
  cards: Map<string, RechargeCard>
  /** Wrong card secrets per account, by time: guessing is slowed down. */
  cardMisses: Map<number, number[]>
}

/** Unpaid orders kept per account; the oldest go first. */
const MAX_OPEN_ORDERS = 20
/** Paid orders kept per account, for their state and cashier page; the oldest go first (the ledger keeps the money). */
export const MAX_PAID_ORDERS = 100
const CARD_MISS_WINDOW_MS = 10 * 60_000
const CARD_MISSES_ALLOWED = 5

/** Seeded single-use card secrets and their face values in yuan. */
export const SEEDED_CARDS: ReadonlyArray<readonly [secret: string, yuan: number]> = [
  ['LXCZ-0050-DEMO-7K2M9Q', 50],
  ['LXCZ-0100-DEMO-4H8T3W', 100],
  ['LXCZ-0200-DEMO-9P5X2R', 200],
]

const worlds = new WeakMap<World, RechargeWorld>()
/** The recharge records each order was filed in, so its pay token is indexed there when it is made. */
const holders = new WeakMap<RechargeOrder, RechargeWorld>()

// Beside the world it belongs to, so a test reset forgets every order and card.
function rechargeOf(world: World): RechargeWorld {
  let found = worlds.get(world)
  if (!found) {
    found = { orders: new Map(), byPayToken: new Map(), cards: new Map(SEEDED_CARDS.map(([secret, yuan]) => [digest(secret), { fen: yuanToFen(yuan), usedBy: null }])), cardMisses: new Map() }
    worlds.set(world, found)
  }
  return found
}

/** The channel a group and key name, when it is offered. */
export function offeredChannel(group: string, key: string): ChannelEntry | undefined {
  const entry = PAY_GROUPS.find((candidate) => candidate.key === group)?.data[key]
  return entry && entry.state === true && entry.hidden !== true ? entry : undefined
}

export function createOrder(world: World, account: Account, yuan: number): RechargeOrder {
  const recharge = rechargeOf(world)
  const now = world.now()
  const order: RechargeOrder = {
    order: `R${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}${nextId(world)}`,
    uid: account.uid,
    fen: yuanToFen(yuan),
    createdAt: now,
    payToken: null,
    channel: null,
    paidAt: null,
  }
  keepLatest(recharge, account.uid, false, MAX_OPEN_ORDERS - 1)
  recharge.orders.set(order.order, order)
  holders.set(order, recharge)
  return order
}

/** Drops the account's oldest paid (or unpaid) orders beyond the latest `max` of them, with their pay tokens. */
function keepLatest(recharge: RechargeWorld, uid: number, paid: boolean, max: number): void {
  const own = [...recharge.orders.values()].filter((entry) => entry.uid === uid && (entry.paidAt !== null) === paid)
  for (const stale of own.slice(0, Math.max(0, own.length - max))) {
    recharge.orders.delete(stale.order)
    if (stale.payToken !== null) recharge.byPayToken.delete(digest(stale.payToken))
  }
}

/** One of the account's orders; another account's number reads as unknown. */
export function orderOf(world: World, account: Account, number: string): RechargeOrder | undefined {
  const found = rechargeOf(world).orders.get(number)
  return found && found.uid === account.uid ? found : undefined
}

/** Gives the order a pay link for the channel; the token stays the same for later links of the order. */
export function payLink(order: RechargeOrder, channel: { group: string; key: string; type: number }, origin: string): string {
  if (order.payToken === null) {
    order.payToken = newSecret(16)
    // Indexed as it is made, in the world that holds the order; an order that was dropped meanwhile gets no entry.
    const recharge = holders.get(order)
    if (recharge?.orders.get(order.order) === order) recharge.byPayToken.set(digest(order.payToken), order)
  }
  order.channel = channel
  return `${origin}${PAY_PAGE_PATH}?t=${order.payToken}`
}

/** The order a pay link's token belongs to, looked up by the token's digest (the same work whatever is presented). */
export function orderByPayToken(world: World, token: unknown): RechargeOrder | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  return rechargeOf(world).byPayToken.get(digest(token))
}

/**
 * Takes the payment of the order and credits the balance in the same step: a second payment of the same order
 * changes nothing. Answers whether this call booked it.
 */
export function settleOrder(world: World, order: RechargeOrder): boolean {
  if (order.paidAt !== null) return false
  const account = world.accounts.get(order.uid)
  if (!account) return false
  const booked = account.ledger.credit('recharge', order.fen, { ref: order.order, remark: '在线充值' })
  if (!booked.ok) return false
  order.paidAt = world.now()
  keepLatest(rechargeOf(world), order.uid, true, MAX_PAID_ORDERS)
  return true
}

export type CardOutcome = { ok: true; fen: Fen } | { ok: false; msg: string }

/** Redeems a card secret once: the check and the booking are one step, so the same card never pays twice. */
export function redeemCard(world: World, account: Account, secret: string): CardOutcome {
  const recharge = rechargeOf(world)
  const now = world.now()
  const misses = (recharge.cardMisses.get(account.uid) ?? []).filter((at) => now - at < CARD_MISS_WINDOW_MS)
  if (misses.length >= CARD_MISSES_ALLOWED) return { ok: false, msg: RECHARGE_TEXTS.cardTries }
  const card = recharge.cards.get(digest(secret))
  if (!card) {
    recharge.cardMisses.set(account.uid, [...misses, now])
    return { ok: false, msg: RECHARGE_TEXTS.badCard }
  }
  if (card.usedBy !== null) return { ok: false, msg: RECHARGE_TEXTS.usedCard }
  const booked = account.ledger.credit('card', card.fen, { ref: `card:${secret.slice(-4)}`, remark: '充值卡兑换' })
  if (!booked.ok) return { ok: false, msg: RECHARGE_TEXTS.badCard }
  card.usedBy = account.uid
  return { ok: true, fen: card.fen }
}

/** A fresh single-use card of `fen` (test-mode arrangements). */
export function mintCard(world: World, fen: Fen): string {
  const secret = `LXCZ-${newSecret(8).toUpperCase()}`
  rechargeOf(world).cards.set(digest(secret), { fen, usedBy: null })
  return secret
}
