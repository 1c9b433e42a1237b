/*
 * Checks the wording of order and refund states, then mounts the orders screen and follows its two
 * tabs, orders and refund records, through paging, refund requests and failures. Replies are
 * scripted per action in sequence, and the page numbers sent tell whether the list went on or
 * began again. A refund ties the tabs together: once accepted, both lists are loaded anew, while a
 * refused one leaves the dialog as it was. Failures to load a list stay silent throughout.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeActions, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import MyAppOrdersView from './MyAppOrdersView.vue'
import { orderStatePill, refundStatePill } from './useAppOrders'

/**
 * The app id is the payment id plus 100, so a test can tell the two apart when one is used for the
 * other. `extra` comes last and replaces any default.
 */
const order = (payId: number, extra: Record<string, unknown> = {}) => ({
  pay_id: payId,
  aid: 100 + payId,
  name: `应用${payId}`,
  image: '',
  state: 1,
  addtime: '2026-11-01 10:00:00',
  endtime: '2027-11-01 10:00:00',
  price_paid: '120.00',
  remain_days: 300,
  refund_time: '',
  has_pending_refund: false,
  day_refund: 98.6,
  ...extra,
})

const orders = (...rows: unknown[]): ActionAnswer => reply({ code: 1, msg: '获取成功', data: rows })
/**
 * many(5, 13) gives payments 13 to 17, which carry on from a first page of twelve.
 */
const many = (count: number, from = 1) => Array.from({ length: count }, (_, index) => order(from + index))

