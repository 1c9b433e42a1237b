/*
 * Checks how the server's pay groups become a flat list of channels: which entries are kept, in
 * what order, and how missing names fall back to keys.
 */
import { describe, expect, it } from 'vitest'
import { buildPayChannels } from './payChannels'

/**
 * The second entry has the text "true" as its state and must not appear.
 */
const alipay = { key: 'alipay', name: '支付宝付款', data: { qrcode: { state: true, name: '扫码支付', type: 1 }, wap: { state: 'true', name: '网页' } } }
/**
 * The key is trimmed, both empty names give way to keys, the type "2" becomes a number and the
 * hidden entry is left out.
 */
const wxpay = { key: ' wxpay ', name: '', data: { h5: { state: true, name: '', type: '2' }, hidden: { state: true, hidden: 1, name: '隐藏' } } }

describe('pay channels from the pay groups', () => {
  it.each([
    ['a list', [alipay, wxpay]],
    ['a record', { a: alipay, b: wxpay }],
  ])('reads the groups as %s, in order', (_shape, groups) => {
    expect(buildPayChannels(groups)).toEqual([
      { groupKey: 'alipay', groupName: '支付宝付款', key: 'qrcode', name: '扫码支付', payType: 1, label: '支付宝 · 扫码支付' },
      { groupKey: 'wxpay', groupName: 'wxpay', key: 'h5', name: 'h5', payType: 2, label: 'wxpay · h5' },
    ])
  })

  // Only the labels are compared. In the first row, cutting the ending leaves an empty name, so
  // the key stands in.
  it.each([
    ['a group named only "付款" is labelled by its key', [{ key: 'bank', name: '付款', data: { card: { state: true, name: '网银' } } }], ['bank · 网银']],
    ['a channel without a type opens as a page', [{ key: 'bank', name: '网银', data: { card: { state: true } } }], ['网银 · card']],
    ['a group without a key is skipped', [{ name: '无键', data: { a: { state: true } } }], []],
    ['a group whose data is no record is skipped', [{ key: 'x', name: 'X', data: [{ state: true }] }], []],
    ['switched-off, text-true and missing entries are skipped', [{ key: 'x', name: 'X', data: { a: { state: false }, b: { state: 'true' }, c: null } }], []],
    ['no groups at all', null, []],
  ])('%s', (_name, groups, labels) => {
    expect(buildPayChannels(groups).map((channel) => channel.label)).toEqual(labels)
  })
})
