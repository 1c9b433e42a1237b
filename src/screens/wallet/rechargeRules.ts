import { numberOrNull } from '@/net'
export interface RechargeLimits {
  minimum: number
  maximum: number
}

const DEFAULT_MINIMUM = 10
const DEFAULT_MAXIMUM = 2000
const PRESET_CANDIDATES = [10, 50, 100, 300, 500, 1000]
const MAX_PRESETS = 6

/** The recharge range from the settings' min_money and max_money; a minimum is capped at 2000, defaults stand in. */
export function rechargeLimits(minMoney: unknown, maxMoney: unknown): RechargeLimits {
  const min = numberOrNull(minMoney)
  const minimum = min !== null && min >= 1 ? Math.min(Math.trunc(min), DEFAULT_MAXIMUM) : DEFAULT_MINIMUM
  const max = numberOrNull(maxMoney)
  const maximum = max !== null && Math.trunc(max) >= minimum ? Math.trunc(max) : DEFAULT_MAXIMUM
  return { minimum, maximum }
}

/** The preset buttons: the minimum, the usual amounts and the maximum within the range, ascending, at most six. */
export function rechargePresets({ minimum, maximum }: RechargeLimits): number[] {
  const values = [minimum, ...PRESET_CANDIDATES, maximum].filter((value) => value >= minimum && value <= maximum)
  return [...new Set(values)].sort((a, b) => a - b).slice(0, MAX_PRESETS)
}

/** The order amount: the text read as a number, rounded to whole yuan; null when it is no number or out of range. */
export function orderAmount(text: string, { minimum, maximum }: RechargeLimits): number | null {
  const value = numberOrNull(text)
  if (value === null) return null
  const rounded = Math.round(value)
  return rounded >= minimum && rounded <= maximum ? rounded : null
}

export const rangeText = ({ minimum, maximum }: RechargeLimits) => `充值金额需在 ${minimum} 到 ${maximum} 元之间`

/** The notices under the pay button: the list, then the tag-free further notice, joined by " · ". */
export function payNotice(notices: readonly string[], contentPay: string): string {
  return [...notices, ...(contentPay.trim() ? [contentPay.trim()] : [])].join(' · ')
}
