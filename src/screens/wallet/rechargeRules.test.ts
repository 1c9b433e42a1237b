/*
 * Checks the recharge rules on plain values: the range from the settings, its presets, the order
 * amount and the pay notice.
 */
import { describe, expect, it } from 'vitest'
import { orderAmount, payNotice, rangeText, rechargeLimits, rechargePresets } from './rechargeRules'

describe('recharge limits and presets', () => {
  // A minimum of 5000 is capped at 2000, 25.9 is truncated to 25, and a maximum of 8 lies below
  // the minimum, so 2000 replaces it. Equal limits give a single preset.
  it.each([
    ['0.5', undefined, 10, 2000, [10, 50, 100, 300, 500, 1000]],
    ['5000', '3000', 2000, 3000, [2000, 3000]],
    ['10', '5000', 10, 5000, [10, 50, 100, 300, 500, 1000]],
    ['25.9', '120.7', 25, 120, [25, 50, 100, 120]],
    ['abc', '8', 10, 2000, [10, 50, 100, 300, 500, 1000]],
    [30, 30, 30, 30, [30]],
    [null, '', 10, 2000, [10, 50, 100, 300, 500, 1000]],
  ])('min %s and max %s give %s to %s', (min, max, minimum, maximum, presets) => {
    const limits = rechargeLimits(min, max)
    expect(limits).toEqual({ minimum, maximum })
    expect(rechargePresets(limits)).toEqual(presets)
  })
})

describe('the order amount', () => {
  const limits = { minimum: 10, maximum: 2000 }
  // Rounding comes before the range check: 2000.4 becomes 2000 and passes, 2000.5 becomes 2001 and
  // is refused.
  it.each([
    ['99.5', 100],
    ['10', 10],
    ['2000.4', 2000],
    ['9.49', null],
    ['9', null],
    ['2000.5', null],
    ['', null],
    ['十', null],
  ])('%s orders %s', (text, amount) => {
    expect(orderAmount(text, limits)).toBe(amount)
  })

  it('names the range in its refusal', () => {
    expect(rangeText(limits)).toBe('充值金额需在 10 到 2000 元之间')
  })
})

describe('the pay notice', () => {
  // Blank content adds no trailing separator.
  it.each([
    [['实时到账', '仅限站内'], '联系客服', '实时到账 · 仅限站内 · 联系客服'],
    [['实时到账'], '  ', '实时到账'],
    [[], '', ''],
  ])('%j and %j read %j', (notices, content, expected) => {
    expect(payNotice(notices, content)).toBe(expected)
  })
})
