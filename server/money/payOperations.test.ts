// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { SEEDED_CARDS } from './recharge.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'

/**
 * One server handle serves the whole suite; the helpers below read server.app and the current
 * caller when they are called, not when they are defined.
 */
const server = useTestServer()
let demo: Caller = null

// Each test signs in anew before it runs. The balances expected below are counted from 128.50, so
// they hold only while no booking carries over from one test to the next.
beforeEach(async () => {
  demo = await server.signIn('demo')
})

/**
 * The default caller is evaluated at each call, so it picks up the sign-in of the current test;
 * pass another caller to act as a different account.
 */
const ask = async (family: string, action: string, method: 'GET' | 'POST', params: Record<string, string> = {}, caller: Caller = demo) =>
  envelope(await call(server.app, { family, action, method, caller, params }))
const profile = async (caller: Caller = demo) => (await ask('app_ajax', 'UserData', 'GET', {}, caller)).data as { money: string; income: number }
/**
 * Sends the pay token and no sign-in, because confirming a payment depends on the token alone.
 */
const pay = (token: string) => server.app.inject({ method: 'POST', url: '/demo/pay/confirm', headers: { 'content-type': 'application/json' }, payload: { token } })
/**
 * Throws when the reply carried no link, since the text "undefined" does not parse as a URL; a
 * refused Pay therefore fails the test here rather than further on.
 */
const tokenOf = (url: unknown) => new URL(String(url)).searchParams.get('t') ?? ''

/**
 * Runs the two steps in their required order: OrderAdd yields the number that Pay needs. The Pay
 * reply is returned unchecked, so tests can also use this helper for refused channels.
 */
async function orderWithLink(money = '100', channel = { key: 'qrcode', type: 'alipay' }) {
  const added = await ask('ajax_pay', 'OrderAdd', 'POST', { money })
  const linked = await ask('ajax_pay', 'Pay', 'POST', { order: String(added.order), ...channel })
  return { order: String(added.order), linked }
}

describe('recharge settings and channels', () => {
  it('answers the limits and notices at the top level, with the balance', async () => {
    expect(await ask('app_ajax', 'PayData', 'GET')).toMatchObject({ code: 1, min_money: '10', max_money: '5000', money: '128.50' })
    const groups = (await ask('ajax_pay', 'PayData', 'GET', { money: '100' })).data as Record<string, { data: Record<string, unknown> }>
    // The groups are an object built from PAY_GROUPS in order, so this pins their sequence as well
    // as their names.
    expect(Object.keys(groups)).toEqual(['alipay', 'wxpay'])
  })
})

describe('recharge orders', () => {
  // 9 and 5001 lie just outside the limits of 10 and 5000, 99.5 is in range but not whole, and abc
  // is no number.
  it.each([['9'], ['5001'], ['99.5'], ['abc']])('refuses the amount %s', async (money) => {
    expect(await ask('ajax_pay', 'OrderAdd', 'POST', { money })).toMatchObject({ code: -2, msg: '充值金额需在 10 到 5000 元之间' })
  })

  it('books a paid order once, however often it is paid or asked about', async () => {
    const { order, linked } = await orderWithLink()
    expect(linked).toMatchObject({ code: 1, type: 1, money: '100.00' })
    expect(await ask('ajax_pay', 'OrderState', 'GET', { order })).toMatchObject({ code: 0 })
    // Both requests carry the same token. settleOrder checks and sets paidAt without awaiting in
    // between, so one of them books and the other finds the order paid.
    const answers = await Promise.all([pay(tokenOf(linked.url)), pay(tokenOf(linked.url))])
    // Sorting makes the check independent of which request won.
    expect(answers.map((answer) => answer.json().booked).sort()).toEqual([false, true])
    expect(await ask('ajax_pay', 'OrderState', 'GET', { order })).toMatchObject({ code: 1, msg: '充值成功，¥100.00 已入账' })
    expect(await ask('ajax_pay', 'OrderState', 'GET', { order })).toMatchObject({ code: 1 })
    // 128.50 plus one credit of 100.00; a second booking, by payment or by OrderState, would show
    // 328.50.
    expect((await profile()).money).toBe('228.50')
    expect(await ask('ajax_pay', 'Pay', 'POST', { order, key: 'qrcode', type: 'alipay' })).toMatchObject({ code: -1, msg: '该订单已支付' })
  })

  // Each row fails a different condition of offeredChannel: state is false, hidden is true, or no
  // group has that key. The amount of 50 is valid, so the refusal comes from Pay and not from
  // OrderAdd.
  it.each([
    ['a switched-off channel', { key: 'wap', type: 'alipay' }],
    ['a hidden channel', { key: 'native', type: 'wxpay' }],
    ['an unknown group', { key: 'qrcode', type: 'bank' }],
  ])('offers no pay link for %s', async (_name, channel) => {
    expect((await orderWithLink('50', channel)).linked).toMatchObject({ code: -1, msg: '该支付通道暂不可用' })
  })

  it('keeps another account\'s order and an unknown pay token out of reach', async () => {
    const { order } = await orderWithLink()
    const owner2 = await server.signIn('owner2')
    // The answer is the same as for a number that does not exist, so it does not reveal that the
    // order belongs to someone else.
    expect(await ask('ajax_pay', 'OrderState', 'GET', { order }, owner2)).toMatchObject({ code: -1, msg: '充值订单不存在' })
    expect((await pay('0'.repeat(32))).statusCode).toBe(404)
  })
})

