import { finiteNumberOf } from '@/kit/format'
import type { AgencyPrices, ProfileRecord } from '@/state/types'

export type QuotaType = 1 | 2 | 3 | 4

export interface QuotaCard {
  type: QuotaType
  title: string
  count: number | string
  cost: number
  minPrice: number
  canBuy: boolean
}

const numberIn = (value: unknown): number => finiteNumberOf(value) ?? 0

/** The agent level, 0 when absent; 2 or more is a licensor. */
export function agentLevel(profile: Pick<ProfileRecord, 'level'> | null | undefined): number {
  return numberIn(profile?.level)
}

export const isLicensor = (level: number): boolean => level >= 2

const CARDS: { type: QuotaType; title: string; count: 'authorization_limit' | 'agent_limit' | 'licensor_limit' | 'agent_upgrade_label'; price: keyof AgencyPrices & string }[] = [
  { type: 1, title: '域名授权额度', count: 'authorization_limit', price: 'authorization' },
  { type: 2, title: '代理商额度', count: 'agent_limit', price: 'agent' },
  { type: 3, title: '授权商额度', count: 'licensor_limit', price: 'licensor' },
  { type: 4, title: '升级授权商额度', count: 'agent_upgrade_label', price: 'upgrade' },
]

/** The four quota cards; only domain authorizations are bought below the licensor level. */
export function quotaCards(profile: Pick<ProfileRecord, 'level' | 'agency_quota'> | null | undefined): QuotaCard[] {
  const quota = profile?.agency_quota ?? {}
  const licensor = isLicensor(agentLevel(profile))
  return CARDS.map(({ type, title, count, price }) => {
    const raw = quota[count]
    return {
      type,
      title,
      // The upgrade count comes in whatever form the server writes it.
      count: type === 4 && typeof raw === 'string' && raw !== '' ? raw : numberIn(raw),
      cost: numberIn(quota.costs?.[price]),
      minPrice: numberIn(quota.min_prices?.[price]),
      canBuy: type === 1 || licensor,
    }
  })
}

export const GRANT_TYPES: { type: QuotaType; label: string; licensorOnly: boolean }[] = [
  { type: 1, label: '域名授权', licensorOnly: false },
  { type: 2, label: '新代理', licensorOnly: true },
  { type: 3, label: '新授权商', licensorOnly: true },
  { type: 4, label: '代理升级', licensorOnly: true },
]

/** The host part of a typed domain: no scheme (either case), nothing from the first "/" on; a port stays. */
export function normalizeDomain(text: string): string {
  return text
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/s, '')
}

/** The whole count a purchase sends, or null when the text is no whole number of at least 1. */
export function purchaseCount(text: string): number | null {
  const count = Math.floor(Number(text))
  return Number.isFinite(count) && count >= 1 ? count : null
}

/** The preview's charge: the cost times the count that will be sent (1 while the text buys nothing). */
export function purchaseCharge(cost: number, countText: string): number {
  return cost * (purchaseCount(countText) ?? 1)
}

export const AGENCY_TEXTS = {
  lookupEmpty: '请先输入 QQ 号',
  lookupNothing: '未查询到绑定账号',
  lookupFailed: '查询失败',
  targetMissing: '请填写目标 QQ 或 UID',
  domainMissing: '开通域名授权请填写授权域名',
  granted: '操作完成',
  grantFailed: '开通失败',
  countInvalid: '请输入大于 0 的整数',
  bought: '购买完成',
  boughtConfirmed: '额度购买已完成',
  buyFailed: '购买失败',
} as const
