// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { INCOME_TEXTS } from './incomeOperations.ts'

/**
 * The tests below take demo to stand at its starting figures, so what one test books must not
 * carry over into the next.
 */
const server = useTestServer()

/**
 * POST is the default because the operations that move money accept no other method; the two lists
 * are read with an explicit GET.
 */
const send = (caller: Caller, action: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') => call(server.app, { family: 'ajax', action, method, params, caller }).then(envelope)
/**
 * Reads the figures back through a different family and action than the ones that move money, so a
 * test sees what a later request would see.
 */
const profileOf = async (caller: Caller) => (await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller }).then(envelope)).data as Record<string, unknown>
const demo = async (): Promise<Caller> => ({ appToken: await server.appToken('demo') })

// demo starts with income 356.80, of which 56.80 is held for refunds: 300.00 withdrawable, 128.50 balance.
describe('income moved into the balance', () => {
  // One movement changes both sides: 128.50 + 50.25 = 178.75 in the balance, 300 - 50.25 = 249.75
  // withdrawable and 356.80 - 50.25 = 306.55 in total.
  it('moves exactly the typed amount and books it in the income ledger', async () => {
    const caller = await demo()
    expect(await send(caller, 'TransferIncomeToMoney', { amount: '50.25' })).toMatchObject({ code: 1 })
    expect(await profileOf(caller)).toMatchObject({ money: '178.75', withdrawable_income: 249.75, income: 306.55 })
    // The ledger answers newest first, so the first row is the transfer just made; an empty source
    // means no filter.
    const [latest] = (await send(caller, 'IncomeLedger', { page: '1', limit: '30', source: '' }, 'GET')).data as Record<string, unknown>[]
    expect(latest).toMatchObject({ source_label: '转入消费余额', amount: -50.25, amount_display: '50.25', before_display: '356.80', after_display: '306.55' })
  })

  // Number() would read 1e2 as 100 and 0x10 as 16, so the text has to match a plain decimal
  // pattern first. 0 matches that pattern and is refused for not being positive. The exact code is
  // left open because the parameter rules can turn a text down before the operation runs.
  it.each(['1e2', '0x10', '1.234', '-5', '0', '', ' '])('refuses the text "%s" and moves nothing', async (amount) => {
    const caller = await demo()
    expect((await send(caller, 'TransferIncomeToMoney', { amount })).code).not.toBe(1)
    expect(await profileOf(caller)).toMatchObject({ money: '128.50', withdrawable_income: 300 })
  })

  // 300.01 is still below the total income of 356.80, so it is the 56.80 held for refunds that
  // makes this too much.
  it('refuses more than the withdrawable income (the held refunds stay)', async () => {
    const caller = await demo()
    expect(await send(caller, 'TransferIncomeToMoney', { amount: '300.01' })).toMatchObject({ code: -1, msg: INCOME_TEXTS.transferShort })
    expect(await profileOf(caller)).toMatchObject({ money: '128.50', withdrawable_income: 300, frozen_refund: 56.8 })
  })

  it('two transfers of the whole income at once: one wins', async () => {
    const caller = await demo()
    // Both requests are started before either is awaited. The ledger checks and books in one
    // synchronous step, so whichever comes second finds nothing withdrawable and is refused.
    const replies = await Promise.all([send(caller, 'TransferIncomeToMoney', { amount: '300' }), send(caller, 'TransferIncomeToMoney', { amount: '300' })])
    // Which of the two wins is left open, hence the sort; compared as strings, -1 comes before 1.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
    expect(await profileOf(caller)).toMatchObject({ money: '428.50', withdrawable_income: 0 })
  })
})

