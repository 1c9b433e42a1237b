/*
 * Pins how the pay readers turn plain reply objects into values; no request is sent. The readers
 * differ in how they use the reply's code: settings and pay groups are taken even at -1, an order
 * number needs 0 or 1, and a pay link needs at least 1.
 */
import { describe, expect, it } from 'vitest'
import { readOrderNumber, readPayGroups, readPayLink, readRechargeSettings } from './pay'

describe('pay readers', () => {
  // Amounts pass through as they came, so '5' stays text and 300 a number, while notices become
  // text: 7 turns into '7' and the blank one is dropped.
  it('reads the settings at the top level whatever the code, the further notice without tags', () => {
    expect(readRechargeSettings({ code: -1, min_money: '5', max_money: 300, List: ['到账快', 7, ''], ContentPay: '<p>请<b>联系</b>客服</p>', money: '1.00' })).toEqual({
      minMoney: '5',
      maxMoney: 300,
      notices: ['到账快', '7'],
      contentPay: '请联系客服',
      money: '1.00',
    })
    expect(readRechargeSettings('<html>')).toBeNull()
  })

  it.each([
    [{ code: 1, order: 'R1' }, 'R1'],
    [{ code: 0, order: 20261223 }, '20261223'],
    [{ code: 1 }, null],
    [{ code: 2, order: 'R1' }, null],
    [{ code: -1, msg: '金额超限', order: 'R1' }, null],
  ])('an order reply %j gives %j', (reply, order) => {
    expect(readOrderNumber(reply)).toBe(order)
  })

  // Code 2 gives a link here although it gives no order number above; type '1' becomes the number
  // 1, while money stays text and keeps its decimals.
  it.each([
    [{ code: 1, url: 'https://pay.example/x', type: '1', money: '100.00' }, { url: 'https://pay.example/x', type: 1, money: '100.00' }],
    [{ code: 2, url: '/pay' }, { url: '/pay', type: null, money: null }],
    [{ code: 0, url: '/pay' }, null],
    [{ code: 1, url: '' }, null],
  ])('a pay reply %j gives %j', (reply, link) => {
    expect(readPayLink(reply)).toEqual(link)
  })

  it('takes the pay groups whenever data is present', () => {
    expect(readPayGroups({ code: -1, data: [{ key: 'a' }] })).toEqual([{ key: 'a' }])
    expect(readPayGroups({ code: 1 })).toBeUndefined()
  })
})
