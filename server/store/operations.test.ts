// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type CallSpec, type Caller } from '../test-support/harness.ts'

const server = useTestServer()
/**
 * Replaced by a new sign-in before each test. `ask` reads it at the time of the call, so a sign-in
 * in the middle of a test applies to the requests after it.
 */
let demo: Caller = null
const SHOP = 'shop.demo-lanxiu.cn'
const NEWS = 'news.demo-lanxiu.cn'
/** 会员等级插件: list price 11 at 9折, so 9.90 a month. */
const MEMBER = 507

beforeEach(async () => {
  demo = await server.signIn('demo')
})

/**
 * Turns every value into a string first, so a number such as `count: 12` arrives as text and goes
 * through the operation's own parsing.
 */
const ask = async (action: string, params: Record<string, string | number> = {}, caller: Caller = demo) => {
  const spec: CallSpec = { family: 'ajax_application', action, method: 'POST', caller, params: Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)])) }
  return envelope(await call(server.app, spec))
}
const money = async () => (envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: demo })).data as { money: string }).money
/**
 * Takes cents, while `money` answers a decimal string: 30_000 set here reads back as '300.00'.
 */
const setBalance = (cents: number) => server.control('POST', 'arrange', { kind: 'balance', cents, username: 'demo' })
const detail = async (id: number, domain: string) => (await ask('AppDatas', { id, domain })).data as Record<string, unknown>
/**
 * The defaults ask for the first page of all apps with no site, which leaves each `state` at 0
 * until a test passes `url`. `params` is spread last so that it wins over them.
 */
const list = async (params: Record<string, string | number>) => (await ask('ApplyList', { SortType: 0, type: 0, page: 1, limit: 15, url: '-1', Search: '', ...params })).data as Array<Record<string, unknown>>

describe('the catalogue', () => {
  it('carries free, paid, discounted and icon-less apps with the purchase state of the site', async () => {
    const apps = await list({ url: SHOP })
    const byId = new Map(apps.map((app) => [app.id, app]))
    expect(byId.get(502)).toMatchObject({ price: 0 })
    // 12.50 at a discount of 8 is 1250 × 8 / 10 = 1000 cents, so 10 a month; state 3 means the
    // period ends within seven days.
    expect(byId.get(503)).toMatchObject({ money: 12.5, discounts: 8, price: 10, state: 3 })
    expect(byId.get(MEMBER)).toMatchObject({ money: 11, discounts: 9, price: 9.9, state: 0 })
    expect(byId.get(504)).toMatchObject({ image: '' })
    expect(byId.get(501)).toMatchObject({ state: 1 })
    // Purchase state belongs to the pair of app and site, so this one needs a second request: 505
    // has run out on this site.
    expect((await list({ url: NEWS })).find((app) => app.id === 505)).toMatchObject({ state: 2 })
  })

  // Each row pairs the filter parameters with a predicate over the answered ids, so a row can
  // demand an exact set, a count or just the absence of an id.
  it.each([
    ['plug-ins', { type: 1 }, (ids: unknown[]) => !ids.includes(502) && ids.includes(501)],
    ['templates', { type: 2 }, (ids: unknown[]) => ids.every((id) => id === 502 || id === 506)],
    ['my apps of a site', { type: 3, url: SHOP }, (ids: unknown[]) => [...ids].sort().join() === '501,503'],
    ['search in the introduction', { Search: '开箱即用' }, (ids: unknown[]) => ids.length === 7],
    ['search in the title', { Search: '微信' }, (ids: unknown[]) => ids.join() === '503'],
    ['markup never matches', { Search: 'strong' }, (ids: unknown[]) => ids.length === 0],
  ])('filters %s', async (_name, params, holds) => {
    expect(holds((await list(params)).map((app) => app.id))).toBe(true)
  })

  it('offers its sort list and refuses another owner\'s site', async () => {
    const reply = await ask('ApplyList', { SortType: 2, type: 0, page: 1, limit: 15, url: '-1', Search: '' })
    expect((reply.SortTypeList as unknown[]).length).toBe(3)
    const prices = (reply.data as Array<{ price: number }>).map((app) => app.price)
    // Compares the prices with a sorted copy of themselves, so the check does not depend on
    // particular catalogue prices.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(await ask('ApplyList', { url: 'store.owner2-lanxiu.cn' })).toMatchObject({ code: -1 })
  })
})

