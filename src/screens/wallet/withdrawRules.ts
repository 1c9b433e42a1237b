import { finiteNumberOf, formatYuan } from '@/kit/format'
import type { ProfileRecord } from '@/state/types'

/** The smallest withdrawal the platform files, in yuan. */
export const WITHDRAW_MINIMUM = 100

type MoneyProfile = Pick<
  ProfileRecord,
  'income' | 'frozen_refund' | 'withdrawable_income' | 'money' | 'can_withdraw' | 'is_supplier' | 'agency' | 'level' | 'is_developer' | 'withdraw_fee_rate' | 'withdraw_role_label'
>

export interface EarningsFigures {
  total: number
  frozen: number
  withdrawable: number
  balance: number
}

/** The income figures of a profile; withdrawable falls back to income less the frozen refunds, never below 0. */
export function earningsOf(profile: MoneyProfile | null | undefined): EarningsFigures {
  const total = finiteNumberOf(profile?.income) ?? 0
  const frozen = finiteNumberOf(profile?.frozen_refund) ?? 0
  const withdrawable = finiteNumberOf(profile?.withdrawable_income) ?? Math.max(0, total - frozen)
  return { total, frozen, withdrawable, balance: finiteNumberOf(profile?.money) ?? 0 }
}

export interface WithdrawPolicy {
  allowed: boolean
  /** The fee as a fraction (0.05 for 5%). */
  rate: number
  rateText: string
  role: string
}

function roleNames(profile: MoneyProfile, agency: number): string {
  const names: string[] = []
  if (profile.is_supplier) names.push('供货商')
  if (agency >= 1) names.push((finiteNumberOf(profile.level) ?? 1) === 2 ? '授权商' : '代理商')
  if (profile.is_developer) names.push('开发者')
  return names.length ? names.join(' · ') : '可提现角色'
}

/** Who may withdraw, at which fee, under which role name. */
export function withdrawPolicy(profile: MoneyProfile | null | undefined): WithdrawPolicy {
  const source: MoneyProfile = profile ?? {}
  // An agency of 0 is no withdrawing agent, unlike the agent test of the agency screen.
  const agency = finiteNumberOf(source.agency) ?? -1
  const allowed = typeof source.can_withdraw === 'boolean' ? source.can_withdraw : Boolean(source.is_supplier) || agency >= 1 || Boolean(source.is_developer)
  const percent = finiteNumberOf(source.withdraw_fee_rate) ?? (allowed ? 5 : 10)
  const rateText = `${Number.isInteger(percent) ? String(percent) : percent.toFixed(2)}%`
  const label = source.withdraw_role_label
  const role = typeof label === 'string' && label !== '' ? label : allowed ? roleNames(source, agency) : '普通用户'
  return { allowed, rate: percent / 100, rateText, role }
}

export interface ArrivalPreview {
  fee: number
  arrival: number
}

/** The fee and the amount that arrives for a typed amount; 0 for an amount that is no positive number. */
export function arrivalPreview(amountText: string, rate: number): ArrivalPreview {
  const amount = amountText.trim() === '' ? 0 : Number(amountText)
  if (!Number.isFinite(amount) || amount <= 0) return { fee: 0, arrival: 0 }
  const fee = Number(formatYuan(amount * rate))
  return { fee, arrival: Math.max(0, Number(formatYuan(amount - fee))) }
}

/** The amount field's first value: the withdrawable income cut down to cents, without trailing zeros. */
export function prefilledAmount(withdrawable: number): string {
  if (!(withdrawable >= WITHDRAW_MINIMUM)) return ''
  // The small allowance keeps 1.15 (114.999… cents in binary) at 1.15.
  return String(Math.floor(withdrawable * 100 + 1e-6) / 100)
}

export const WITHDRAW_TEXTS = {
  transferInvalid: '请输入大于 0 的转入金额',
  transferAbove: '最多可转出 ¥',
  transferDone: '划转完成',
  transferConfirmed: '划转已完成',
  transferFailed: '划转失败',
  belowMinimum: '最低提现金额为 100 元',
  aboveWithdrawable: '可提现收益不足，当前可用 ¥',
  payeeMissing: '请填完整收款人姓名和支付宝账号',
  filed: '申请已提交',
  filedConfirmed: '提现申请已提交',
  fileFailed: '提现申请失败',
  cancelled: '已取消',
  cancelFailed: '取消失败',
} as const

/** A transfer text the server reads the same way the device does: digits with at most one point and two decimals. */
const PLAIN_AMOUNT = /^\d+(?:\.\d{1,2})?$/

/** The refusal of a typed transfer amount, or null when it may be sent. */
export function transferRefusal(text: string, withdrawable: number): string | null {
  const typed = text.trim()
  if (!PLAIN_AMOUNT.test(typed) || Number(typed) <= 0) return WITHDRAW_TEXTS.transferInvalid
  if (Number(typed) > withdrawable) return `${WITHDRAW_TEXTS.transferAbove}${formatYuan(withdrawable)}`
  return null
}

/** The refusal of a withdrawal before it is sent, or null. */
export function withdrawalRefusal(form: { amount: string; name: string; account: string }, withdrawable: number): string | null {
  const amount = Number(form.amount)
  if (!Number.isFinite(amount) || amount < WITHDRAW_MINIMUM) return WITHDRAW_TEXTS.belowMinimum
  if (amount > withdrawable) return `${WITHDRAW_TEXTS.aboveWithdrawable}${formatYuan(withdrawable)}`
  if (!form.name.trim() || !form.account.trim()) return WITHDRAW_TEXTS.payeeMissing
  return null
}

/** The label and tone of a withdrawal's state. */
export function withdrawStateOf(state: unknown): { label: string; tone: 'green' | 'grey' | 'amber' | 'none' } {
  switch (finiteNumberOf(state)) {
    case 1:
      return { label: '已打款', tone: 'green' }
    case 2:
      return { label: '已退回', tone: 'grey' }
    case 3:
      return { label: '待处理', tone: 'amber' }
    default:
      return { label: '未知', tone: 'none' }
  }
}