describe('the stand-in pages', () => {
  it('serves the cashier by its secret under the server\'s script policy, and the wallet page to its owner only', async () => {
    const { order, linked } = await orderWithLink('50', { key: 'h5', type: 'wxpay' })
    expect(linked).toMatchObject({ code: 1, type: 2 })
    const cashier = await server.app.inject({ method: 'GET', url: `/demo/pay?t=${tokenOf(linked.url)}` })
    expect(cashier.statusCode).toBe(200)
    expect(cashier.headers['content-security-policy']).toContain("script-src 'self'")
    expect(cashier.body).toContain('确认付款 ¥50.00')
    // Without a cookie no account resolves, and the wallet route redirects to the login page.
    expect((await server.app.inject({ method: 'GET', url: '/api/wxapi/view/home/my_wallet.php' })).statusCode).toBe(303)
    const cookie = demo && 'cookie' in demo ? demo.cookie : ''
    const wallet = await server.app.inject({ method: 'GET', url: `/api/wxapi/view/home/my_wallet.php?order=${order}`, headers: { cookie } })
    // Still the opening balance: the order is only shown here, not paid.
    expect(wallet.body).toContain('¥128.50')
    expect(wallet.body).toContain(`订单号：${order}`)
  })

  it('pays an order opened on the wallet page without a channel', async () => {
    const added = await ask('ajax_pay', 'OrderAdd', 'POST', { money: '20' })
    const cookie = demo && 'cookie' in demo ? demo.cookie : ''
    // OrderAdd leaves the order without a pay token; opening the wallet page with its number
    // creates one.
    const wallet = await server.app.inject({ method: 'GET', url: `/api/wxapi/view/home/my_wallet.php?order=${String(added.order)}`, headers: { cookie } })
    // Reads the token from the same page attribute that the cashier's script uses.
    const token = /data-pay-token="([^"]+)"/.exec(wallet.body)?.[1] ?? ''
    expect((await pay(token)).json()).toMatchObject({ ok: true, booked: true })
    // 128.50 plus 20.00.
    expect((await profile()).money).toBe('148.50')
  })
})

describe('recharge cards', () => {
  const [secret] = SEEDED_CARDS[0]!

  it('redeems a card once, even when two requests race', async () => {
    // The padded and the plain token must name the same card. redeemCard digests the secret
    // exactly as it receives it, so the spaces have to be gone by then; otherwise the padded
    // request would be answered as an invalid secret.
    const answers = await Promise.all([ask('ajax', 'RechargeCard', 'POST', { token: ` ${secret} ` }), ask('ajax', 'RechargeCard', 'POST', { token: secret })])
    expect(answers.map((answer) => answer.code).sort()).toEqual([-1, 1])
    expect(answers.map((answer) => answer.msg)).toContain('该充值卡已被使用')
    // The first seeded card is worth 50 yuan, so one redemption gives 128.50 + 50.00.
    expect((await profile()).money).toBe('178.50')
  })

  it('slows down guessing: after five wrong secrets even a good one waits', async () => {
    // The misses are awaited one by one, and each adds a time to the account's list. With five
    // inside the window, the sixth attempt is refused before its card is looked up, so the good
    // secret stays unused.
    for (let index = 0; index < 5; index += 1) expect(await ask('ajax', 'RechargeCard', 'POST', { token: `WRONG-${index}` })).toMatchObject({ code: -1, msg: '充值卡密无效，请核对后重试' })
    expect(await ask('ajax', 'RechargeCard', 'POST', { token: secret })).toMatchObject({ code: -1, msg: '卡密错误次数过多，请 10 分钟后再试' })
  })

  it('mints fresh cards in test mode', async () => {
    const minted = (await server.control('POST', 'arrange', { kind: 'recharge_card', username: 'demo', cents: 2_500 })).json() as { token: string }
    expect(await ask('ajax', 'RechargeCard', 'POST', { token: minted.token })).toMatchObject({ code: 1, msg: '兑换成功，¥25.00 已充入消费余额' })
  })
})

describe('one balance for every spend', () => {
  it('lets only one of two concurrent purchases spend the same money', async () => {
    // The arranged money covers one purchase only. The final 0.00 shows that the winner was
    // charged in full and the refused purchase took nothing.
    await server.control('POST', 'arrange', { kind: 'balance', cents: 990, username: 'demo' })
    const buy = (url: string) => ask('ajax_application', 'AppPay', 'POST', { id: '507', url, count: '1' })
    const answers = await Promise.all([buy('news.demo-lanxiu.cn'), buy('shop.demo-lanxiu.cn')])
    expect(answers.map((answer) => answer.code).sort()).toEqual([-1, 1])
    expect((await profile()).money).toBe('0.00')
  })
})
