import { describe, expect, it, vi } from 'vitest'
import { confirmAction } from '@/kit/confirmAction'
import type { ProfileRecord } from '@/state/types'
import { useUserStore } from '@/state/user'
import { signedInPinia } from '@/test-support/drafts'
import { deferred, failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import WithdrawView from './WithdrawView.vue'

// Vitest hoists this above the imports, so the screen gets the mock as well. Until a case sets an
// answer the mock returns undefined, which does not confirm.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

/**
 * The withdrawable income has three decimals on purpose: the amount field cuts it to 256.78 while
 * the text on screen rounds it to 256.79.
 */
const DEVELOPER: ProfileRecord = { uid: 10001, is_developer: true, withdraw_fee_rate: 5, income: 356.8, withdrawable_income: 256.789, frozen_refund: 56.8, money: '128.50' }

/**
 * A withdrawal record of 150 with a 5% fee, so 142.5 arrives. State 3 is shown as pending and can
 * be cancelled, state 2 as returned; fields in extra override the defaults.
 */
const record = (id: number, state: number, extra: Record<string, unknown> = {}) => ({
  id,
  money: 150,
  wallet_source: 'income',
  state,
  account: 'pay@example.com',
  name: '张三',
  arrival_amount: 142.5,
  fee_rate: 5,
  created_at: '2026-12-20 10:00:00',
  result: '',
  ...extra,
})

async function open(script: Record<string, ActionAnswer[]>, profile: ProfileRecord = DEVELOPER) {
  const server = fakeActions({ withdraw_deposit: [ok([])], ...script })
  const toasts = captureToasts()
  const pinia = signedInPinia(profile)
  // Called without a pinia, so the store depends on signedInPinia having run before it.
  const user = useUserStore()
  // The spy has to be in place before mounting, because the screen reloads the profile on its
  // first display.
  const loadAll = vi.spyOn(user, 'loadAll').mockResolvedValue()
  const screen = await mountScreen(WithdrawView, { route: '/withdraw', pinia })
  await screen.flush()
  return { ...screen, server, toasts, loadAll }
}

/**
 * Matches only the start of the placeholder, so the rest of its text may vary; get throws when no
 * field matches.
 */
const input = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], placeholder: string) => wrapper.get(`input[placeholder^="${placeholder}"]`)

