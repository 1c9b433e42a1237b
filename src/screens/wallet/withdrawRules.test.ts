/*
 * Pins down the pure withdrawal rules with tables of inputs and expected results: who may withdraw
 * and at what fee, the income figures, the arrival preview, the prefilled amount and the refusals.
 * Nothing is mocked, as each rule depends on its arguments alone. The refusal texts are spelled
 * out here, so changing a wording in the rules fails these tests too.
 */
import { describe, expect, it } from 'vitest'
import { arrivalPreview, earningsOf, prefilledAmount, transferRefusal, withdrawalRefusal, withdrawPolicy, withdrawStateOf } from './withdrawRules'

describe('withdraw policy', () => {
  // Without a rate from the server the fee is 5% for those allowed and 10% for the rest. Agency
  // '3' is text yet counts as 3, and its missing level is read as 1, hence 代理商.
  it.each([
    ['can_withdraw false wins over a supplier', { can_withdraw: false, is_supplier: true }, { allowed: false, rateText: '10%', role: '普通用户' }],
    ['an agent at level 2 is a licensor', { agency: 1, level: 2 }, { allowed: true, rateText: '5%', role: '授权商' }],
    ['an agent without level is an agent', { agency: '3' }, { allowed: true, rateText: '5%', role: '代理商' }],
    ['agency 0 does not withdraw', { agency: 0 }, { allowed: false, rateText: '10%', role: '普通用户' }],
    ['roles joined in order', { is_supplier: true, agency: 1, is_developer: true }, { allowed: true, rateText: '5%', role: '供货商 · 代理商 · 开发者' }],
    ['allowed by the server alone', { can_withdraw: true }, { allowed: true, rateText: '5%', role: '可提现角色' }],
    ['the server names the role', { can_withdraw: true, withdraw_role_label: '合伙人' }, { allowed: true, rateText: '5%', role: '合伙人' }],
    ['a fractional rate has two decimals', { is_developer: true, withdraw_fee_rate: 2.5 }, { allowed: true, rateText: '2.50%', role: '开发者' }],
    ['a zero rate', { is_developer: true, withdraw_fee_rate: 0 }, { allowed: true, rateText: '0%', role: '开发者' }],
  ])('%s', (_name, profile, expected) => {
    // Compares only the listed fields; the numeric `rate` is not covered here.
    expect(withdrawPolicy(profile)).toMatchObject(expected)
  })
})

describe('income figures', () => {
  // 500 less 120 gives 380, while 50 less 120 stops at 0. In the third row the server's own 200
  // wins over the computed 500.
  it.each([
    [{ income: 500, frozen_refund: 120 }, { total: 500, frozen: 120, withdrawable: 380, balance: 0 }],
    [{ income: 50, frozen_refund: 120 }, { total: 50, frozen: 120, withdrawable: 0, balance: 0 }],
    [{ income: 500, withdrawable_income: 200, money: '12.50' }, { total: 500, frozen: 0, withdrawable: 200, balance: 12.5 }],
    [null, { total: 0, frozen: 0, withdrawable: 0, balance: 0 }],
  ])('%j', (profile, expected) => {
    expect(earningsOf(profile)).toEqual(expected)
  })
})

describe('arrival preview', () => {
  // For 100.01 at 0.05 the fee of 5.0005 becomes 5, leaving 95.01. A rate of 1.5 takes 15 from 10,
  // and the arrival stops at 0.
  it.each([
    ['100', 0.05, { fee: 5, arrival: 95 }],
    ['100.01', 0.05, { fee: 5, arrival: 95.01 }],
    ['150', 0, { fee: 0, arrival: 150 }],
    ['', 0.05, { fee: 0, arrival: 0 }],
    ['-5', 0.05, { fee: 0, arrival: 0 }],
    ['abc', 0.05, { fee: 0, arrival: 0 }],
    ['10', 1.5, { fee: 15, arrival: 0 }],
  ])('%s at %s', (text, rate, expected) => {
    expect(arrivalPreview(text, rate)).toEqual(expected)
  })
})

describe('prefilled amount', () => {
  // 256.789 is cut, not rounded, so the field never offers more than is there. 99.999 stays below
  // the minimum instead of becoming 100.
  it.each([
    [256.789, '256.78'],
    [1000, '1000'],
    [100.1, '100.1'],
    [80, ''],
    [99.999, ''],
  ])('%s gives "%s"', (withdrawable, expected) => {
    expect(prefilledAmount(withdrawable)).toBe(expected)
  })
})

describe('transfer amounts', () => {
  // `Number` would read '1e2' as 100 and '0x10' as 16, so the pattern has to refuse them. '0.00'
  // fits the pattern and falls to the test for more than 0.
  it.each([
    ['50', null],
    [' 50.5 ', null],
    ['380.00', null],
    ['0.01', null],
    ['1e2', '请输入大于 0 的转入金额'],
    ['0x10', '请输入大于 0 的转入金额'],
    ['1.234', '请输入大于 0 的转入金额'],
    ['1.2.3', '请输入大于 0 的转入金额'],
    ['.5', '请输入大于 0 的转入金额'],
    ['+5', '请输入大于 0 的转入金额'],
    ['-5', '请输入大于 0 的转入金额'],
    ['0', '请输入大于 0 的转入金额'],
    ['0.00', '请输入大于 0 的转入金额'],
    ['', '请输入大于 0 的转入金额'],
    ['Infinity', '请输入大于 0 的转入金额'],
    ['380.01', '最多可转出 ¥380.00'],
  ])('"%s"', (text, expected) => {
    expect(transferRefusal(text, 380)).toBe(expected)
  })
})

describe('withdrawal checks', () => {
  const payee = { name: '张三', account: 'a@example.com' }
  // The amount is judged before the payee. Empty text counts as 0 and so falls under the minimum;
  // exactly 100 passes.
  it.each([
    [{ amount: '99.99', ...payee }, '最低提现金额为 100 元'],
    [{ amount: '', ...payee }, '最低提现金额为 100 元'],
    [{ amount: 'abc', ...payee }, '最低提现金额为 100 元'],
    [{ amount: '380.01', ...payee }, '可提现收益不足，当前可用 ¥380.00'],
    [{ amount: '150', name: ' ', account: 'a@example.com' }, '请填完整收款人姓名和支付宝账号'],
    [{ amount: '150', name: '张三', account: '' }, '请填完整收款人姓名和支付宝账号'],
    [{ amount: '100', ...payee }, null],
  ])('%j', (form, expected) => {
    expect(withdrawalRefusal(form, 380)).toBe(expected)
  })
})

// A state may arrive as text, as '2' does; an unlisted number such as 9 gets the neutral label.
it.each([
  [1, '已打款'],
  ['2', '已退回'],
  [3, '待处理'],
  [9, '未知'],
])('state %s reads %s', (state, label) => {
  expect(withdrawStateOf(state).label).toBe(label)
})
