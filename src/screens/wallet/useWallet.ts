import { computed, ref, watch } from 'vue'
import { confirmedWrite, refusedOffline, showWriteFailure, useAction } from '@/kit/useAction'
import { useKeptLoad, type KeptLoad } from '@/kit/useKeptLoad'
import { codeOf, isRecord, numberOrNull, unknownOutcomeOf } from '@/net'
import { toastRejection, toastReply } from '@/kit/replyToast'
import { fetchUserData, readProfile } from '@/services/app'
import {
  createRechargeOrder,
  fetchOrderState,
  fetchPayGroups,
  fetchRechargeSettings,
  readOrderNumber,
  readPayGroups,
  readPayLink,
  readRechargeSettings,
  redeemRechargeCard,
  requestPayLink,
  type RechargeSettings,
} from '@/services/pay'
import { openExternalLink } from '@/kit/bridge'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'
import { buildPayChannels, type PayChannel } from './payChannels'
import { forgetPendingRecharge, keepPendingRecharge, readPendingRecharge } from './pendingRecharge'
import { orderAmount, payNotice, rangeText, rechargeLimits, rechargePresets } from './rechargeRules'

export const WALLET_PAGE = '/api/wxapi/view/home/my_wallet.php'
/** The amount the channel list is asked for; the server offers the same channels for any amount. */
export const CHANNEL_QUERY_AMOUNT = 100
const QR_PAY_TYPE = 1
const PAGE_PAY_TYPE = 2

/** The server's message, else the fallback, whatever the outcome. */
const toastMsg = (reply: unknown, fallback: string) => toastReply(reply, { success: fallback, failure: fallback })

/** What the wallet keeps for the next opening: the recharge settings and the pay channels (the card secret never). */
interface KeptWallet {
  settings: RechargeSettings | null
  channels: PayChannel[]
}

const isKeptWallet = (value: unknown): value is KeptWallet => isRecord(value) && Array.isArray(value.channels) && (value.settings === null || isRecord(value.settings))

