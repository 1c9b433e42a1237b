/*
 * Checks the store's price, refund and purchase rules with tables of inputs and expected results.
 * Server values arrive as numbers, numeric text or nonsense, so the tables mix all three. The
 * refund cases build their timestamps around one fixed NOW that is passed in, which keeps the
 * results independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import { detailStatePill, isEntitled, listPriceText, listStatePill, localTime, purchaseEstimate, purchaseOffer, refundEstimate, shownDiscount } from './pricing'

const DAY = 86_400_000
const NOW = new Date(2026, 0, 16, 12, 0, 0).getTime()
/**
 * Writes a moment in the server's format using local parts, the counterpart of localTime, so the
 * cases hold in whichever time zone the tests run.
 */
const at = (ms: number) => {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

describe('prices and discounts', () => {
  // Unreadable text such as "abc" counts as 0 and therefore as free, which also hides its
  // discount. The bounds 0 and 10 themselves show no discount.
  it.each([
    [{ price: 0, discounts: 8, money: 10 }, '免费', null],
    [{ price: -1 }, '免费', null],
    [{ price: '9.9', discounts: 9, money: 11 }, '¥9.90', 9],
    [{ price: 12, discounts: 10, money: 12 }, '¥12.00', null],
    [{ price: 12, discounts: 0, money: 12 }, '¥12.00', null],
    [{ price: 'abc', discounts: 5 }, '免费', null],
  ])('%o shows %s with discount %s', (app, text, discount) => {
    expect(listPriceText(app)).toBe(text)
    expect(shownDiscount(app)).toBe(discount)
  })

  // In floating point 0.1 * 3 is 0.30000000000000004, and toBe compares exactly, so this row fails
  // without the rounding to cents.
  it.each([
    [9.9, 12, 118.8],
    ['9.9', 1, 9.9],
    [0.1, 3, 0.3],
    [199, 24, 4776],
    ['', 6, 0],
  ])('a price of %s for %i months is estimated at %s', (price, months, total) => {
    expect(purchaseEstimate(price, months)).toBe(total)
  })
})

describe('the refund estimate by remaining days', () => {
  // The offset is relative to NOW, negative for a start in the past. With -15 days, 30 days and 30
  // paid, 15 days remain: 30 * 15 / 30 = 15.
  const period = (startOffset: number, days: number, paid: unknown = 30) => ({ payaddtime: at(NOW + startOffset), payendtime: at(NOW + startOffset + days * DAY), price_paid: paid })

  // Used days are held at 0 or more, so a future start refunds the full 30 and not more. Remaining
  // days are too: 40 used of 30 gives 0, not a negative sum. 30 February has the right form but
  // rolls over into March, so it is rejected.
  it.each([
    ['half of a 30-day period used', period(-15 * DAY, 30), 15],
    ['a period already ended', period(-40 * DAY, 30), 0],
    ['a start later than now', period(2 * DAY, 30), 30],
    ['a period shorter than a day counts as one day', { payaddtime: at(NOW - DAY), payendtime: at(NOW - DAY + 3_600_000), price_paid: 10 }, 0],
    ['nothing paid', period(-15 * DAY, 30, 0), 0],
    ['no record', null, 0],
    ['a missing start', { payendtime: at(NOW + DAY), price_paid: 30 }, 0],
    ['an unreadable start', { payaddtime: '未知', payendtime: at(NOW + DAY), price_paid: 30 }, 0],
    ['an unreadable end', { payaddtime: at(NOW - DAY), payendtime: '2026-02-30 10:00:00', price_paid: 30 }, 0],
    ['a time that is no text', { payaddtime: 1700000000, payendtime: at(NOW + DAY), price_paid: 30 }, 0],
  ])('%s', (_name, record, estimate) => {
    const value = refundEstimate(record, NOW)
    expect(Number.isNaN(value)).toBe(false)
    expect(value).toBe(estimate)
  })

  it('reads date and time separated by a blank as local time', () => {
    expect(localTime('2026-01-16 12:00:00')).toBe(NOW)
    // Built from local parts on purpose: JavaScript's own parser reads a bare date as midnight
    // UTC, which can be another moment.
    expect(localTime('2026-01-16')).toBe(new Date(2026, 0, 16).getTime())
    expect(localTime('')).toBeNull()
  })
})

describe('purchase state for the active site', () => {
  // State 3 is still running, yet the detail pill is "on" for state 1 alone.
  it.each([
    [1, '已购买', 'green', '当前站点已购买', true],
    [2, '已到期', 'red', '已到期，请续期', false],
    [3, '快到期', 'amber', '即将到期', false],
    [0, '未购买', 'grey', '当前站点未购买', false],
    [-1, '未购买', 'grey', '当前站点未购买', false],
    [undefined, '未购买', 'grey', '当前站点未购买', false],
  ])('state %s', (state, listText, tone, detailText, on) => {
    expect(listStatePill(state)).toEqual({ text: listText, tone })
    expect(detailStatePill(state)).toEqual({ text: detailText, on })
  })

  // Meets every refund condition: an amount paid, a payment id and a blank refund time. The rows
  // below spoil one at a time.
  const owned = { state: 1, price: 9.9, price_paid: 118.8, pay_id: 7, refund_time: '' }
  // The missing site is tested first and wins even over a purchase. Entitlement is wider than the
  // "on" pill: an expired purchase, state 2, keeps it, and losing the refund does not end it.
  it.each([
    ['no active site', owned, '', { kind: 'choose-site' }, false],
    ['a free app not bought', { state: 0, price: 0 }, 'a.cn', { kind: 'buy', free: true }, false],
    ['a paid app not bought', { state: -1, price: 9.9 }, 'a.cn', { kind: 'buy', free: false }, false],
    ['a paid purchase', owned, 'a.cn', { kind: 'owned', refundable: true }, true],
    ['an expired purchase', { ...owned, state: 2 }, 'a.cn', { kind: 'owned', refundable: true }, true],
    ['a free purchase', { ...owned, price_paid: 0 }, 'a.cn', { kind: 'owned', refundable: false }, true],
    ['a refunded period', { ...owned, refund_time: '2026-01-10 10:00:00' }, 'a.cn', { kind: 'owned', refundable: false }, true],
    ['no payment record', { ...owned, pay_id: 0 }, 'a.cn', { kind: 'owned', refundable: false }, true],
  ])('%s', (_name, record, domain, offer, entitled) => {
    expect(purchaseOffer(record, domain)).toEqual(offer)
    expect(isEntitled(record, domain)).toBe(entitled)
  })
})
