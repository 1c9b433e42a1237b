import { computed, reactive, ref, toRef } from 'vue'
import { confirmAction } from '@/kit/confirmAction'
import { confirmedWrite, useAction, type FindWrite } from '@/kit/useAction'
import { useKeptLoad } from '@/kit/useKeptLoad'
import { isRecord, recordOf, rejectionText, textOf } from '@/net'
import { fetchAppDetail, fetchMyOrders, readAppDetail, readMyOrders, sendAppComplaint, sendAppInstall, sendAppPurchase, sendRefundApply, type AppDetailRecord, type RefundType } from '@/services/application'
import { showToast } from '@/kit/toast'
import { useSiteContextStore } from '@/state/siteContext'
import { useUserStore } from '@/state/user'
import { useUserDraft } from '@/state/userDraft'
import { amountOf, isEntitled, isFree, purchaseEstimate, refundEstimate } from './pricing'

export const DETAIL_TEXTS = {
  noId: '缺少有效的应用 ID',
  loadFailed: '应用加载失败',
  offline: '网络异常',
  shortReason: '退款原因至少 5 个字',
  noComplaint: '请填写反馈内容',
  orderConfirmed: '订单已完成',
} as const

export const MIN_REFUND_REASON = 5

/** The route's app id as a number; 0 when it is missing or no whole number. */
export function appIdOf(param: unknown): number {
  const text = Array.isArray(param) ? param[0] : param
  return typeof text === 'string' && /^\d{1,10}$/.test(text) ? Number(text) : 0
}

export type PurchaseMode = 'buy' | 'renew'

/** What the detail keeps of an app for the next opening, per site: the record the server showed. */
interface KeptDetail {
  record: AppDetailRecord
  currentUid: number
  isSuperAdmin: boolean
}

const isKeptDetail = (value: unknown): value is KeptDetail => isRecord(value) && isRecord(value.record)