async function open(script: Record<string, ActionAnswer[]>) {
  const server = fakeActions(script)
  // Capturing starts before the mount, so a toast raised by the first load is counted too.
  const toasts = captureToasts()
  const screen = await mountScreen(MyAppOrdersView, { route: '/store/orders' })
  await screen.flush()
  return { ...screen, server, toasts }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.order-card')
const reasonField = (wrapper: VueWrapper) => wrapper.find('.order-refund textarea')

async function chooseTab(wrapper: VueWrapper, title: string, flush: () => Promise<void>) {
  const tab = wrapper.findAll('.van-tab').find((candidate) => candidate.text().includes(title))
  // Fails with the title that was looked for, rather than with an error about an undefined tab
  // further on.
  if (!tab) throw new Error(`no tab ${title}`)
  await tab.trigger('click')
  await flush()
}

describe('order and refund states', () => {
  // 9 and undefined stand for states the screen does not know; both must give the neutral fallback
  // instead of failing.
  it.each([
    [1, '使用中', 'green'],
    [2, '已到期', 'grey'],
    [3, '即将到期', 'amber'],
    [4, '已退款', 'grey'],
    [5, '退款审核中', 'amber'],
    [9, '未知', 'neutral'],
    [undefined, '未知', 'neutral'],
  ])('order state %s reads %s', (state, text, tone) => {
    expect(orderStatePill(state)).toEqual({ text, tone })
  })

  // An unknown refund state is amber, unlike an unknown order state, which is neutral.
  it.each([
    [1, '审核中', 'amber'],
    [2, '已通过退款', 'green'],
    [3, '已拒绝', 'grey'],
    [0, '未知', 'amber'],
  ])('refund state %s reads %s', (state, text, tone) => {
    expect(refundStatePill(state)).toEqual({ text, tone })
  })
})

describe('MyAppOrdersView', () => {
  it('pages orders by twelve behind the more button', async () => {
    // A full page of twelve keeps the button; the five that follow fall short of twelve, so it
    // goes away without a third request to find the end.
    const { wrapper, server, flush } = await open({ MyOrders: [orders(...many(12)), orders(...many(5, 13))] })
    expect(cards(wrapper)).toHaveLength(12)
    await press(wrapper, '加载更多订单')
    await flush()
    expect(cards(wrapper)).toHaveLength(17)
    expect(server.sentParams('MyOrders').map((params) => params.page)).toEqual(['1', '2'])
    expect(wrapper.text()).not.toContain('加载更多订单')
  })

  it('shows the empty state when no order came', async () => {
    const { wrapper } = await open({ MyOrders: [orders()] })
    expect(wrapper.text()).toContain('暂无应用购买订单')
  })

  it.each([
    ['free', { price_paid: 0 }],
    ['refunded', { refund_time: '2026-12-01 08:00:00', state: 4 }],
    ['under review', { has_pending_refund: true, state: 5 }],
  ])('offers no refund for a %s order', async (_, extra) => {
    const { wrapper } = await open({ MyOrders: [orders(order(1, extra))] })
    expect(wrapper.text()).not.toContain('申请退款')
    // The card is there and offers its other action, so the missing refund button is not due to an
    // empty page.
    expect(wrapper.text()).toContain('查看应用')
  })

  it('shows an order with its figures and the fallback name', async () => {
    const { wrapper } = await open({ MyOrders: [orders(order(7, { name: '', aid: 42 }))] })
    const text = cards(wrapper)[0]?.text() ?? ''
    // With an empty name the card falls back to the app id, 42, and not to the payment id, 7. The
    // link below is built from the app id as well.
    expect(text).toContain('应用 #42')
    expect(text).toContain('购买时间：2026-11-01 10:00:00')
    expect(text).toContain('实付 ¥120.00')
    expect(text).toContain('剩余约 300 天')
    expect(wrapper.find('.order-card__main').attributes('href')).toContain('/store/app/42')
  })

  it('keeps a short reason in the open dialog, then sends the refund and reloads both lists from the start', async () => {
    const { wrapper, server, toasts, flush } = await open({
      MyOrders: [orders(...many(12)), orders(...many(2, 13)), orders(order(1, { state: 5, has_pending_refund: true }))],
      MyRefundList: [reply({ code: 1, data: [] }), reply({ code: 1, data: [{ id: 3, app_name: '', state: 1, price_paid: 98.6, addtime: '2026-12-20', reason: '不再需要此应用' }] })],
      RefundApply: [reply({ code: 1, msg: '退款申请已提交，等待审核' })],
    })
    // Page two is loaded first, so that a reload from the start can be told from one that merely
    // goes on to page three.
    await press(wrapper, '加载更多订单')
    // Opening the records once loads them, empty, before the refund; the second MyRefundList call
    // counted below therefore comes from the refund itself.
    await chooseTab(wrapper, '退款记录', flush)
    await chooseTab(wrapper, '已购订单', flush)
    await press(cards(wrapper)[0]!, '申请退款')
    expect(wrapper.text()).toContain('申请退款 - 应用1')
    expect(wrapper.text()).toContain('全额退款（¥120.00）')
    expect(wrapper.text()).toContain('按剩余天数退款（约 ¥98.60）')

    // Seven characters as typed but four without the spaces, so the five-character minimum applies
    // to the trimmed reason, while the field keeps what was typed.
    await reasonField(wrapper).setValue('  太贵了啊 ')
    await press(wrapper, '提交申请')
    expect(toasts).toEqual(['退款原因至少 5 个字'])
    expect(server.count('RefundApply')).toBe(0)
    expect((reasonField(wrapper).element as HTMLTextAreaElement).value).toBe('  太贵了啊 ')

    // The second choice is the refund by remaining days, sent as type '2'.
    await wrapper.findAll('.van-radio')[1]!.trigger('click')
    await reasonField(wrapper).setValue(' 不再需要此应用 ')
    await press(wrapper, '提交申请')
    await flush()
    expect(server.paramsOf('RefundApply')).toEqual({ pay_id: '1', refund_type: '2', reason: '不再需要此应用' })
    expect(toasts).toContain('退款申请已提交，等待审核')
    // The last '1' shows that paging was reset after the refund.
    expect(server.sentParams('MyOrders').map((params) => params.page)).toEqual(['1', '2', '1'])
    expect(server.count('MyRefundList')).toBe(2)
    // Twelve and two orders were on show before; the reload replaces them all with its single row
    // instead of adding to them.
    expect(cards(wrapper)).toHaveLength(1)
    expect(cards(wrapper)[0]?.text()).toContain('退款审核中')
    await chooseTab(wrapper, '退款记录', flush)
    // The record came without an app name, so its own id, 3, is shown in place of one.
    expect(wrapper.text()).toContain('退款单 #3')
  })

  it('keeps the dialog open with the reason when the refund is refused, and sends it again from there', async () => {
    const { wrapper, server, toasts, flush } = await open({
      MyOrders: [orders(order(1)), orders(order(1))],
      MyRefundList: [reply({ code: 1, data: [] })],
      RefundApply: [reply({ code: -1, msg: '该订单暂不支持退款' }), reply({ code: 1, msg: '退款申请已提交，等待审核' })],
    })
    await press(cards(wrapper)[0]!, '申请退款')
    await reasonField(wrapper).setValue('不再需要此应用')
    await press(wrapper, '提交申请')
    await flush()
    expect(toasts).toEqual(['该订单暂不支持退款'])
    expect(wrapper.text()).toContain('申请退款 - 应用1')
    expect((reasonField(wrapper).element as HTMLTextAreaElement).value).toBe('不再需要此应用')
    // Nothing is typed again: the reason left in the dialog is enough for the second attempt, and
    // the same payment id goes out with it.
    await press(wrapper, '提交申请')
    await flush()
    expect(server.sentParams('RefundApply').map((params) => params.pay_id)).toEqual(['1', '1'])
    expect(toasts).toEqual(['该订单暂不支持退款', '退款申请已提交，等待审核'])
  })

  it('loads the refund list once while it holds entries', async () => {
    const refund = { id: 9, app_name: '图库插件', state: 3, price_paid: '30', addtime: '2026-12-01', reason: '重复购买', reply: '已超过退款期限' }
    const { wrapper, server, flush } = await open({ MyOrders: [orders()], MyRefundList: [reply({ code: 1, data: [refund] })] })
    // The records are not fetched along with the orders, only when their tab is first opened.
    expect(server.count('MyRefundList')).toBe(0)
    await chooseTab(wrapper, '退款记录', flush)
    await chooseTab(wrapper, '已购订单', flush)
    await chooseTab(wrapper, '退款记录', flush)
    // Two visits, one request: a list that already holds a record is not asked for again.
    expect(server.count('MyRefundList')).toBe(1)
    const text = wrapper.find('.refund-item').text()
    expect(text).toContain('已拒绝')
    expect(text).toContain('退款金额：¥30.00 · 申请于 2026-12-01')
    expect(text).toContain('原因：重复购买')
    expect(text).toContain('开发者回复：已超过退款期限')
  })

  it('keeps the orders on show, silently, when their reload after a refund fails', async () => {
    const { wrapper, toasts, flush } = await open({
      MyOrders: [orders(order(1), order(2)), { fail: new TypeError('Failed to fetch') }],
      MyRefundList: [reply({ code: 1, data: [] })],
      RefundApply: [reply({ code: 1, msg: '退款申请已提交，等待审核' })],
    })
    await press(cards(wrapper)[0]!, '申请退款')
    await reasonField(wrapper).setValue('不再需要此应用')
    await press(wrapper, '提交申请')
    await flush()
    // The accepted refund has its toast, but the failed reload behind it adds none, and the orders
    // loaded earlier stay on show.
    expect(toasts).toEqual(['退款申请已提交，等待审核'])
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('says nothing when a list fails to load', async () => {
    // One list fails on the way to the server and the other is refused by it; both end without a
    // toast, and the records tab shows its empty text.
    const { wrapper, toasts, flush } = await open({ MyOrders: [{ fail: new TypeError('Failed to fetch') }], MyRefundList: [reply({ code: -1, msg: '请先登录' })] })
    await chooseTab(wrapper, '退款记录', flush)
    expect(toasts).toEqual([])
    expect(wrapper.text()).toContain('暂无退款申请记录')
  })
})
