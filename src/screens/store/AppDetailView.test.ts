/*
 * Mounts the app detail screen against scripted server answers and checks loading, buying,
 * refunding, complaining, tab reuse, and late or lost replies. Each test passes openDetail a list
 * of answers per action, works the screen through its visible labels, then compares recorded
 * parameters, request counts, toasts and text. Answers are used in call order, so the second
 * AppDatas entry is what a reload receives. PAID and OWNED are the two starting records, and tests
 * derive further states by spreading them. Where toasts matter, capturing starts before the screen
 * is opened, so messages from the first load would be seen too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, failedSend, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import SiteSwitcherBar from '@/screens/shared/SiteSwitcherBar.vue'
import AppDetailView from './AppDetailView.vue'

/**
 * The app before purchase. Its content carries an inline handler on a broken image, so the
 * description test can tell cleaned markup from raw markup.
 */
const PAID = { name: '会员等级插件', type: 1, versions: '1.2.0', price: 9.9, discounts: 9, money: 11, state: 0, content: '<p>等级折扣</p><img src="x" onerror="window.__hit = 1">', uid: 1 }
/**
 * The same app once bought: 118.8 is twelve months at 9.9. The refund button depends on several of
 * these fields together, namely a sum paid, a payment record and an empty refund_time; the tests
 * without a refund spoil one of them at a time.
 */
const OWNED = { ...PAID, state: 1, payaddtime: '2026-01-01 10:00:00', payendtime: '2027-01-01 10:00:00', price_paid: 118.8, pay_id: 77, refund_time: '' }
/**
 * One authorised site. Tests expect its domain in the purchase parameters without choosing it
 * first.
 */
const SITE = { domainlist: [ok([{ id: 1, name: '主站', domain: 'shop.demo.cn' }])], EligibleDomains: [ok({ domains: [] })] }
/**
 * The viewer's uid and the admin flag sit beside data in the answer, not inside the record. The
 * viewer, 10001, differs from the record's uid of 1.
 */
const detailReply = (data: unknown) => reply({ code: 1, data, currentUid: 10001, isSuperAdmin: false })

/**
 * Opens the screen and returns once the first load has settled. The script is spread last, so a
 * test can replace the default site or MyOrders answers by naming the same action.
 */
async function openDetail(script: Record<string, ReturnType<typeof ok>[]>, route = '/store/app/507', sites: Record<string, ReturnType<typeof ok>[]> = SITE) {
  // The orders a purchase is noted against, so that a lost reply could be looked for.
  const server = fakeActions({ ...sites, MyOrders: [ok([])], ...script })
  // The fake server has to exist before the mount, because the screen asks for the app without any
  // further step.
  const mounted = await mountScreen(AppDetailView, { route })
  await mounted.flush()
  return { server, ...mounted }
}