describe('WithdrawView first display', () => {
  it('reloads the profile, prefills the amount cut to cents and the payee from the latest record', async () => {
    // The first record in the list is the latest, so its payee is expected and not the one of
    // record 6.
    const { wrapper, server, loadAll } = await open({ withdraw_deposit: [ok([record(7, 1), record(6, 1, { name: '李四' })])] })
    expect(loadAll).toHaveBeenCalledWith(true)
    expect(server.paramsOf('withdraw_deposit')).toEqual({ page: '1', limit: '20' })
    expect((input(wrapper, '最低 100 元').element as HTMLInputElement).value).toBe('256.78')
    expect((input(wrapper, '支付宝实名姓名').element as HTMLInputElement).value).toBe('张三')
    expect(wrapper.text()).toContain('¥256.79')
    expect(wrapper.text()).toContain('开发者 · 统一费率 5%')
    // Worked from the prefilled amount: 256.78 less 5% is 243.941, shown as 243.94.
    expect(wrapper.text()).toContain('扣除 5% 手续费，预计到账： ¥243.94')
  })

  it('shows the closed notice and no form to a plain user', async () => {
    // This profile has neither the developer flag nor a fee rate, and the screen then shows a rate
    // of 10%.
    const { wrapper } = await open({}, { uid: 1, income: 80 })
    expect(wrapper.text()).toContain('普通用户组暂不开放提现通道')
    expect(wrapper.find('input[placeholder^="最低 100 元"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('普通用户 · 统一费率 10%')
  })
})

describe('WithdrawView transfer', () => {
  it('confirms, sends the text as typed and trimmed, shows the reply as text and reloads', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    const { wrapper, server, toasts, loadAll, flush } = await open({
      TransferIncomeToMoney: [reply({ code: 1, msg: '已转入消费余额 <b>¥50.50</b>' })],
      IncomeLedger: [ok([{ id: 1, source_label: '转入消费余额', amount: -50.5, amount_display: '50.50', before_display: '356.80', after_display: '306.30', created_at: 't' }])],
    })
    await press(wrapper, '转入消费余额（0手续费）')
    await input(wrapper, '最多可转').setValue(' 50.50 ')
    await press(wrapper, '确认转入消费余额')
    await flush()
    expect(vi.mocked(confirmAction).mock.calls[0]?.[0]).toMatchObject({ title: '确认转入消费余额', message: expect.stringContaining('确认将 ¥50.50 从「可提现收益」') })
    expect(server.paramsOf('TransferIncomeToMoney')).toEqual({ amount: '50.50' })
    expect(toasts).toEqual(['已转入消费余额 ¥50.50'])
    expect(loadAll).toHaveBeenCalledTimes(2)
    // Read just before the transfer, so that a lost reply could be looked for, then again after it.
    expect(server.count('IncomeLedger')).toBe(2)
    expect(wrapper.find('input[placeholder^="最多可转"]').exists()).toBe(false)
  })

  // Refused for different reasons: three decimals, no digit before the point, and an amount that
  // is not above 0.
  it.each(['1.234', '.5', '0'])('refuses "%s" on the device without asking', async (typed) => {
    // Forgets the calls of earlier cases, which would otherwise fail the check that no dialog was
    // opened.
    vi.mocked(confirmAction).mockClear()
    const { wrapper, server, toasts } = await open({})
    await press(wrapper, '转入消费余额（0手续费）')
    await input(wrapper, '最多可转').setValue(typed)
    await press(wrapper, '确认转入消费余额')
    expect(toasts).toEqual(['请输入大于 0 的转入金额'])
    expect(confirmAction).not.toHaveBeenCalled()
    expect(server.count('TransferIncomeToMoney')).toBe(0)
  })

  it('"全部" fills the withdrawable income and a cancelled dialog sends nothing', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(false)
    const { wrapper, server, toasts } = await open({}, { ...DEVELOPER, withdrawable_income: 300 })
    await press(wrapper, '转入消费余额（0手续费）')
    // Emptied first, so that the value read below can only come from the button.
    await input(wrapper, '最多可转').setValue('')
    await press(wrapper, '全部')
    expect((input(wrapper, '最多可转').element as HTMLInputElement).value).toBe('300.00')
    await press(wrapper, '确认转入消费余额')
    expect(server.count('TransferIncomeToMoney')).toBe(0)
    // Cancelling is the user's own choice and raises no toast.
    expect(toasts).toEqual([])
  })
})