describe('buying and renewing', () => {
  it('charges the monthly price times the months, once, and records the period', async () => {
    await setBalance(30_000)
    expect(await ask('AppPay', { id: MEMBER, url: NEWS, count: 12 })).toMatchObject({ code: 1, msg: '购买成功' })
    // Twelve months at 9.90 are 118.80, taken from 300.00.
    expect(await money()).toBe('181.20')
    const bought = await detail(MEMBER, NEWS)
    expect(bought).toMatchObject({ state: 1, price_paid: 118.8 })
    // Sent right after the buy with the clock standing still: a renewal does not count as a repeat
    // of the purchase before it, while the identical renewal that follows does.
    expect(await ask('AppProlong', { id: MEMBER, url: NEWS, count: 1 })).toMatchObject({ code: 1, msg: '续期成功' })
    // The same tap arriving twice is refused and charges nothing.
    expect(await ask('AppProlong', { id: MEMBER, url: NEWS, count: 1 })).toMatchObject({ code: -1, msg: '订单正在处理中，请勿重复提交' })
    // One renewal of 9.90 off 181.20; a second charge would have left 161.40.
    expect(await money()).toBe('171.30')
    const renewed = await detail(MEMBER, NEWS)
    // The detail reports the latest paid period only, so `price_paid` is the renewal's 9.90 and
    // its start is the end of the first purchase.
    expect(renewed).toMatchObject({ price_paid: 9.9, payaddtime: bought.payendtime })
    expect(renewed.pay_id).not.toBe(bought.pay_id)
    // Both times are parsed the same way and only their difference is checked, so the zone the
    // strings were written in does not matter.
    expect(Date.parse(String(renewed.payendtime).replace(' ', 'T')) - Date.parse(String(bought.payendtime).replace(' ', 'T'))).toBe(30 * 86_400_000)
  })

  it.each([
    ['a short balance', { id: 501, url: NEWS, count: 1 }, '账户余额不足，请先充值后再购买'],
    ['another owner\'s site', { id: MEMBER, url: 'store.owner2-lanxiu.cn', count: 1 }, '该站点不属于当前账号，请切换站点后重试'],
    ['no months', { id: MEMBER, url: NEWS, count: 0 }, '购买时长需在 1 至 24 个月之间'],
    ['too many months', { id: MEMBER, url: NEWS, count: 25 }, '购买时长需在 1 至 24 个月之间'],
    ['an app already bought', { id: 501, url: SHOP, count: 1 }, '当前站点已购买该应用，请使用续期'],
    ['an unknown app', { id: 999, url: NEWS, count: 1 }, '应用不存在或已下架'],
  ])('refuses %s and charges nothing', async (_name, params, msg) => {
    // 50.00 covers one month of the 9.90 app but not app 501 at 199.00. Two other rows could not
    // be paid either, 25 months (247.50) and the app already bought, so their messages show that
    // those checks are answered ahead of the balance.
    await setBalance(5_000)
    expect(await ask('AppPay', params)).toMatchObject({ code: -1, msg })
    expect(await money()).toBe('50.00')
  })

  it('gives a free app for one month at no charge and installs per entitlement', async () => {
    expect(await ask('AppInstall', { id: 502, url: NEWS })).toMatchObject({ code: -1, msg: '当前站点未购买该应用，无法安装' })
    // Asks for seven months of a free app; the count is accepted and nothing is charged.
    expect(await ask('AppPay', { id: 502, url: NEWS, count: 7 })).toMatchObject({ code: 1, msg: '获取成功' })
    // This test arranges no balance, so 128.50 is the figure the account came with.
    expect(await money()).toBe('128.50')
    expect(await detail(502, NEWS)).toMatchObject({ state: 1, price_paid: 0 })
    expect((await ask('AppInstall', { id: 502, url: NEWS })).code).toBe(1)
    // An entitlement that has run out is told apart from one that was never bought, which got the
    // other message above.
    expect(await ask('AppInstall', { id: 505, url: NEWS })).toMatchObject({ code: -1, msg: '应用已到期，请续期后再安装' })
  })

  it.each([
    ['a buy', 'AppPay', '118.80'],
    ['a renewal', 'AppProlong', '9.90'],
  ])('charges %s that arrives twice at once only once', async (_name, action, charged) => {
    await setBalance(30_000)
    // A renewal needs something to renew, so this row buys first and then puts the balance back to
    // 300.00, the figure the last check subtracts from.
    if (action === 'AppProlong') {
      await ask('AppPay', { id: MEMBER, url: NEWS, count: 12 })
      // Five seconds is more than the three-second repeat window, so the preparing buy cannot be
      // the reason one of the renewals is refused.
      server.clock.advance(5_000)
      await setBalance(30_000)
    }
    const months = action === 'AppPay' ? 12 : 1
    // Both requests are started before either answer is awaited, so the guard has to hold for
    // overlapping requests and not only for consecutive ones.
    const replies = await Promise.all([ask(action, { id: MEMBER, url: NEWS, count: months }), ask(action, { id: MEMBER, url: NEWS, count: months })])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
    expect(await money()).toBe((300 - Number(charged)).toFixed(2))
  })

  it('never lets the balance go below zero', async () => {
    // Exactly one month's price: a balance equal to the charge is enough, and it ends at zero.
    await setBalance(990)
    expect((await ask('AppPay', { id: MEMBER, url: NEWS, count: 1 })).code).toBe(1)
    expect(await money()).toBe('0.00')
    // Moves past the repeat window, so the refusal below is about the balance and not about a
    // duplicate.
    server.clock.advance(5_000)
    expect(await ask('AppProlong', { id: MEMBER, url: NEWS, count: 1 })).toMatchObject({ code: -1, msg: '账户余额不足，请先充值后再购买' })
    expect(await money()).toBe('0.00')
  })
})

