import { recordActivity } from '../activity.ts'
import { fail, ok } from '../envelope.ts'
import { fenText } from './ledger.ts'
import {
  cardText,
  createOrder,
  offeredChannel,
  orderOf,
  PAY_GROUPS,
  paidText,
  payLink,
  RECHARGE_LIMITS,
  RECHARGE_SETTINGS,
  RECHARGE_TEXTS,
  redeemCard,
} from './recharge.ts'
import { userOperation, type Family } from '../operation.ts'
import { int, optional, text, worded } from '../params.ts'

const ORDER_NUMBER = /^R\d{8,20}$/
const orderParam = () => worded(text({ max: 32, min: 1, pattern: ORDER_NUMBER }), RECHARGE_TEXTS.noOrder)

/** The recharge settings of app_ajax: limits and notices at the top level of the reply. */
export const rechargeSettingsOperations: Family = {
  PayData: userOperation({
    methods: ['GET'],
    run: ({ account }) => ({ code: 1, msg: '获取成功', ...RECHARGE_SETTINGS, money: account.profile.money }),
  }),
}

/** Recharge cards of the "ajax" family: a secret redeems once, into the spending balance. */
export const rechargeCardOperations: Family = {
  RechargeCard: userOperation({
    methods: ['POST'],
    params: { token: text({ max: 64, messages: { missing: RECHARGE_TEXTS.emptyCard, tooLong: RECHARGE_TEXTS.badCard } }) },
    run({ account, params, state, request }) {
      if (params.token === '') return fail(-1, RECHARGE_TEXTS.emptyCard)
      const outcome = redeemCard(state.world, account, params.token)
      if (!outcome.ok) return fail(-1, outcome.msg)
      recordActivity(state.world, account, '充值卡兑换', `兑换充值卡 ¥${fenText(outcome.fen)}`, request.ip)
      return ok(undefined, cardText(outcome.fen))
    },
  }),
}

/** Pay channels, recharge orders, their pay links and their state. */
export const payOperations: Family = {
  // The amount asked about does not change which channels are offered here.
  PayData: userOperation({
    methods: ['GET'],
    params: { money: optional(text({ max: 16 }), '-1') },
    run: () => ok(Object.fromEntries(PAY_GROUPS.map((group) => [group.key, group])), '获取成功'),
  }),

  OrderAdd: userOperation({
    methods: ['POST'],
    params: { money: worded(int({ min: RECHARGE_LIMITS.min, max: RECHARGE_LIMITS.max }), RECHARGE_TEXTS.outOfRange) },
    run({ account, params, state }) {
      const order = createOrder(state.world, account, params.money)
      return { code: 1, msg: RECHARGE_TEXTS.created, order: order.order, money: params.money }
    },
  }),

  Pay: userOperation({
    methods: ['POST'],
    params: { order: orderParam(), key: text({ max: 32, min: 1 }), type: text({ max: 32, min: 1 }) },
    run({ account, params, state, request }) {
      const order = orderOf(state.world, account, params.order)
      if (!order) return fail(-1, RECHARGE_TEXTS.noOrder)
      if (order.paidAt !== null) return fail(-1, RECHARGE_TEXTS.alreadyPaid)
      const channel = offeredChannel(params.type, params.key)
      if (!channel) return fail(-1, RECHARGE_TEXTS.noChannel)
      const url = payLink(order, { group: params.type, key: params.key, type: channel.type }, `${request.protocol}://${request.host}`)
      return { code: 1, msg: RECHARGE_TEXTS.payReady, url, type: channel.type, money: fenText(order.fen) }
    },
  }),

  // Booking happened when the cashier took the money; asking again answers the same and books nothing.
  OrderState: userOperation({
    methods: ['GET'],
    params: { order: orderParam() },
    run({ account, params, state }) {
      const order = orderOf(state.world, account, params.order)
      if (!order) return fail(-1, RECHARGE_TEXTS.noOrder)
      return order.paidAt !== null ? ok(undefined, paidText(order.fen)) : fail(0, RECHARGE_TEXTS.unpaid)
    },
  }),
}
