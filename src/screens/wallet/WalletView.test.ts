import { beforeEach, describe, expect, it } from 'vitest'
import { captureToasts } from '@/test-support/toasts'
import { fakeActions, failedSend, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import WalletView from './WalletView.vue'

/**
 * With the range 20 to 3000, the preset 10 falls out, 20 joins as the minimum, and 3000 would be
 * the seventh value, so the cut to six drops it.
 */
const settings = { code: 1, min_money: '20', max_money: '3000', List: ['实时到账'], ContentPay: '<p>遇到问题请<b>联系客服</b></p>', money: '9.00' }
/**
 * The case that pays by QR code presses no channel button, so the first channel here has to be the
 * one selected from the start.
 */
const groups = { code: 1, data: [{ key: 'alipay', name: '支付宝付款', data: { qrcode: { state: true, name: '扫码支付', type: 1 } } }, { key: 'wxpay', name: '微信付款', data: { h5: { state: true, name: '收银台', type: 2 } } }] }
/**
 * The balance differs from the 9.00 of the settings, so a change on screen shows that the reloaded
 * profile took over.
 */
const profile = { uid: 10001, money: '1234.5', withdrawable_income: 300, income: 356.8, frozen_refund: 56.8 }

// The pending order is kept on the device: each test starts on a device without one.
beforeEach(() => localStorage.clear())

async function open(script: Record<string, ActionAnswer[]>) {
  // The script is spread last, so a case can replace a default. Both requests are named PayData;
  // the prefix before the dot tells them apart.
  const server = fakeActions({ 'app_ajax.PayData': [reply(settings)], 'ajax_pay.PayData': [reply(groups)], ...script })
  const toasts = captureToasts()
  const platform = memoryNativePlatform('app-token')
  const screen = await mountScreen(WalletView, { route: '/wallet', platform: platform.services })
  await screen.flush()
  // A function, so that each call reads the screen as it is at that moment.
  const text = () => screen.wrapper.text()
  return { ...screen, server, toasts, shell: platform.state, text }
}

describe('WalletView', () => {
  it('shows the order an earlier visit left unpaid, with its check, and forgets it once paid', async () => {
    const first = await open({ OrderAdd: [reply({ code: 0, msg: '', order: 'R2026009' })], Pay: [reply({ code: -1, msg: '通道维护' })] })
    await press(first.wrapper, '¥100')
    await press(first.wrapper, '创建订单并去付款')
    await first.flush()
    first.wrapper.unmount()

    // Back from the cashier page: a new visit of the wallet.
    const again = await open({ OrderState: [reply({ code: 1, msg: '充值成功' })], UserData: [ok(profile)] })
    expect(again.text()).toContain('订单号：R2026009')
    await press(again.wrapper, '我已付款，刷新入账状态')
    await again.flush()
    expect(again.server.paramsOf('OrderState')).toEqual({ order: 'R2026009' })
    expect(again.text()).not.toContain('待付款订单')
    again.wrapper.unmount()
    const later = await open({})
    expect(later.text()).not.toContain('待付款订单')
  })

  it('shows the limits, presets, channels and tag-free notice from the settings, the amount raised to the minimum', async () => {
    const { wrapper, server, text } = await open({})
    expect(server.paramsOf('PayData', 1)).toEqual({ money: '100' })
    expect(text()).toContain('快捷充值 (20 - 3000 元)')
    expect(wrapper.findAll('.recharge-card__preset').map((button) => button.text())).toEqual(['¥20', '¥50', '¥100', '¥300', '¥500', '¥1000'])
    expect(wrapper.get('.recharge-card__preset--on').text()).toBe('¥20')
    // The group names lose their "付款" ending in the labels.
    expect(wrapper.findAll('.recharge-card__channel').map((button) => button.text())).toEqual(['支付宝 · 扫码支付', '微信 · 收银台'])
    expect(wrapper.get('.recharge-card__notice').text()).toBe('实时到账 · 遇到问题请联系客服')
    expect(wrapper.get('.wallet-balance__money').text()).toBe('¥9.00')
  })

  it.each([
    ['typed key by key', '99.5', true, '99.5', '100'],
    ['pasted', '99.5', false, '99.5', '100'],
    ['typed with full-width digits', '１２０', true, '120', '120'],
    ['typed with a stray letter', '2e3', true, '23', '23'],
  ])('the recharge amount %s as "%s" holds what was typed and orders the rounded amount', async (_case, keys, byKey, held, sent) => {
    const { wrapper, server, flush } = await open({ OrderAdd: [reply({ code: -1, msg: '停' })] })
    const field = wrapper.get<HTMLInputElement>('.recharge-card__field input')
    await field.setValue('')
    if (byKey) for (const key of keys) await field.setValue(field.element.value + key)
    else await field.setValue(keys)
    expect(field.element.value).toBe(held)
    await press(wrapper, '创建订单并去付款')
    await flush()
    expect(server.paramsOf('OrderAdd')).toEqual({ money: sent })
  })

  it('creates an order, draws its QR dialog, keeps it while unpaid and closes it with a forced profile reload once booked', async () => {
    // The OrderAdd answer has code 0 and still counts as created, because it names an order. The
    // OrderState answers are used in turn: the first leaves the order unpaid, the second books it.
    const { wrapper, server, toasts, flush, text } = await open({
      OrderAdd: [reply({ code: 0, msg: '', order: 'R2026001' })],
      Pay: [reply({ code: 1, url: 'https://pay.example/c?t=abc', type: 1, money: '100.00' })],
      OrderState: [reply({ code: 0, msg: '订单尚未支付' }), reply({ code: 1, msg: '充值成功' })],
      UserData: [ok(profile)],
    })
    await press(wrapper, '¥100')
    await press(wrapper, '创建订单并去付款')
    expect(server.paramsOf('OrderAdd')).toEqual({ money: '100' })
    // The key is the channel's own, the type is the key of its group.
    expect(server.paramsOf('Pay')).toEqual({ order: 'R2026001', key: 'qrcode', type: 'alipay' })
    // Looked up in the document body, not through the wrapper, and queried anew on each call so
    // that a closed dialog is seen as gone.
    const dialog = () => document.body.querySelector('.pay-qr')
    expect(dialog()?.textContent).toContain('订单号：R2026001')
    expect(dialog()?.textContent).toContain('¥100.00')
    expect(text()).toContain('待付款订单')
    // Found by position: the second button checks the payment, so reordering the dialog's buttons
    // breaks this case.
    const check = () => (document.body.querySelector('.pay-qr') as HTMLElement).querySelectorAll('button')[1] as HTMLButtonElement
    check().click()
    await flush()
    expect(toasts).toEqual(['订单尚未支付'])
    expect(dialog()).not.toBeNull()
    check().click()
    await flush()
    expect(toasts).toEqual(['订单尚未支付', '充值成功'])
    // Two checks were made but the profile is loaded once, for the booked payment.
    expect(server.count('UserData')).toBe(1)
    expect(text()).not.toContain('待付款订单')
    expect(wrapper.get('.wallet-balance__money').text()).toBe('¥1,234.50')
    expect(wrapper.get('.wallet-balance__frozen').text()).toBe('冻结待退 ¥56.80')
  })

  it('reopens a closed QR dialog from the pending-order card, its type from the channel and its amount from the order', async () => {
    // The Pay answer carries neither type nor money, so the QR form must come from the channel's
    // type 1 and the ¥20 from the order itself.
    const { wrapper, flush } = await open({ OrderAdd: [reply({ code: 1, order: 'R7' })], Pay: [reply({ code: 1, url: 'https://pay.example/q' })] })
    await press(wrapper, '创建订单并去付款')
    const closeButton = document.body.querySelector('.bottom-sheet__close') as HTMLElement
    closeButton.click()
    await flush()
    await press(wrapper, '重新打开收银台 / 付款码')
    expect(document.body.querySelector('.pay-qr')?.textContent).toContain('¥20')
  })

  // The range comes from the settings: 9 is below 20, 3001 is above 3000 and the empty text is no
  // number. All three share one toast.
  it.each([
    ['9', '充值金额需在 20 到 3000 元之间'],
    ['3001', '充值金额需在 20 到 3000 元之间'],
    ['', '充值金额需在 20 到 3000 元之间'],
  ])('refuses the amount %s on the device', async (amount, toast) => {
    const { wrapper, server, toasts } = await open({})
    await wrapper.get('.recharge-card__field input').setValue(amount)
    await press(wrapper, '创建订单并去付款')
    expect(toasts).toEqual([toast])
    expect(server.count('OrderAdd')).toBe(0)
  })

  it('opens a page channel outside the app and reopens it from the pending-order card', async () => {
    const { wrapper, shell } = await open({ OrderAdd: [reply({ code: 1, order: 'R9' })], Pay: [reply({ code: 1, url: 'https://pay.example/h5' })] })
    await press(wrapper, '微信 · 收银台')
    await press(wrapper, '创建订单并去付款')
    await press(wrapper, '重新打开收银台 / 付款码')
    // The link is opened once when the order is placed and once more from the card.
    expect(shell.opened).toEqual(['https://pay.example/h5', 'https://pay.example/h5'])
  })

  it('pays through the wallet page when no channel is offered, and keeps the order when no link comes', async () => {
    // The order number holds a space and a slash to show that it is encoded in the page address,
    // as R%201%2F2.
    const noChannels = await open({ 'ajax_pay.PayData': [failedSend()], OrderAdd: [reply({ code: 1, order: 'R 1/2' })] })
    await press(noChannels.wrapper, '创建订单并去付款')
    expect(noChannels.shell.opened).toHaveLength(1)
    expect(noChannels.shell.opened[0]).toMatch(/\/api\/wxapi\/view\/home\/my_wallet\.php\?order=R%201%2F2$/)
    // Unmounted first, so that the two screens do not share the document.
    noChannels.wrapper.unmount()
    // Without a link there is nothing to open, yet the order exists, so its card has to stay.
    const noLink = await open({ OrderAdd: [reply({ code: 1, order: 'R3' })], Pay: [reply({ code: 0 })] })
    await press(noLink.wrapper, '创建订单并去付款')
    expect(noLink.toasts).toEqual(['已生成订单，请按提示完成付款'])
    expect(noLink.text()).toContain('订单号：R3')
  })

  it.each([
    [reply({ code: -1, msg: '金额超限' }), '金额超限'],
    [reply({ code: 1 }), '创建充值订单失败'],
    [failedSend(), '网络异常，操作结果未确认，请稍后查看是否已生效'],
  ])('toasts a refused order, or one whose reply was lost', async (answer, toast) => {
    const { wrapper, toasts, text } = await open({ OrderAdd: [answer] })
    await press(wrapper, '创建订单并去付款')
    expect(toasts).toEqual([toast])
    expect(text()).not.toContain('待付款订单')
  })

  it.each([
    ['credited: the balance grew, the card counts as redeemed and is not sent again', '1334.5', ['充值卡已兑换'], ''],
    ['not credited: said, the secret kept for another try', '1234.5', ['网络异常，操作未生效，请重新提交'], 'LXCZ-9'],
  ])('a card whose reply was lost is read back from the balance; %s', async (_case, after, said, left) => {
    const { wrapper, server, toasts, flush } = await open({ RechargeCard: [failedSend()], UserData: [ok(profile), ok({ ...profile, money: after }), ok({ ...profile, money: after })] })
    const field = wrapper.get('.card-redeem__input')
    await field.setValue('LXCZ-9')
    await press(wrapper, '立即兑换')
    await flush()
    expect(server.count('RechargeCard')).toBe(1)
    expect(toasts).toEqual(said)
    expect((field.element as HTMLInputElement).value).toBe(left)
  })

  it('redeems a trimmed card secret, empties the field and reloads the profile; an empty secret sends nothing', async () => {
    const { wrapper, server, toasts, flush } = await open({ RechargeCard: [reply({ code: -1, msg: '该充值卡已被使用' }), reply({ code: 1, msg: '兑换成功' })], UserData: [ok(profile), ok(profile), ok(profile)] })
    await press(wrapper, '立即兑换')
    expect(toasts).toEqual(['请输入充值卡密'])
    const field = wrapper.get('.card-redeem__input')
    await field.setValue('  LXCZ-1  ')
    await field.trigger('keydown', { key: 'Enter' })
    await flush()
    await press(wrapper, '立即兑换')
    expect(server.sentParams('RechargeCard')).toEqual([{ token: 'LXCZ-1' }, { token: 'LXCZ-1' }])
    expect(toasts).toEqual(['请输入充值卡密', '该充值卡已被使用', '兑换成功'])
    expect((field.element as HTMLInputElement).value).toBe('')
    // The balance is read before each card goes out (for a lost reply), and again after the credit.
    expect(server.count('UserData')).toBe(3)
  })
})