describe('withdrawals', () => {
  // The extra fields are spread last so that a test can override a default, as the missing payee
  // case does with name.
  const file = (caller: Caller, money: string, extra: Record<string, string> = {}) => send(caller, 'WithdrawDeposit', { money, name: '张三', account: 'pay@example.com', remark: '', ...extra })
  const records = async (caller: Caller) => (await send(caller, 'withdraw_deposit', { page: '1', limit: '20' }, 'GET')).data as Record<string, unknown>[]

  it('files 150 at 5%: pending and taken from the withdrawable income, the balance untouched', async () => {
    const caller = await demo()
    expect(await file(caller, '150')).toMatchObject({ code: 1 })
    expect(await profileOf(caller)).toMatchObject({ money: '128.50', withdrawable_income: 150 })
    // 5% of 150 is 7.50, which leaves 142.50 to arrive. Matching the whole list also shows that
    // the fee, a ledger movement of its own, gets no row here.
    expect(await records(caller)).toEqual([
      expect.objectContaining({ money: 150, arrival_amount: 142.5, fee_rate: 5, state: 3, wallet_source: 'income', name: '张三', account: 'pay@example.com', result: '' }),
    ])
  })

  // The fee is what gets rounded, and the arrival is the rest. 100.10 is 10010 fen: 5% is 500.5,
  // rounded to 501, leaving 9509. 100.02 gives 500.1, so 500 and 9502; 100.18 gives 500.9, so 501
  // and 9517.
  it.each([
    ['a half fen rounds up', '100.10', 95.09],
    ['under half a fen rounds down', '100.02', 95.02],
    ['over half a fen rounds up', '100.18', 95.17],
  ])('the fee is rounded to the fen, as the form previews it: %s (%s arrives as %s)', async (_case, money, arrival) => {
    const caller = await demo()
    expect(await file(caller, money)).toMatchObject({ code: 1, msg: `提现申请已提交，预计到账 <b>¥${arrival.toFixed(2)}</b>` })
    expect(await records(caller)).toEqual([expect.objectContaining({ money: Number(money), arrival_amount: arrival, fee_rate: 5 })])
    // Subtracting yuan in floating point can leave stray digits, so the expected figure is cut to
    // two decimals before it is compared.
    expect(await profileOf(caller)).toMatchObject({ withdrawable_income: Number((300 - Number(money)).toFixed(2)) })
  })

  // The return adds up both pending parts, 142.50 and the 7.50 fee, so income is back at 356.80.
  // The second cancel finds the withdrawal settled and books nothing.
  it('a cancelled withdrawal gives the whole amount back, fee included, once', async () => {
    const caller = await demo()
    await file(caller, '150')
    // The reply to filing carries no id, so the test takes it from the list.
    const [record] = await records(caller)
    expect(await send(caller, 'CancelWithdrawal', { id: String(record?.id) })).toMatchObject({ code: 1 })
    expect(await send(caller, 'CancelWithdrawal', { id: String(record?.id) })).toMatchObject({ code: -1, msg: INCOME_TEXTS.settled })
    expect(await profileOf(caller)).toMatchObject({ withdrawable_income: 300, income: 356.8 })
    expect((await records(caller))[0]).toMatchObject({ state: 2 })
  })

  it('stays frozen until the control API pays it; a paid one cannot be cancelled', async () => {
    const caller = await demo()
    await file(caller, '200')
    const { withdrawals } = (await server.control('POST', 'arrange', { kind: 'pending_withdrawals', username: 'demo' })).json() as { withdrawals: { id: number }[] }
    const [pending] = withdrawals
    // Paying moves no figure: the 200 left income when it was filed, so 100 is withdrawable both
    // before and after the decision.
    expect(await server.control('POST', 'arrange', { kind: 'withdrawal_decision', id: pending?.id, decision: 'pay', username: 'demo' }).then((reply) => reply.json())).toMatchObject({ withdrawable_income: 100 })
    expect(await send(caller, 'CancelWithdrawal', { id: String(pending?.id) })).toMatchObject({ code: -1 })
    // No note came with the decision, so the default text for a payment shows as the result.
    expect((await records(caller))[0]).toMatchObject({ state: 1, result: '已打款至支付宝' })
  })

  it('a rejected one comes back into income', async () => {
    const caller = await demo()
    await file(caller, '120')
    const [record] = await records(caller)
    // A note sent with the decision takes the place of the default text and becomes the result the
    // user reads.
    await server.control('POST', 'arrange', { kind: 'withdrawal_decision', id: record?.id, decision: 'reject', note: '账号信息有误', username: 'demo' })
    expect(await profileOf(caller)).toMatchObject({ withdrawable_income: 300 })
    expect((await records(caller))[0]).toMatchObject({ state: 2, result: '账号信息有误' })
  })

  // Each amount stops at a different check: 99.99 at the minimum, 300.01 at the ledger's
  // withdrawable figure, and 1e3 at the text pattern, before its size is looked at.
  it.each([
    ['99.99', INCOME_TEXTS.belowMinimum],
    ['300.01', INCOME_TEXTS.withdrawShort],
    ['1e3', INCOME_TEXTS.amount],
  ])('refuses %s', async (money, msg) => {
    const caller = await demo()
    expect(await file(caller, money)).toMatchObject({ code: -1, msg })
    expect(await records(caller)).toEqual([])
  })

  // The operation tests for an empty name, so this case also relies on the parameter reader
  // reducing a blank one to that.
  it('refuses a missing payee', async () => {
    expect(await file(await demo(), '150', { name: ' ' })).toMatchObject({ code: -1, msg: INCOME_TEXTS.payee })
  })

  // The id is looked up in the caller's own ledger. Ids count from 1 in each ledger, so the same
  // number may exist there, but it is refused unless it is a withdrawal.
  it('another account’s withdrawal cannot be cancelled', async () => {
    await file(await demo(), '150')
    const [record] = await records(await demo())
    expect(await send({ appToken: await server.appToken('owner2') }, 'CancelWithdrawal', { id: String(record?.id) })).toMatchObject({ code: -1, msg: INCOME_TEXTS.notYours })
  })
})