describe('the app detail', () => {
  it('refuses a route id that is no number without asking', async () => {
    const { server, wrapper } = await openDetail({}, '/store/app/abc')
    expect(wrapper.text()).toContain('缺少有效的应用 ID')
    expect(server.count('AppDatas')).toBe(0)
    // The purchase bar must be absent as well, since there is no app it could act on.
    expect(wrapper.find('.detail-bar').exists()).toBe(false)
  })

  // The price of 0 would otherwise offer the free button. Comparing the bar's whole text proves
  // that no such button stands beside the hint.
  it('shows the description cleaned, and only the way to a site when none is active', async () => {
    const { server, wrapper } = await openDetail({ AppDatas: [detailReply({ ...PAID, price: 0 })] }, '/store/app/507', { domainlist: [ok([])], EligibleDomains: [ok({ domains: [] })] })
    // A missing site does not stop the load: the domain goes out as '-1'. Parameters are compared
    // as strings, so the id is '507' and not 507.
    expect(server.paramsOf('AppDatas')).toEqual({ id: '507', domain: '-1' })
    expect(wrapper.find('.detail-intro__content').html()).not.toContain('onerror')
    expect(wrapper.find('.detail-bar').text()).toBe('请先添加或选择授权域名')
  })

  // A single press is enough here: no dialog is confirmed, and the count sent is '1'. The AppPay
  // answer has an empty msg, so the success toast is the screen's own wording.
  it('gets a free app at once for one month and reloads it', async () => {
    const toasts = captureToasts()
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply({ ...PAID, price: 0 }), detailReply({ ...PAID, price: 0, state: 1 })], AppPay: [reply({ code: 1, msg: '' })] })
    await press(wrapper, '免费获取该应用')
    await flush()
    expect(server.paramsOf('AppPay')).toEqual({ id: '507', url: 'shop.demo.cn', count: '1' })
    expect(toasts).toEqual(['获取成功'])
    expect(wrapper.text()).toContain('当前站点已购买')
  })

  it('buys 12 months at the estimate shown, then reloads the app and the profile together', async () => {
    const { server, wrapper, flush } = await openDetail({
      AppDatas: [detailReply(PAID), detailReply(OWNED)],
      AppPay: [reply({ code: 1, msg: '购买成功' })],
      UserData: [ok({ uid: 10001, money: '9.70' })],
      TotpStatus: [ok({ enabled: false })],
    })
    await press(wrapper, '立即购买 · ¥9.90/月')
    expect(wrapper.text()).toContain('购买 - 会员等级插件')
    await press(wrapper, '12个月')
    // Twelve months at 9.9 make 118.8, shown with two decimals.
    expect(wrapper.find('[data-test="purchase-estimate"]').text()).toBe('¥118.80')
    await press(wrapper, '确认支付')
    await flush()
    expect(server.paramsOf('AppPay')).toEqual({ id: '507', url: 'shop.demo.cn', count: '12' })
    // The first load and the reload after paying. The number of profile reads is left open below;
    // it only has to happen.
    expect(server.count('AppDatas')).toBe(2)
    expect(server.count('UserData')).toBeGreaterThan(0)
    expect(wrapper.text()).toContain('到期：2027-01-01 10:00:00')
  })

  // The first reason has six characters with its spaces but four without them. It is refused only
  // if the length is taken after trimming, which is the case this input is chosen for.
  it('keeps a refund reason that is too short in its dialog and sends nothing; a proper one is sent trimmed', async () => {
    const toasts = captureToasts()
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply(OWNED), detailReply({ ...OWNED })], RefundApply: [reply({ code: 1, msg: '退款申请已提交，请等待审核' })] })
    await press(wrapper, '申请退款')
    expect(wrapper.text()).toContain('全额退款（实付 ¥118.80）')
    // Looks the field up afresh on each use, so a re-render between two steps cannot leave the
    // test holding an old element.
    const reason = () => wrapper.find('textarea[placeholder="请填写详细退款原因（至少5个字）"]')
    await reason().setValue(' 不想要了 ')
    await press(wrapper, '提交申请')
    expect(toasts).toEqual(['退款原因至少 5 个字'])
    expect(server.count('RefundApply')).toBe(0)
    // The refused text stays exactly as typed, spaces included; trimming applies to what is sent
    // and not to the field.
    expect((reason().element as HTMLTextAreaElement).value).toBe(' 不想要了 ')
    await reason().setValue(' 站点不再需要 ')
    await press(wrapper, '提交申请')
    await flush()
    // The test picks no kind of refund, so refund_type '1' is what the dialog sends by default.
    expect(server.paramsOf('RefundApply')).toEqual({ pay_id: '77', refund_type: '1', reason: '站点不再需要' })
    expect(server.count('AppDatas')).toBe(2)
  })

  it.each([
    ['refund', '申请退款', 'textarea[placeholder="请填写详细退款原因（至少5个字）"]', '站点不再需要', '提交申请', 'RefundApply'],
    ['complaint', '使用异常 / 投诉反馈开发者', 'textarea[placeholder="请描述遇到的问题，将直接发送通知给开发者与平台管理员"]', '安装后首页报错', '发送', 'Complaint'],
    ['purchase', '立即购买 · ¥9.90/月', null, '', '确认支付', 'AppPay'],
  ])('keeps the %s dialog open with what was typed when the server refuses it', async (_name, opener, field, typed, confirm, action) => {
    const toasts = captureToasts()
    // A refund can only be opened on an owned app, while the purchase row needs one that is not
    // yet bought.
    const record = action === 'AppPay' ? PAID : OWNED
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply(record)], [action]: [reply({ code: -1, msg: '余额不足' })] })
    await press(wrapper, opener)
    if (field) await wrapper.find(field).setValue(typed)
    await press(wrapper, confirm)
    await flush()
    expect(server.count(action)).toBe(1)
    expect(toasts).toEqual(['余额不足'])
    // A closed dialog can stay in the DOM with display none, so only visible ones are counted.
    // Exactly one must remain: the dialog that was refused.
    expect(wrapper.findAll('.van-dialog').filter((dialog) => (dialog.element as HTMLElement).style.display !== 'none')).toHaveLength(1)
    if (field) expect((wrapper.find(field).element as HTMLTextAreaElement).value).toBe(typed)
  })

  describe('the refund estimate', () => {
    // Runs even when an assertion fails, so the fixed clock cannot reach later tests.
    afterEach(() => vi.useRealTimers())

    it('is what the remaining days are worth when the dialog opens, not when the app was loaded', async () => {
      // Only Date is replaced. Real timers keep running, so waiting for the screen to settle still
      // works.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
      // Thirty days for 30, so each remaining day is worth 1.
      const month = { ...OWNED, payaddtime: '2026-01-01 10:00:00', payendtime: '2026-01-31 10:00:00', price_paid: 30 }
      const { wrapper } = await openDetail({ AppDatas: [detailReply(month)] })
      // The clock moves after loading and before the dialog opens. Fifteen of thirty days are
      // left, giving 30 × 15 / 30 = 15.00; an estimate fixed at load time would still be 30.00.
      vi.setSystemTime(new Date(2026, 0, 16, 10, 0, 0))
      await press(wrapper, '申请退款')
      // The pattern accepts any amount, so a wrong estimate appears in the failure message instead
      // of a bare mismatch.
      expect(document.body.textContent?.match(/按剩余天数退款（约 ¥[0-9.]+）/)?.[0]).toBe('按剩余天数退款（约 ¥15.00）')
    })
  })

  // Each row changes one field of OWNED, which does show the refund button when left alone.
  // Renewal must remain on offer in all three cases.
  it.each([
    ['a free purchase', { ...OWNED, price_paid: 0 }],
    ['a refunded period', { ...OWNED, refund_time: '2026-02-01 10:00:00' }],
    ['no payment record', { ...OWNED, pay_id: 0 }],
  ])('offers no refund for %s', async (_name, record) => {
    const { wrapper } = await openDetail({ AppDatas: [detailReply(record)] })
    expect(wrapper.find('.detail-bar').text()).not.toContain('申请退款')
    expect(wrapper.find('.detail-bar').text()).toContain('续期')
  })

  it('keeps its tabs through a reload: the update log is fetched once and the reviews not again on a site change', async () => {
    const log = ok([{ versions: '1.0.0', addtime: '2026-01-01 10:00:00', update_instructions: '<p>首个版本</p>' }])
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply(OWNED), detailReply(OWNED)], AppUpdateLogs: [log], Comment: [ok([])] })
    const chooseTab = async (index: number) => {
      await wrapper.findAll('.van-tab')[index]!.trigger('click')
      await flush()
    }
    await chooseTab(2)
    await chooseTab(1)
    // Emits the switcher's event directly, with the domain already in use, while the reviews tab
    // is open. The app is read again, yet a tab rebuilt by that reload would show up as a second
    // Comment or AppUpdateLogs request.
    wrapper.findComponent(SiteSwitcherBar).vm.$emit('changed', 'shop.demo.cn')
    await flush()
    expect(server.count('AppDatas')).toBe(2)
    expect(server.count('Comment')).toBe(1)
    await chooseTab(2)
    expect(server.count('AppUpdateLogs')).toBe(1)
    expect(wrapper.find('.update-log').text()).toContain('首个版本')
    expect(server.unexpected).toEqual([])
  })

  // The second and third loads overlap. The third answers first with state 2, then the second
  // arrives with state 1; applying replies in order of arrival would replace the expired notice
  // with a running period.
  it('shows the reply of the last load when an earlier one comes back late', async () => {
    const late = deferred<unknown>()
    const { wrapper, flush } = await openDetail({ AppDatas: [detailReply(OWNED), { later: late }, detailReply({ ...OWNED, state: 2 })] })
    const bar = wrapper.findComponent(SiteSwitcherBar)
    bar.vm.$emit('changed', 'shop.demo.cn')
    bar.vm.$emit('changed', 'shop.demo.cn')
    await flush()
    late.resolve({ code: 1, data: { ...OWNED, state: 1 } })
    await flush()
    expect(wrapper.text()).toContain('已到期，请续期')
  })

  it('charges a purchase once however often it is confirmed while the first is under way', async () => {
    // Holds the first payment open until it is resolved below, so the extra taps really fall
    // within it.
    const paying = deferred<unknown>()
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply(PAID), detailReply(OWNED)], AppPay: [{ later: paying }], UserData: [ok({ uid: 10001 })], TotpStatus: [ok({ enabled: false })] })
    await press(wrapper, '立即购买 · ¥9.90/月')
    await press(wrapper, '确认支付')
    // A second tap on the bar's button, and on the dialog's confirm, while the first purchase is on its way.
    await wrapper.find('.detail-bar button').trigger('click')
    await press(wrapper, '确认支付')
    paying.resolve({ code: 1, msg: '购买成功' })
    await flush()
    expect(server.count('AppPay')).toBe(1)
    expect(server.unexpected).toEqual([])
  })

  // The first MyOrders list is the state before sending, the second the state after the loss.
  // Order 71 for app 507 appears only in the second list of the first row, so that purchase counts
  // as made; with order 70 in both lists nothing new was bought.
  it.each([
    ['an order of the app is new since the send: done, once, and the app read again', [ok([{ pay_id: 70, aid: 507 }]), ok([{ pay_id: 71, aid: 507 }, { pay_id: 70, aid: 507 }])], ['订单已完成'], 2],
    ['no new order: not made, nothing read again', [ok([{ pay_id: 70, aid: 507 }]), ok([{ pay_id: 70, aid: 507 }])], ['网络异常，操作未生效，请重新提交'], 1],
  ])('a purchase whose reply was lost is read back from the orders: %s', async (_case, orders, said, detailReads) => {
    const toasts = captureToasts()
    const { server, wrapper, flush } = await openDetail({ AppDatas: [detailReply(PAID), detailReply(OWNED)], AppPay: [failedSend()], MyOrders: orders, UserData: [ok({ uid: 10001 })], TotpStatus: [ok({ enabled: false })] })
    await press(wrapper, '立即购买 · ¥9.90/月')
    await press(wrapper, '确认支付')
    await flush()
    expect(server.count('AppPay')).toBe(1)
    expect(toasts).toEqual(said)
    expect(server.count('AppDatas')).toBe(detailReads)
  })

  it('sends no second purchase while the first could not be read back; the next confirm reads back first', async () => {
    const toasts = captureToasts()
    const { server, wrapper, flush } = await openDetail({
      AppDatas: [detailReply(PAID), detailReply(OWNED)],
      AppPay: [failedSend()],
      MyOrders: [ok([{ pay_id: 70, aid: 507 }]), failedSend(), ok([{ pay_id: 71, aid: 507 }, { pay_id: 70, aid: 507 }])],
      UserData: [ok({ uid: 10001 })],
      TotpStatus: [ok({ enabled: false })],
    })
    await press(wrapper, '立即购买 · ¥9.90/月')
    await press(wrapper, '确认支付')
    await flush()
    await press(wrapper, '确认支付')
    await flush()
    expect(server.count('AppPay')).toBe(1)
    expect(toasts).toEqual(['网络异常，操作结果未确认，请稍后查看是否已生效', '订单已完成'])
  })

  it('shows the app the address names when it moves on to another app', async () => {
    const { server, wrapper, router, flush } = await openDetail({ AppDatas: [detailReply(PAID), detailReply({ ...PAID, name: '多商户分销插件' })] })
    // Changes the address without mounting again, so the screen has to notice the new id itself.
    await router.push('/store/app/501')
    await flush()
    expect(server.paramsOf('AppDatas', 1).id).toBe('501')
    expect(wrapper.find('.detail-head__name').text()).toBe('多商户分销插件')
  })

  it('shows the server\'s refusal when loading fails', async () => {
    const { wrapper } = await openDetail({ AppDatas: [reply({ code: -1, msg: '应用不存在或已下架' })] })
    expect(wrapper.text()).toContain('应用不存在或已下架')
  })
})
