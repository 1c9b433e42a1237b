import { computed, ref } from 'vue'
import { formatYuan, finiteNumberOf } from '@/kit/format'
import { runAction } from '@/kit/useAction'
import { useKeptLoad } from '@/kit/useKeptLoad'
import { usePagedList } from '@/kit/usePagedList'
import { isRecord } from '@/net/replies'
import { showToast } from '@/kit/toast'
import { useUserDraft } from '@/state/userDraft'
import {
  ORDER_PAGE_SIZE,
  fetchMyOrders,
  fetchMyRefunds,
  readMyOrders,
  readMyRefunds,
  sendRefundApply,
  type AppOrderRecord,
  type AppRefundRecord,
  type RefundType,
} from '@/services/application'
import { MIN_REFUND_REASON } from './useAppDetail'

export const ORDER_TEXTS = {
  loadingOrders: '加载订单中...',
  noOrders: '暂无应用购买订单',
  more: ' 加载更多订单 ',
  loadingRefunds: '加载退款记录...',
  noRefunds: '暂无退款申请记录',
  shortReason: '退款原因至少 5 个字',
  applied: '申请已提交',
  applyFailed: '提交失败',
} as const

/** How a state is shown: its text and the tone of its pill. */
export interface StatePill {
  text: string
  tone: 'green' | 'grey' | 'amber' | 'neutral'
}

const ORDER_STATES: Record<number, StatePill> = {
  1: { text: '使用中', tone: 'green' },
  2: { text: '已到期', tone: 'grey' },
  3: { text: '即将到期', tone: 'amber' },
  4: { text: '已退款', tone: 'grey' },
  5: { text: '退款审核中', tone: 'amber' },
}

const REFUND_STATES: Record<number, StatePill> = {
  1: { text: '审核中', tone: 'amber' },
  2: { text: '已通过退款', tone: 'green' },
  3: { text: '已拒绝', tone: 'grey' },
}

export function orderStatePill(state: unknown): StatePill {
  return (typeof state === 'number' && ORDER_STATES[state]) || { text: '未知', tone: 'neutral' }
}

export function refundStatePill(state: unknown): StatePill {
  return (typeof state === 'number' && REFUND_STATES[state]) || { text: '未知', tone: 'amber' }
}

export const orderName = (order: AppOrderRecord): string => order.name?.trim() || `应用 #${String(order.aid ?? '')}`
export const refundName = (refund: AppRefundRecord): string => refund.app_name?.trim() || `退款单 #${String(refund.id ?? '')}`

/** A paid order that is neither refunded nor under review can be refunded. */
export function canRefundOrder(order: AppOrderRecord): boolean {
  return (finiteNumberOf(order.price_paid) ?? 0) > 0 && !order.refund_time && order.has_pending_refund !== true
}

/** The two refund choices of an order with their amounts. */
export function refundChoices(order: AppOrderRecord): { type: RefundType; label: string }[] {
  return [
    { type: 1, label: ` 全额退款（¥${formatYuan(order.price_paid)}） ` },
    { type: 2, label: ` 按剩余天数退款（约 ¥${formatYuan(order.day_refund)}） ` },
  ]
}

const isRecordList = (value: unknown): value is AppRefundRecord[] => Array.isArray(value) && value.every(isRecord)

/** The orders screen: orders paged by twelve, the refund list loaded once, and the refund of an order. */
export function useAppOrders() {
  const orders = usePagedList({
    fetchPage: ({ page }) => fetchMyOrders(page),
    read: (reply) => ({ items: readMyOrders(reply) ?? [] }),
    failureText: ORDER_TEXTS.applyFailed,
    pageSize: ORDER_PAGE_SIZE,
    // A reload that never reached the server leaves the orders on show, without a word.
    keepItemsUntilReplaced: true,
    quietFailures: true,
    keep: { key: () => 'store.orders' },
  })

  // A failed load keeps what is shown and says nothing; a refusal brings no rows.
  const refundList = useKeptLoad({ key: () => 'store.refunds', load: async () => readMyRefunds(await fetchMyRefunds()) ?? [], accept: isRecordList })
  const refunds = computed(() => refundList.data.value ?? [])
  const refundsLoading = refundList.loading
  let refundsAsked = false

  async function loadRefunds(): Promise<void> {
    refundsAsked = true
    await refundList.refresh()
  }

  /** The refund tab loads its list when it is first chosen (behind the kept one), or again while it has nothing. */
  function refundTabChosen(): void {
    if ((!refundsAsked || refunds.value.length === 0) && !refundsLoading.value) void loadRefunds()
  }

  const refundOrder = ref<AppOrderRecord | null>(null)
  const refundType = ref<RefundType>(1)
  const refundReason = ref('')
  const refundOpen = ref(false)
  const refundBusy = ref(false)
  // Shared with the app detail's refund: one reason per order, wherever it was typed.
  const refundDraft = useUserDraft({ screen: 'refund', target: () => refundOrder.value?.pay_id, fields: { reason: { kind: 'text', text: refundReason } } })

  function openRefund(order: AppOrderRecord): void {
    refundOrder.value = order
    refundType.value = 1
    refundReason.value = ''
    refundDraft.restore()
    refundOpen.value = true
  }

  /** Closing the dialog without sending forgets the order. */
  function closeRefund(): void {
    refundOpen.value = false
    refundOrder.value = null
  }

  /**
   * The dialog's confirm: answers whether it may close, once the refund of the remembered order has been sent. A
   * reason too short, or a refused send, keeps the dialog open with what was typed.
   */
  async function confirmRefund(): Promise<boolean> {
    // Read before anything closes the dialog: its close forgets the order.
    const order = refundOrder.value
    if (order === null || order.pay_id === undefined) return true
    const reason = refundReason.value.trim()
    if ([...reason].length < MIN_REFUND_REASON) {
      showToast(ORDER_TEXTS.shortReason)
      return false
    }
    if (refundBusy.value) return false
    const payId = order.pay_id
    refundBusy.value = true
    try {
      const reply = await runAction(() => sendRefundApply(payId, refundType.value, reason), { success: ORDER_TEXTS.applied, failure: ORDER_TEXTS.applyFailed })
      if (reply === null) return false
      refundDraft.clear(payId)
      if (refundOrder.value === order) refundOrder.value = null
    } finally {
      refundBusy.value = false
    }
    void Promise.all([orders.refresh(), loadRefunds()])
    return true
  }

  return { orders, refunds, refundsLoading, refundsOfflineAt: refundList.offlineAt, refundTabChosen, refundOrder, refundType, refundReason, refundDraft, refundOpen, refundBusy, openRefund, closeRefund, confirmRefund }
}