describe('the ledger across movements', () => {
  it.each([
    ['transfer 100, withdraw 100', [['TransferIncomeToMoney', { amount: '100' }], ['WithdrawDeposit', { money: '100', name: 'a', account: 'b' }]], { money: '228.50', withdrawable_income: 100, income: 156.8 }],
    ['withdraw 200 then transfer 100', [['WithdrawDeposit', { money: '200', name: 'a', account: 'b' }], ['TransferIncomeToMoney', { amount: '100' }]], { money: '228.50', withdrawable_income: 0, income: 56.8 }],
    ['withdraw 200 then transfer 100.01', [['WithdrawDeposit', { money: '200', name: 'a', account: 'b' }], ['TransferIncomeToMoney', { amount: '100.01' }]], { money: '128.50', withdrawable_income: 100, income: 156.8 }],
  ] as const)('%s', async (_name, steps, figures) => {
    const caller = await demo()
    // Steps run one after another because each depends on the figures the last one left. Replies
    // are not checked here: in the third case the transfer of 100.01 is refused, with 100 left
    // after the withdrawal.
    for (const [action, params] of steps) await send(caller, action, params)
    expect(await profileOf(caller)).toMatchObject(figures)
    const ledger = (await send(caller, 'IncomeLedger', { limit: '50' }, 'GET')).data as { before_display: string; after_display: string }[]
    // Each entry starts where the one before it ended.
    for (let index = 0; index + 1 < ledger.length; index += 1) expect(ledger[index]?.before_display).toBe(ledger[index + 1]?.after_display)
  })
})

it('the seeded earnings stand in the income ledger and sum to the profile’s income', async () => {
  const ledger = (await send(await demo(), 'IncomeLedger', {}, 'GET')).data as { source_label: string; amount: number; remark: string }[]
  // The opening balance and the refund hold are absent because neither changes income. No opening
  // income row appears either, so the three earnings account for the whole seeded sum.
  expect(ledger.map((entry) => [entry.source_label, entry.remark])).toEqual([
    ['收益入账', '插件授权分成'],
    ['收益入账', '应用销售分成 · 订单 #20261208'],
    ['收益入账', '应用销售分成 · 订单 #20261201'],
  ])
  // Multiplying yuan by 100 may be off by a tiny fraction, so the sum is compared approximately.
  expect(ledger.reduce((sum, entry) => sum + entry.amount * 100, 0)).toBeCloseTo(35_680)
})