/** The wallet screen's state: settings, channels, the pending order, its pay link and the recharge card. */
export function useWallet() {
  const user = useUserStore()
  // A failed call leaves what is on show (at first the defaults: limits 10 to 2000, and no channel, the full wallet
  // page pays); when neither reaches the server, the kept ones stand with their age.
  const wallet: KeptLoad<KeptWallet> = useKeptLoad<KeptWallet>({
    key: () => 'wallet',
    async load(): Promise<KeptWallet> {
      const [settingsReply, groupsReply] = await Promise.allSettled([fetchRechargeSettings(), fetchPayGroups(CHANNEL_QUERY_AMOUNT)])
      if (settingsReply.status === 'rejected' && groupsReply.status === 'rejected' && unknownOutcomeOf(settingsReply.reason) !== null) throw settingsReply.reason
      const shown = wallet.data.value
      const groups = groupsReply.status === 'fulfilled' ? readPayGroups(groupsReply.value) : undefined
      return {
        settings: settingsReply.status === 'fulfilled' ? readRechargeSettings(settingsReply.value) : (shown?.settings ?? null),
        channels: groups === undefined ? (shown?.channels ?? []) : buildPayChannels(groups),
      }
    },
    accept: isKeptWallet,
  })
  const settings = computed(() => wallet.data.value?.settings ?? null)
  const amountText = ref('10')
  const channels = computed(() => wallet.data.value?.channels ?? [])
  const selected = ref(0)
  // The pending order outlives the screen on the device (see pendingRecharge), until it is paid or too old.
  const pendingOrder = ref('')
  const payUrl = ref('')
  const payType = ref(PAGE_PAY_TYPE)
  const qrAmount = ref('')
  const qrOpen = ref(false)
  const cardSecret = ref('')
  const creating = ref(false)
  const checking = ref(false)
  const redeeming = ref(false)

  const limits = computed(() => rechargeLimits(settings.value?.minMoney, settings.value?.maxMoney))
  const presets = computed(() => rechargePresets(limits.value))
  const notice = computed(() => payNotice(settings.value?.notices ?? [], settings.value?.contentPay ?? ''))
  const profile = computed(() => user.profile)

  /** An order left waiting by an earlier visit (the cashier page took the tab away) comes back with its check. */
  function restorePending(): void {
    if (pendingOrder.value) return
    const kept = readPendingRecharge(user.uid)
    if (!kept) return
    pendingOrder.value = kept.order
    qrAmount.value = kept.amount
  }
  restorePending()
  watch(() => user.uid, restorePending)

  async function load(): Promise<void> {
    if (await wallet.refresh()) selected.value = 0
    const typed = Number(amountText.value)
    if (Number.isFinite(typed) && typed < limits.value.minimum) amountText.value = String(limits.value.minimum)
  }

  function openQr(amount: string): void {
    qrAmount.value = amount
    qrOpen.value = true
  }

  async function createAndPay(): Promise<void> {
    if (creating.value || refusedOffline()) return
    const amount = orderAmount(amountText.value, limits.value)
    if (amount === null) {
      showToast(rangeText(limits.value))
      return
    }
    creating.value = true
    try {
      const added = await createRechargeOrder(amount)
      const order = readOrderNumber(added)
      if (order === null) {
        toastMsg(added, '创建充值订单失败')
        return
      }
      pendingOrder.value = order
      keepPendingRecharge(user.uid, order, String(amount))
      const channel = channels.value[selected.value]
      if (channel && channel.groupKey && channel.key) {
        const reply = await requestPayLink(order, channel.key, channel.groupKey)
        const link = readPayLink(reply)
        if (!link) {
          toastMsg(reply, '已生成订单，请按提示完成付款')
          return
        }
        payUrl.value = link.url
        payType.value = Number(link.type ?? channel.payType ?? PAGE_PAY_TYPE)
        if (payType.value === QR_PAY_TYPE) openQr(link.money ?? String(amount))
        else await openExternalLink(link.url)
        return
      }
      payType.value = PAGE_PAY_TYPE
      payUrl.value = `${WALLET_PAGE}?order=${encodeURIComponent(order)}`
      await openExternalLink(payUrl.value)
    } catch (error) {
      // No list of recharge orders can be read back: a lost reply is told as unconfirmed. An unpaid order costs
      // nothing, and only a paid one is credited.
      showWriteFailure(error, { rejection: '发起充值失败' })
    } finally {
      creating.value = false
    }
  }

  async function checkPayment(): Promise<void> {
    if (!pendingOrder.value || checking.value) return
    checking.value = true
    try {
      const reply = await fetchOrderState(pendingOrder.value)
      toastMsg(reply, '查询完成')
      if (codeOf(reply) === 1) {
        qrOpen.value = false
        forgetPendingRecharge(user.uid)
        pendingOrder.value = ''
        payUrl.value = ''
        await user.loadAll(true)
      }
    } catch (error) {
      toastRejection(error, '状态查询失败')
    } finally {
      checking.value = false
    }
  }

  async function reopenPayment(): Promise<void> {
    if (payType.value === QR_PAY_TYPE) openQr(qrAmount.value || amountText.value)
    else await openExternalLink(payUrl.value)
  }

  async function redeemCard(): Promise<void> {
    if (redeeming.value) return
    const token = cardSecret.value.trim()
    if (!token) {
      showToast('请输入充值卡密')
      return
    }
    redeeming.value = true
    try {
      const reply = await cardRedemption.run(token)
      if (reply === null) return
      cardSecret.value = ''
      await user.loadAll(true)
    } finally {
      redeeming.value = false
    }
  }

  /**
   * A card carries no key the console may send twice: after a lost reply the balance is read again, and one that
   * grew since the card was sent means it was credited (sent again, it would only answer that it is used).
   */
  const cardRedemption = useAction((token: string) => redeemRechargeCard(token), {
    success: '操作完成',
    failure: '操作完成',
    rejection: '充值卡兑换失败',
    readBack: async () => {
      const balance = async () => {
        const money = numberOrNull(readProfile(await fetchUserData())?.money)
        if (money === null) throw new Error('the balance could not be read')
        return money
      }
      // The server's balance just before the card goes out: the one on show may be older than another credit.
      const before = await balance()
      return async () => ((await balance()) > before ? confirmedWrite('充值卡已兑换') : null)
    },
  })

  return {
    offlineAt: computed(() => wallet.offlineAt.value ?? user.offlineAt),
    /** Nothing to show yet, neither kept nor fresh, and the first settings are on their way. */
    waiting: computed(() => wallet.data.value === null && wallet.loading.value),
    settings,
    profile,
    amountText,
    channels,
    selected,
    pendingOrder,
    payUrl,
    payType,
    qrAmount,
    qrOpen,
    cardSecret,
    creating,
    checking,
    redeeming,
    limits,
    presets,
    notice,
    load,
    createAndPay,
    checkPayment,
    reopenPayment,
    redeemCard,
  }
}
