/*
 * Checks the rules behind the agency screen on fixed inputs, without a screen or a server: the
 * quota cards and who may buy them, the domain taken from typed text, and the count and charge of
 * a purchase.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDomain, purchaseCharge, purchaseCount, quotaCards } from './agencyRules'

describe('quota cards', () => {
  // Some numbers are written as text and must come out as numbers, while the upgrade label stays
  // text. Only one minimum price is given, so the others read 0.
  const quota = {
    authorization_limit: 5,
    agent_limit: '2',
    licensor_limit: 1,
    agent_upgrade_label: '不限',
    costs: { authorization: 10, agent: '30', licensor: 80, upgrade: 50 },
    min_prices: { authorization: 15 },
  }

  it('a licensor buys every kind', () => {
    expect(quotaCards({ level: 2, agency_quota: quota })).toEqual([
      { type: 1, title: '域名授权额度', count: 5, cost: 10, minPrice: 15, canBuy: true },
      { type: 2, title: '代理商额度', count: 2, cost: 30, minPrice: 0, canBuy: true },
      { type: 3, title: '授权商额度', count: 1, cost: 80, minPrice: 0, canBuy: true },
      { type: 4, title: '升级授权商额度', count: '不限', cost: 50, minPrice: 0, canBuy: true },
    ])
  })

  it.each([[{ level: 1 }], [{ level: '1' }], [{}]])('%j buys only domain authorizations', (level) => {
    expect(quotaCards({ ...level, agency_quota: quota }).map((card) => card.canBuy)).toEqual([true, false, false, false])
  })

  it('missing quota counts as 0', () => {
    expect(quotaCards({ level: 2 }).map((card) => [card.count, card.cost])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ])
  })
})

// A "?" is cut only when it follows a slash, so the last row stays whole.
it.each([
  ['shop.example.com', 'shop.example.com'],
  ['  HTTPS://Shop.example.com:8443/path?q=1 ', 'Shop.example.com:8443'],
  ['http://a.cn/', 'a.cn'],
  ['https://', ''],
  ['a.cn?x=1', 'a.cn?x=1'],
])('domain "%s" is sent as "%s"', (typed, sent) => {
  expect(normalizeDomain(typed)).toBe(sent)
})

describe('purchase counts and the charge preview', () => {
  // The second value is the count sent, the third the previewed charge at a cost of 10. A text
  // that buys nothing still previews one unit.
  it.each([
    ['1', 1, 10],
    ['3', 3, 30],
    ['2.7', 2, 20],
    ['0', null, 10],
    ['0.5', null, 10],
    ['-2', null, 10],
    ['', null, 10],
    ['abc', null, 10],
  ])('"%s" buys %s and previews %s', (text, count, charge) => {
    expect(purchaseCount(text)).toBe(count)
    expect(purchaseCharge(10, text)).toBe(charge)
  })
})