/** The app detail for the active site: the record, purchases, installation, refund and complaint. */
export function useAppDetail(routeId: unknown) {
  const sites = useSiteContextStore()
  const user = useUserStore()
  const appId = appIdOf(routeId)
  const loading = ref(true)
  const error = ref('')
  const purchasing = ref(false)
  const domain = computed(() => sites.activeDomain)

  // The app as the server showed it last on this site opens at once; a new load replaces it in place.
  const detail = useKeptLoad<KeptDetail>({
    key: () => (appId === 0 ? null : `store.app:${appId}:${domain.value}`),
    async load() {
      const reply = await fetchAppDetail(appId, domain.value)
      const read = readAppDetail(reply)
      if (!read) {
        error.value = replyMessage(reply) || DETAIL_TEXTS.loadFailed
        return null
      }
      return { record: read.record, currentUid: read.currentUid || user.uid || 0, isSuperAdmin: read.isSuperAdmin }
    },
    accept: isKeptDetail,
    onFailure(failure) {
      error.value = rejectionText(failure, DETAIL_TEXTS.offline) ?? DETAIL_TEXTS.offline
    },
  })
  const record = computed(() => detail.data.value?.record ?? null)
  const currentUid = computed(() => detail.data.value?.currentUid ?? 0)
  const isSuperAdmin = computed(() => detail.data.value?.isSuperAdmin ?? false)
  const entitled = computed(() => isEntitled(record.value, domain.value))
  // A detail opening on its kept record loads behind it, its actions at hand; later loads hide them until they end.
  let behindKept = record.value !== null
  // Loads are not cancelled: a newer one started meanwhile (a site change) wins.
  let latest = 0

  async function load(): Promise<void> {
    if (appId === 0) {
      error.value = DETAIL_TEXTS.noId
      loading.value = false
      return
    }
    const mine = (latest += 1)
    loading.value = !behindKept
    behindKept = false
    error.value = ''
    await detail.refresh()
    if (mine === latest) loading.value = false
  }

  async function start() {
    await sites.loadDomains()
    await load()
  }

  const purchase = reactive({ open: false, mode: 'buy' as PurchaseMode, months: 1 })
  const estimate = computed(() => purchaseEstimate(record.value?.price, purchase.months))

  /**
   * A purchase or renewal carries no key of its own: the first page of orders is noted before it is sent, and after
   * a lost reply a new order of this app there is this one.
   */
  async function orderReadBack(): Promise<FindWrite<unknown>> {
    const ordersNow = async () => {
      const orders = readMyOrders(await fetchMyOrders(1))
      if (orders === null) throw new Error('the orders could not be read back')
      return orders
    }
    const before = new Set((await ordersNow()).map((order) => String(order.pay_id)))
    return async () => ((await ordersNow()).some((order) => !before.has(String(order.pay_id)) && Number(order.aid) === appId) ? confirmedWrite(DETAIL_TEXTS.orderConfirmed) : null)
  }

  // One action per way of ordering, each keeping an order whose reply was lost until it has been read back.
  const orderAction = (success: string) =>
    useAction((mode: PurchaseMode, months: number) => sendAppPurchase(mode, appId, domain.value, months), { success, failure: '操作失败', readBack: orderReadBack })
  const freeOrders = { buy: orderAction('获取成功'), renew: orderAction('续期完成') }
  const paidOrder = orderAction('操作完成')

  /** A free app is got or renewed at once for one month; every failure says so, and the mark is cleared. */
  async function freePurchase(mode: PurchaseMode) {
    if (purchasing.value) return
    purchasing.value = true
    try {
      if (await freeOrders[mode].run(mode, 1)) await load()
    } finally {
      purchasing.value = false
    }
  }

  function buy() {
    if (!record.value || !domain.value) return
    if (isFree(record.value)) return void freePurchase('buy')
    Object.assign(purchase, { open: true, mode: 'buy', months: 1 })
  }

  async function renew() {
    if (!record.value || !domain.value) return
    if (!isFree(record.value)) return void Object.assign(purchase, { open: true, mode: 'renew', months: 1 })
    const confirmed = await confirmAction({ title: '免费续期', message: `确认为站点 ${domain.value} 免费续期吗？` })
    if (confirmed) await freePurchase('renew')
  }

  /** The dialog's confirm: the purchase goes out unless one is under way; only a bought one closes the dialog. */
  async function confirmPurchase(): Promise<boolean> {
    if (!domain.value) return true
    if (purchasing.value) return false
    purchasing.value = true
    const reply = await paidOrder.run(purchase.mode, purchase.months)
    if (!reply) {
      purchasing.value = false
      return false
    }
    // The balance moved: the detail and the profile are read again together while the dialog closes.
    void Promise.allSettled([load(), user.loadAll(true)]).then(() => {
      purchasing.value = false
    })
    return true
  }

  const installation = useAction(() => sendAppInstall(appId, domain.value), { success: '远程安装指令已执行', isSuccessCode: () => true })
  async function install() {
    if (!domain.value || installation.busy.value) return
    const message = `将尝试向授权站点 ${domain.value} 下发安装指令（需商城服务端点连通）。如遇通讯拦截也可前往该站点商城后台点击安装。`
    if (await confirmAction({ title: '一键远程安装', message })) await installation.run()
  }

  // The estimate is worth the days left when the dialog opens, however long the app has been on show.
  const refund = reactive({ open: false, type: 1 as RefundType, reason: '', openedAt: Date.now() })
  const refundDays = computed(() => refundEstimate(record.value, refund.openedAt))
  const refundAction = useAction((payId: number | string, type: RefundType, reason: string) => sendRefundApply(payId, type, reason), {
    success: '申请已提交',
    failure: '退款提交失败',
    // An order holds one refund under review at a time: after a lost reply, the order with one under review says
    // it was filed (sent again, it would only be refused as a duplicate).
    readBack: (payId) => async () => {
      const orders = readMyOrders(await fetchMyOrders(1))
      if (orders === null) throw new Error('the orders could not be read back')
      const order = orders.find((entry) => String(entry.pay_id) === String(payId))
      return order?.has_pending_refund === true || order?.state === 5 ? confirmedWrite('申请已提交') : null
    },
  })

  const refundDraft = useUserDraft({ screen: 'refund', target: () => record.value?.pay_id, fields: { reason: { kind: 'text', text: toRef(refund, 'reason') } } })

  function openRefund() {
    Object.assign(refund, { open: true, type: 1, reason: '', openedAt: Date.now() })
    refundDraft.restore()
  }

  /** The dialog's confirm: a reason too short, or a refused send, keeps the dialog and what was typed. */
  async function confirmRefund(): Promise<boolean> {
    const payId = record.value?.pay_id
    const reason = refund.reason.trim()
    if (payId === undefined || amountOf(payId) <= 0) return true
    if ([...reason].length < MIN_REFUND_REASON) {
      showToast(DETAIL_TEXTS.shortReason)
      return false
    }
    const reply = await refundAction.run(payId, refund.type, reason)
    if (!reply) return false
    refundDraft.clear(payId)
    void load()
    return true
  }

  const complaint = reactive({ open: false, text: '' })
  const complaintDraft = useUserDraft({ screen: 'complaint', target: () => appId, fields: { complaint: { kind: 'text', text: toRef(complaint, 'text') } } })
  const complaintAction = useAction((text: string) => sendAppComplaint(appId, domain.value, text), { success: '已发送', failure: '发送失败' })

  /** The dialog's confirm: an empty text, or a refused send, keeps the dialog open with what was typed. */
  async function confirmComplaint(): Promise<boolean> {
    const text = complaint.text.trim()
    if (!text || !domain.value) {
      showToast(DETAIL_TEXTS.noComplaint)
      return false
    }
    const reply = await complaintAction.run(text)
    if (!reply) return false
    complaintDraft.clear()
    complaint.text = ''
    return true
  }

  return {
    appId,
    offlineAt: detail.offlineAt,
    record,
    currentUid,
    isSuperAdmin,
    loading,
    error,
    domain,
    entitled,
    purchasing,
    installing: installation.busy,
    purchase,
    estimate,
    refund,
    refundDraft,
    refundDays,
    complaint,
    complaintDraft,
    load,
    start,
    buy,
    renew,
    confirmPurchase,
    install,
    openRefund,
    confirmRefund,
    confirmComplaint,
  }
}

const replyMessage = (reply: unknown): string => textOf(recordOf(reply)?.msg).trim()

export type AppDetailModel = ReturnType<typeof useAppDetail>