describe('refunds', () => {
  // Decides an application through the test control. It returns the raw response, so a test can
  // read either the body or the status code.
  const decide = (id: number, decision: string) => server.control('POST', 'arrange', { kind: 'refund_decision', id, decision, username: 'demo' })

  it('keeps one pending refund per order; approval credits the balance and ends the entitlement', async () => {
    await setBalance(30_000)
    await ask('AppPay', { id: MEMBER, url: NEWS, count: 12 })
    const { pay_id: payId } = await detail(MEMBER, NEWS)
    // Three characters with a space on each side make five, the minimum; the refusal shows that
    // the outer spaces are trimmed before the length is measured.
    expect(await ask('RefundApply', { pay_id: payId as number, refund_type: 1, reason: ' 太短了 ' })).toMatchObject({ code: -2, msg: '退款原因至少 5 个字' })
    const applied = await ask('RefundApply', { pay_id: payId as number, refund_type: 1, reason: '站点不再需要此功能' })
    expect(applied.code).toBe(1)
    expect(await ask('RefundApply', { pay_id: payId as number, refund_type: 1, reason: '站点不再需要此功能' })).toMatchObject({ code: -1, msg: '该订单已有退款申请在审核中' })
    const refundId = (applied.data as { id: number }).id
    // 181.20 was left after the purchase, and the whole 118.80 comes back.
    expect((await decide(refundId, 'approve')).json()).toMatchObject({ state: 2, money: '300.00' })
    // With its only order refunded the entitlement counts as not bought, so the detail has no
    // payment to point to.
    expect(await detail(MEMBER, NEWS)).toMatchObject({ state: 0, pay_id: 0 })
    // A decided application cannot be decided again, which keeps a second approval from crediting
    // the amount twice.
    expect((await decide(refundId, 'approve')).statusCode).toBe(400)
  })

  it('takes only the refunded renewal off the purchase', async () => {
    await setBalance(30_000)
    await ask('AppPay', { id: MEMBER, url: NEWS, count: 12 })
    const bought = await detail(MEMBER, NEWS)
    await ask('AppProlong', { id: MEMBER, url: NEWS, count: 1 })
    // After the renewal the detail's `pay_id` is the renewal's order, so this application leaves
    // the first purchase alone.
    const renewal = (await ask('RefundApply', { pay_id: (await detail(MEMBER, NEWS)).pay_id as number, refund_type: 1, reason: '续期多买了一个月' })).data as { id: number }
    // 300.00 − 118.80 − 9.90 + 9.90: only the renewal is credited.
    expect((await decide(renewal.id, 'approve')).json()).toMatchObject({ money: '181.20' })
    expect(await detail(MEMBER, NEWS)).toMatchObject({ state: 1, pay_id: bought.pay_id, payendtime: bought.payendtime })
  })

  it('takes the unused part of a refunded purchase off the months renewed after it', async () => {
    const at = (text: unknown) => Date.parse(String(text).replace(' ', 'T'))
    await setBalance(30_000)
    await ask('AppPay', { id: MEMBER, url: NEWS, count: 12 })
    const bought = await detail(MEMBER, NEWS)
    await ask('AppProlong', { id: MEMBER, url: NEWS, count: 1 })
    // Uses the id remembered from before the renewal, so the earlier of the two orders is refunded
    // while the later one stays.
    const refund = (await ask('RefundApply', { pay_id: bought.pay_id as number, refund_type: 1, reason: '首次购买的月份不需要了' })).data as { id: number }
    // 300.00 − 118.80 − 9.90 + 118.80: the renewal stays paid.
    expect((await decide(refund.id, 'approve')).json()).toMatchObject({ money: '290.10' })
    const kept = await detail(MEMBER, NEWS)
    // The renewal would have begun 360 days later; with the first period gone it moves forward to
    // that period's start and keeps its thirty days.
    expect(kept).toMatchObject({ state: 1, price_paid: 9.9, payaddtime: bought.payaddtime })
    expect(at(kept.payendtime) - at(kept.payaddtime)).toBe(30 * 86_400_000)
  })

  it('refunds by remaining days what the unused part is worth; a refusal keeps the balance', async () => {
    await setBalance(30_000)
    await ask('AppPay', { id: MEMBER, url: NEWS, count: 1 })
    server.clock.advance(15 * 86_400_000)
    // The clock has jumped fifteen days, so the test goes on with a session opened at the new
    // time.
    demo = await server.signIn('demo')
    const { pay_id: payId } = await detail(MEMBER, NEWS)
    const refund = (await ask('RefundApply', { pay_id: payId as number, refund_type: 2, reason: '用了一半不想用了' })).data as { id: number }
    // Half of the thirty days is left: 990 × 15 / 30 = 495 cents, fixed in the application before
    // anyone decides it.
    expect((await server.control('POST', 'arrange', { kind: 'pending_refunds', username: 'demo' })).json()).toMatchObject({ refunds: [{ id: refund.id, amount: 495 }] })
    // 300.00 less the 9.90 paid; a refused application credits nothing.
    expect((await decide(refund.id, 'refuse')).json()).toMatchObject({ state: 3, money: '290.10' })
  })

  // The order id comes from a function because the free order has to be bought inside the running
  // test, after sign-in.
  it.each([
    ['a free order', async () => { await ask('AppPay', { id: 502, url: NEWS, count: 1 }); return (await detail(502, NEWS)).pay_id as number }, '免费应用无需退款'],
    ['another account\'s order', async () => 90_000 + 2 * 10, '订单不存在'],
  ])('refuses refunding %s', async (_name, payId, msg) => {
    expect(await ask('RefundApply', { pay_id: await payId(), refund_type: 1, reason: '站点不再需要此功能' })).toMatchObject({ code: -1, msg })
  })
})