describe('WithdrawView writes whose reply was lost', () => {
  it.each([
    // The screen's load, the read just before the filing, the read back after the lost reply (then the reload).
    ['filed: it counts as done, the form empties and the lists are read again', [ok([record(6, 1)]), ok([record(6, 1)]), ok([record(9, 3), record(6, 1)]), ok([record(9, 3), record(6, 1)])], ['提现申请已提交'], ''],
    ['not filed: says so and keeps the form', [ok([record(6, 1)]), ok([record(6, 1)]), ok([record(6, 1)])], ['网络异常，操作未生效，请重新提交'], '150'],
  ])('a withdrawal is read back from the records; %s', async (_case, lists, said, amountLeft) => {
    const { wrapper, server, toasts, flush } = await open({ WithdrawDeposit: [failedSend()], withdraw_deposit: lists, IncomeLedger: [ok([])] })
    await input(wrapper, '最低 100 元').setValue('150')
    await input(wrapper, '手机号或邮箱账号').setValue('pay@example.com')
    await press(wrapper, '提交收益提现申请')
    await flush()
    expect(server.count('WithdrawDeposit')).toBe(1)
    expect(toasts).toEqual(said)
    expect((input(wrapper, '最低 100 元').element as HTMLInputElement).value).toBe(amountLeft)
  })

  it('a transfer is read back from the income ledger: moved, it counts as done and is not sent again', async () => {
    vi.mocked(confirmAction).mockResolvedValue(true)
    const moved = { id: 31, source_label: '转入消费余额', amount: -50.5, created_at: 't' }
    const earlier = { id: 30, source_label: '转入消费余额', amount: -50.5, created_at: 't' }
    const { wrapper, server, toasts, flush } = await open({
      TransferIncomeToMoney: [failedSend()],
      IncomeLedger: [ok([earlier]), ok([moved, earlier]), ok([moved, earlier])],
    })
    await press(wrapper, '转入消费余额（0手续费）')
    await input(wrapper, '最多可转').setValue('50.50')
    await press(wrapper, '确认转入消费余额')
    await flush()
    // An earlier transfer of the same amount is no proof: only the entry that is new since the send is.
    expect(server.count('TransferIncomeToMoney')).toBe(1)
    expect(toasts).toEqual(['划转已完成'])
    expect(wrapper.find('input[placeholder^="最多可转"]').exists()).toBe(false)
  })
})

describe('WithdrawView withdrawal', () => {
  it('sends the amount as a number with trimmed payee fields and keeps the payee afterwards', async () => {
    const { wrapper, server, toasts, flush } = await open({
      WithdrawDeposit: [reply({ code: 1, msg: '提现申请已提交，预计到账 <b>¥142.50</b>' })],
      // The screen's load, the read just before the filing (for a lost reply), the reload after it.
      withdraw_deposit: [ok([]), ok([]), ok([record(9, 3)])],
      IncomeLedger: [ok([])],
    })
    await input(wrapper, '最低 100 元').setValue('150')
    await input(wrapper, '支付宝实名姓名').setValue(' 张三 ')
    await input(wrapper, '手机号或邮箱账号').setValue(' pay@example.com ')
    await press(wrapper, '提交收益提现申请')
    await flush()
    expect(server.paramsOf('WithdrawDeposit')).toEqual({ money: '150', name: '张三', account: 'pay@example.com', remark: '' })
    expect(toasts).toEqual(['提现申请已提交，预计到账 ¥142.50'])
    expect((input(wrapper, '最低 100 元').element as HTMLInputElement).value).toBe('')
    expect((input(wrapper, '支付宝实名姓名').element as HTMLInputElement).value).toBe(' 张三 ')
    expect(wrapper.text()).toContain('待处理')
  })

  // In each row one thing is wrong: the amount is just under 100, or above the 256.789 available,
  // or the name is empty. The second toast shows the available income rounded.
  it.each([
    ['99.99', '张三', '最低提现金额为 100 元'],
    ['300', '张三', '可提现收益不足，当前可用 ¥256.79'],
    ['150', '', '请填完整收款人姓名和支付宝账号'],
  ])('%s for "%s" is refused on the device', async (amount, name, text) => {
    const { wrapper, server, toasts } = await open({})
    await input(wrapper, '最低 100 元').setValue(amount)
    await input(wrapper, '支付宝实名姓名').setValue(name)
    await input(wrapper, '手机号或邮箱账号').setValue('pay@example.com')
    await press(wrapper, '提交收益提现申请')
    expect(toasts).toEqual([text])
    expect(server.count('WithdrawDeposit')).toBe(0)
  })
})

