import { codeOf, numberOrNull, recordOf, switchCall, textOf, type ApiResponse } from '@/net'
import { richTextToPlain } from '@/kit/safeHtml'

// Family "ajax_pay" of the switch endpoint: pay channels, recharge orders and their state. The recharge settings
// (app_ajax) and the recharge card (ajax) sit here too, beside the orders they go with.
const FAMILY = 'ajax_pay'

/** What the recharge screen reads of app_ajax `PayData`; its fields stand at the top level of the reply. */
export interface RechargeSettings {
  minMoney: unknown
  maxMoney: unknown
  notices: string[]
  /** The further notice with every tag removed. */
  contentPay: string
  money: unknown
}

export function fetchRechargeSettings(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>('app_ajax', 'PayData', {}, { method: 'GET' })
}

/** The settings whatever the reply's code; a reply that is no record gives none. */
export function readRechargeSettings(reply: unknown): RechargeSettings | null {
  const record = recordOf(reply)
  if (!record) return null
  const notices = Array.isArray(record.List) ? record.List.map((entry) => textOf(entry).trim()).filter((entry) => entry !== '') : []
  return { minMoney: record.min_money, maxMoney: record.max_money, notices, contentPay: richTextToPlain(record.ContentPay), money: record.money }
}

export function fetchPayGroups(money: number | string = '-1'): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'PayData', { money }, { method: 'GET' })
}

/** The pay groups whenever the reply carries data, whatever its code; undefined when it carries none. */
export function readPayGroups(reply: unknown): unknown {
  return recordOf(reply)?.data ?? undefined
}

export function createRechargeOrder(money: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'OrderAdd', { money }, { method: 'POST', ownerCheck: '确认创建充值订单' })
}

/** The new order's number: the order counts as created on code 0 or 1 with a number. */
export function readOrderNumber(reply: unknown): string | null {
  const code = codeOf(reply)
  const order = textOf(recordOf(reply)?.order).trim()
  return (code === 0 || code === 1) && order !== '' ? order : null
}

export function requestPayLink(order: string, key: string, groupKey: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Pay', { order, key, type: groupKey }, { method: 'POST' })
}

export interface PayLink {
  url: string
  /** The pay type the server chose, null when it did not say. */
  type: number | null
  /** The amount to show, null when not given. */
  money: string | null
}

/** The pay link on code 1 or more with a url; null otherwise. */
export function readPayLink(reply: unknown): PayLink | null {
  const record = recordOf(reply)
  const url = textOf(record?.url).trim()
  if (!record || codeOf(reply) < 1 || url === '') return null
  const money = textOf(record.money).trim()
  return { url, type: numberOrNull(record.type), money: money === '' ? null : money }
}

export function fetchOrderState(order: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'OrderState', { order }, { method: 'GET' })
}

export function redeemRechargeCard(token: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>('ajax', 'RechargeCard', { token }, { method: 'POST' })
}