describe('figures from the stored records', () => {
  const rating = (record: Record<string, unknown> | undefined) => [record?.score, record?.number]

  it('rates an app by its shown reviews, alike in the catalogue and the detail, and drops a withdrawn one', async () => {
    const inList = async () => (await list({ url: SHOP })).find((app) => app.id === 501)
    expect(rating(await inList())).toEqual([4.5, 2])
    expect(rating(await detail(501, SHOP))).toEqual([4.5, 2])
    expect(rating((await list({})).find((app) => app.id === 506))).toEqual([0, 0])
    // The two shown reviews add up to 9 stars; a third with 3 gives 12 / 3 = 4.
    expect((await ask('AppComment', { id: 501, Cuid: -1, grade: 3, url: SHOP, content: '还行' })).code).toBe(1)
    expect(rating(await detail(501, SHOP))).toEqual([4, 3])
    const mine = ((await ask('Comment', { id: 501, domain: SHOP })).data as Array<{ id: number; uid: number }>).find((review) => review.uid === 10001)
    expect((await ask('CommentHide', { commentId: mine!.id })).code).toBe(1)
    // Withdrawing sets the review aside instead of counting it as zero, so the average returns to
    // 9 / 2.
    expect(rating(await inList())).toEqual([4.5, 2])
  })

  it('shows as the price what a month is charged', async () => {
    await setBalance(50_000)
    for (const app of await list({ url: NEWS })) {
      // Skips apps this site already has, which a buy would refuse, and free ones, which charge
      // nothing.
      if (app.state !== 0 || typeof app.price !== 'number' || app.price <= 0) continue
      const before = Number(await money())
      expect((await ask('AppPay', { id: Number(app.id), url: NEWS, count: 1 })).code).toBe(1)
      // Compares whole cents, since subtracting decimal amounts can leave a tiny binary remainder.
      expect(Math.round((before - Number(await money())) * 100)).toBe(Math.round(app.price * 100))
      expect((await detail(Number(app.id), NEWS)).price).toBe(app.price)
      // Refills after each buy so that the apps bought earlier cannot leave too little for the
      // next one.
      await setBalance(50_000)
    }
  })
})

describe('the detail', () => {
  it('answers the current period and the signed-in user, and refuses unknown apps', async () => {
    const reply = await ask('AppDatas', { id: 501, domain: SHOP })
    expect(reply).toMatchObject({ code: 1, currentUid: 10001, isSuperAdmin: false })
    // 2388 is twelve months at 199: `price` is per month, `price_paid` is for the whole period.
    expect(reply.data).toMatchObject({ state: 1, price: 199, pay_id: expect.any(Number), price_paid: 2388, payaddtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The same app without a site has no purchase to report, although the account owns it on its
    // shop.
    expect((await detail(501, '-1')).state).toBe(0)
    expect(await ask('AppDatas', { id: 999, domain: SHOP })).toMatchObject({ code: -1, msg: '应用不存在或已下架' })
    // Blanks alone count as an empty complaint and fail as a parameter, with code -2 where
    // refusals by the operation itself use -1.
    expect(await ask('Complaint', { id: 501, url: SHOP, complaint: '   ' })).toMatchObject({ code: -2, msg: '请填写反馈内容' })
    expect((await ask('Complaint', { id: 501, url: SHOP, complaint: '安装后首页空白' })).code).toBe(1)
  })
})