describe('WithdrawView lists', () => {
  it('a pending record cancels after the dialog; a returned one has no button', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    // The first list is for the first display, the second for the reload after cancelling, where
    // record 9 has moved from state 3 to state 2.
    const { wrapper, server, toasts, flush } = await open({
      withdraw_deposit: [ok([record(9, 3), record(8, 2, { result: '财务退回' })]), ok([record(9, 2), record(8, 2)])],
      CancelWithdrawal: [reply({ code: 1, msg: '已取消提现，资金已退回<br>可提现收益' })],
      IncomeLedger: [ok([])],
    })
    expect(wrapper.text()).toContain('已退回')
    expect(wrapper.text()).toContain('处理说明：财务退回')
    // Two records are listed but only the pending one offers the button.
    expect(wrapper.findAll('button').filter((button) => button.text() === '取消提现并原路退回')).toHaveLength(1)
    await press(wrapper, '取消提现并原路退回')
    await flush()
    expect(server.paramsOf('CancelWithdrawal')).toEqual({ id: '9' })
    // A br tag turns into a line break, whereas other tags just disappear from a message.
    expect(toasts).toEqual(['已取消提现，资金已退回\n可提现收益'])
    expect(wrapper.findAll('button').filter((button) => button.text() === '取消提现并原路退回')).toHaveLength(0)
  })

  it('a second tap on a record whose cancellation is on its way sends nothing more', async () => {
    // Confirms every dialog and not just the first, so a second request would not be held back by
    // a missing answer. Clearing the calls makes the count below belong to this case.
    vi.mocked(confirmAction).mockClear().mockResolvedValue(true)
    // Holds the cancellation open until it is resolved, so that the second tap falls while the
    // first is still on its way.
    const answer = deferred<unknown>()
    const { wrapper, server, flush } = await open({ withdraw_deposit: [ok([record(9, 3)]), ok([record(9, 2)])], CancelWithdrawal: [{ later: answer }], IncomeLedger: [ok([])] })
    await press(wrapper, '取消提现并原路退回')
    await flush()
    await press(wrapper, '取消提现并原路退回')
    await flush()
    answer.resolve({ code: 1, msg: '已取消' })
    await flush()
    expect(server.count('CancelWithdrawal')).toBe(1)
    expect(confirmAction).toHaveBeenCalledTimes(1)
    // Removes the lasting confirmation, which would otherwise carry over into later cases.
    vi.mocked(confirmAction).mockReset()
  })

  it('a refused cancellation without a message does not read as cancelled', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    // The code is a refusal and no message comes with it, so the success text must not be used as
    // a fallback.
    const { wrapper, toasts, flush } = await open({ withdraw_deposit: [ok([record(9, 3)])], CancelWithdrawal: [reply({ code: -1 })] })
    await press(wrapper, '取消提现并原路退回')
    await flush()
    expect(toasts).not.toContain('已取消')
  })

  it('the ledger tab loads once and marks losses without a plus sign', async () => {
    const { wrapper, server, flush } = await open({
      IncomeLedger: [
        ok([
          { id: 2, source_label: '提现手续费', amount: -12, amount_display: '12.00', before_display: '300.00', after_display: '288.00', ref_id: '5', remark: '', created_at: 't2' },
          { id: 1, source_label: '收益入账', amount: 0, amount_display: '0.00', before_display: '0.00', after_display: '0.00', ref_id: '', remark: '订单分成', created_at: 't1' },
        ]),
      ],
    })
    await press(wrapper, '收益流水')
    await flush()
    expect(server.paramsOf('IncomeLedger')).toEqual({ page: '1', limit: '30', source: '' })
    const amounts = wrapper.findAll('.income-entry__amount')
    // The text comes from amount_display, which has no sign; the sign of amount decides the rest.
    // -12 gets the loss mark and no plus, while 0 is no loss and gets the plus.
    expect(amounts.map((entry) => entry.text())).toEqual(['¥12.00', '+¥0.00'])
    expect(amounts[0]?.classes()).toContain('income-entry__amount--loss')
    expect(wrapper.text()).toContain('变动：¥300.00 → ¥288.00 · 单号 #5')
    // Leaving the tab and coming back must show the entries already loaded, without a second
    // request.
    await press(wrapper, '提现记录')
    await press(wrapper, '收益流水')
    expect(server.count('IncomeLedger')).toBe(1)
  })
})
