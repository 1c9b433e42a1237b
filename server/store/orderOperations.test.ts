// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'

const server = useTestServer()
let demo: Caller = null
const NEWS = 'news.demo-lanxiu.cn'
/** 会员等级插件: 9.90 a month. */
const MEMBER = 507

beforeEach(async () => {
  demo = await server.signIn('demo')
})

/**
 * Takes the family as well, since orders and refund lists are answered by different ones.
 */
const ask = async (family: string, action: string, params: Record<string, string | number> = {}, caller: Caller = demo) =>
  envelope(await call(server.app, { family, action, method: 'POST', caller, params: Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)])) }))
const orders = async (page = 1, caller: Caller = demo) => (await ask('ajax_application', 'MyOrders', { page }, caller)).data as Array<Record<string, unknown>>
const refunds = async (caller: Caller = demo) => (await ask('app_ajax', 'MyRefundList', { page: 1 }, caller)).data as Array<Record<string, unknown>>

/**
 * Leaves `renewals` + 1 new orders behind, one buy and then the renewals, so 0 makes a single
 * order. The balance is set to 10000.00 first, so that running out of money cannot interrupt the
 * series.
 */
async function buyMonths(renewals: number) {
  await server.control('POST', 'arrange', { kind: 'balance', cents: 1_000_000, username: 'demo' })
  expect(await ask('ajax_application', 'AppPay', { id: MEMBER, url: NEWS, count: 1 })).toMatchObject({ code: 1 })
  for (let renewal = 0; renewal < renewals; renewal += 1) {
    // Steps past the three-second window in which an identical renewal would be refused as a
    // repeat.
    server.clock.advance(5_000)
    expect(await ask('ajax_application', 'AppProlong', { id: MEMBER, url: NEWS, count: 1 })).toMatchObject({ code: 1 })
  }
}

describe('MyOrders', () => {
  it('lists only the caller\'s orders, newest first, with their states and figures', async () => {
    const seeded = await orders()
    expect(seeded.length).toBeGreaterThan(0)
    // Pins the orders the account starts with: three, one in each of these states.
    expect(seeded.map((order) => order.state).sort()).toEqual([1, 2, 3])
    await buyMonths(0)
    const [newest] = await orders()
    // No time has passed since the payment, so all thirty days remain and the refund by days
    // equals the full 9.90.
    expect(newest).toMatchObject({ aid: MEMBER, name: '会员等级插件', state: 1, price_paid: 9.9, remain_days: 30, refund_time: '', has_pending_refund: false, day_refund: 9.9 })
    const theirs = await orders(1, await server.signIn('owner2'))
    expect(theirs.map((order) => order.pay_id)).not.toContain(newest?.pay_id)
  })

  it('dates a renewal by its payment, its period running on from the purchase before it', async () => {
    const at = (text: unknown) => Date.parse(String(text).replace(' ', 'T'))
    await buyMonths(1)
    const [renewal, first] = await orders()
    // Five seconds is the clock step `buyMonths` makes before its renewal, so `addtime` follows
    // the payment and not the start of the period.
    expect(at(renewal?.addtime) - at(first?.addtime)).toBe(5_000)
    expect(at(renewal?.endtime) - at(first?.endtime)).toBe(30 * 86_400_000)
  })

  it('pages by twelve', async () => {
    const seeded = (await orders()).length
    // Tops the list up to thirteen: with three orders at the start this asks for nine renewals,
    // and the buy itself adds the tenth new order.
    await buyMonths(12 - seeded)
    expect(await orders(1)).toHaveLength(12)
    expect(await orders(2)).toHaveLength(1)
    // A page past the end answers an empty list here, unlike the catalogue, which refuses it.
    expect(await orders(3)).toEqual([])
  })
})

describe('refunds of orders', () => {
  it('follows an application through review to its approval, in both lists and the balance', async () => {
    await buyMonths(0)
    const [order] = await orders()
    const applied = await ask('ajax_application', 'RefundApply', { pay_id: Number(order?.pay_id), refund_type: 1, reason: '买错了站点，申请退款' })
    expect(applied).toMatchObject({ code: 1 })
    // State 5 stands for an order with an application under review, whatever is left of its
    // period.
    expect((await orders())[0]).toMatchObject({ state: 5, has_pending_refund: true })
    const [pending] = await refunds()
    expect(pending).toMatchObject({ app_name: '会员等级插件', state: 1, price_paid: 9.9, reason: '买错了站点，申请退款', reply: '' })

    // The id for the decision is read from the pending applications of the account, which holds
    // just the one made above.
    const before = await server.control('POST', 'arrange', { kind: 'pending_refunds', username: 'demo' })
    const [mine] = before.json<{ refunds: Array<{ id: number }> }>().refunds
    const decided = await server.control('POST', 'arrange', { kind: 'refund_decision', username: 'demo', id: mine?.id, decision: 'approve' })
    // 10000.00 less 9.90 for the purchase, plus the same 9.90 credited on approval.
    expect(decided.json()).toMatchObject({ ok: true, state: 2, money: '10000.00' })
    // Once refunded the order has no days left, although its thirty days have barely begun.
    expect((await orders())[0]).toMatchObject({ state: 4, has_pending_refund: false, remain_days: 0 })
    expect((await orders())[0]?.refund_time).not.toBe('')
    expect((await refunds())[0]).toMatchObject({ state: 2 })
  })

  it('shows no one else\'s refunds', async () => {
    await buyMonths(0)
    const [order] = await orders()
    // Gives the demo account an application first, so the empty list below shows separation
    // between accounts and not merely a lack of refunds.
    await ask('ajax_application', 'RefundApply', { pay_id: Number(order?.pay_id), refund_type: 2, reason: '功能与描述不符合' })
    expect(await refunds(await server.signIn('owner2'))).toEqual([])
  })
})
