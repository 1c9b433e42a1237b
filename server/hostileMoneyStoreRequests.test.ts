// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from './settings.ts'
import { codeAt } from './stepup/totp.ts'
import type { CallContext } from './operation.ts'
import type { PasswordHash } from './passwords.ts'
import { MONTH_MS } from './store/model.ts'
import { STORE_TEXTS } from './store/purchases.ts'
import { call, envelope, useTestServer, type Caller } from './test-support/harness.ts'
import { createWorld } from './seed.ts'
import { ajaxApplication } from './families/ajax_application.ts'
import { MAX_COMPLAINTS_KEPT } from './store/operations.ts'
import { AGENCY_TEXTS } from './agency/operations.ts'
import { INCOME_TEXTS, WITHDRAWALS_PER_DAY } from './money/incomeOperations.ts'
import { MAX_REPLIES_PER_ACCOUNT, REVIEW_TEXTS } from './store/reviewOperations.ts'

// Attacks of a signed-in owner on the money and app store operations: others' ids, odd input, replays and races.
const server = useTestServer()

type Params = Record<string, string>
const ask = (caller: Caller, family: string | undefined, action: string, params: Params = {}, method: 'GET' | 'POST' = 'POST') =>
  call(server.app, { family, action, method, params, caller }).then(envelope)
/** A raw form body, for duplicated and bracketed parameters the record form cannot carry. */
const askRaw = (caller: Caller, family: string | undefined, action: string, form: string) =>
  server.app
    .inject({
      method: 'POST',
      url: family ? `/api/wxapi/view/AppSwitch.php?inc=${family}&act=${action}` : `/api/wxapi/view/ajax/ajax.php?act=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...('appToken' in (caller ?? {}) ? { AppToken: (caller as { appToken: string }).appToken } : {}) },
      payload: form,
      remoteAddress: '127.0.0.1',
    })
    .then(envelope)

/**
 * Signs in afresh on each call. The tests that move the clock by a day or a month call it again
 * before they go on with the same account.
 */
const token = async (username: 'demo' | 'owner2' = 'demo'): Promise<Caller> => ({ appToken: await server.appToken(username) })
/**
 * The whole UserData record. Comparing it before and after shows a change in any field it holds,
 * not just in the balance.
 */
const profile = async (caller: Caller) => (await ask(caller, 'app_ajax', 'UserData', {}, 'GET')).data as Record<string, unknown>
/**
 * Four figures taken together, so a sum shifted from income to balance shows up as well as one
 * that is lost or gained. In the tests below money is text with two decimals ('1000.00'), while
 * withdrawable is a number (300).
 */
const money = async (caller: Caller) => {
  const figures = await profile(caller)
  return { money: figures.money, income: figures.income, withdrawable: figures.withdrawable_income, frozen: figures.frozen_refund }
}
/**
 * Reads the first page, so counts taken from it hold while a test's orders fit on that page.
 */
const orders = async (caller: Caller) => (await ask(caller, 'ajax_application', 'MyOrders', { page: '1' })).data as Record<string, unknown>[]
const refunds = async (caller: Caller) => (await ask(caller, 'app_ajax', 'MyRefundList', { page: '1' })).data as Record<string, unknown>[]
/**
 * One ideograph anywhere in the text is enough to match. Latin words, ASCII digits and the text
 * 'undefined' do not match.
 */
const CHINESE = /[\u4e00-\u9fff]/

/** A world of its own with demo signed in, for records no operation reads back. */
function directWorld() {
  // The empty password hashes do, because nothing here signs in by password. The world shares the
  // server's clock but none of its records, so what a test does here leaves the server's world as
  // it was.
  const world = createWorld(() => server.clock.now, { demo: {} as PasswordHash, owner2: {} as PasswordHash, owner2TotpSecret: DEFAULT_SETTINGS.demo2TotpSecret })
  const account = world.accounts.get(10001)
  // Holds just the few fields the called operations need. The cast through unknown hides the rest
  // from the type checker, so an operation that starts reading another field fails when the test
  // runs, not when it is compiled.
  const context = { state: { world }, credential: { account }, request: { ip: '127.0.0.1' } } as unknown as CallContext
  // Calls the handler without a request through the server. An action name missing from the table
  // gives undefined, which fails the callers' toMatchObject; Promise.resolve lets them await
  // synchronous and asynchronous handlers alike.
  return { world, run: (action: string, raw: Params) => Promise.resolve(ajaxApplication[action]?.handle(context, raw)) }
}

/** A refusal: a failure code with a Chinese message. */
function refused(answer: Record<string, unknown>) {
  // An undefined code passes this line too, so the message check below is needed as well. The
  // stringified answer is printed when the expectation fails.
  expect(answer.code, JSON.stringify(answer)).not.toBe(1)
  // A missing msg becomes the text 'undefined', which has no Chinese character, so a bare error
  // reply does not count as a refusal.
  expect(String(answer.msg)).toMatch(CHINESE)
}

/**
 * Several of these turn into ordinary numbers under JavaScript's Number(): '1e3' gives 1000,
 * '0x10' gives 16 and ' ' gives 0. '0.001' and '1.234' hold fractions of a cent, the long ones
 * exceed the safe integer range, and '１００' is written in full-width digits.
 */
const ODD_AMOUNTS = ['1e3', '0x10', '-0', 'NaN', 'Infinity', '0.001', '1e20', '100000000000000000000', ' ', '-5', '0', '0.00', '１００', '10,5', '1.234']

describe('amounts of the money operations', () => {
  it.each(ODD_AMOUNTS)('refuses %j everywhere, moving nothing', async (amount) => {
    const demo = await token()
    const before = await money(demo)
    refused(await ask(demo, 'ajax_pay', 'OrderAdd', { money: amount }))
    refused(await ask(demo, 'ajax', 'TransferIncomeToMoney', { amount }))
    refused(await ask(demo, 'ajax', 'WithdrawDeposit', { money: amount, name: '张三', account: 'pay@example.com' }))
    // One snapshot covers the three requests above, so a failure here says that money moved but
    // not which operation moved it.
    expect(await money(demo)).toEqual(before)
  })

  // A form parser may hand these over as an array or an object instead of text. Number(['100']) is
  // 100 in JavaScript, so a conversion alone would let the first one through as a valid amount.
  it.each([
    ['a bracketed array', 'amount[]=100'],
    ['a duplicated parameter', 'amount=100&amount=100'],
    ['an object', 'amount[a]=100'],
  ])('refuses %s', async (_name, form) => {
    const demo = await token()
    const before = await money(demo)
    refused(await askRaw(demo, 'ajax', 'TransferIncomeToMoney', form))
    // OrderAdd names its amount 'money'. The g flag matters for the duplicated form:
    // 'amount=100&amount=100' must become 'money=100&money=100', with both names changed.
    refused(await askRaw(demo, 'ajax_pay', 'OrderAdd', form.replace(/amount/g, 'money')))
    expect(await money(demo)).toEqual(before)
  })
})

describe('recharge', () => {
  it('another account cannot link, read or open the wallet cashier of an order', async () => {
    const demo = await token()
    const owner2 = await token('owner2')
    const added = await ask(demo, 'ajax_pay', 'OrderAdd', { money: '100' })
    const order = String(added.order)
    // The order number is a real one that demo has just filed, so what is tried here is whose
    // order it is, not whether the number exists.
    refused(await ask(owner2, 'ajax_pay', 'Pay', { order, key: 'qrcode', type: 'alipay' }))
    refused(await ask(owner2, 'ajax_pay', 'OrderState', { order }, 'GET'))
  })

  // These names exist on every plain object through Object.prototype, so a bare table[key] lookup
  // finds something for them. A channel has to be looked up among the table's own keys.
  it.each([['__proto__'], ['constructor'], ['toString']])('a channel named %s is not offered', async (key) => {
    const demo = await token()
    const order = String((await ask(demo, 'ajax_pay', 'OrderAdd', { money: '100' })).order)
    // The name is tried in each of the two fields in turn, beside an ordinary value in the other,
    // so both lookups are covered.
    refused(await ask(demo, 'ajax_pay', 'Pay', { order, key, type: 'alipay' }))
    refused(await ask(demo, 'ajax_pay', 'Pay', { order, key: 'qrcode', type: key }))
  })

  // Covers a token of the wrong type, a missing token and a body that is the JSON value null, from
  // which no field can be read.
  it.each([[{ token: ['x'] }], [{ token: { $ne: '' } }], [{ token: 1 }], [{}], [null]])('the cashier refuses the token %j', async (payload) => {
    const answer = await server.app.inject({ method: 'POST', url: '/demo/pay/confirm', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    // A status of 500 or above would mean the handler threw instead of answering; the reply must
    // also still be JSON that says nothing was booked.
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json()).toMatchObject({ booked: false })
  })

  it('a card redeemed twice at once pays once, and never for a second account', async () => {
    const demo = await token()
    const owner2 = await token('owner2')
    // The card is worth 5000 cents, which is the 50 expected as the gain in money below.
    const card = (await server.control('POST', 'arrange', { username: 'demo', kind: 'recharge_card', cents: 5000 })).json<{ token: string }>().token
    const before = await money(demo)
    // The three requests are under way together and any of them may win. The expectations below
    // therefore fix how many succeed, not which one.
    const answers = await Promise.all([ask(demo, 'ajax', 'RechargeCard', { token: card }), ask(demo, 'ajax', 'RechargeCard', { token: card }), ask(owner2, 'ajax', 'RechargeCard', { token: card })])
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    // If owner2's request, the third, was the one that succeeded, demo gains 0; otherwise demo
    // gains 50. A gain of 100 would mean the card was paid out twice.
    expect(Number((await money(demo)).money) - Number(before.money)).toBe(answers[2]?.code === 1 ? 0 : 50)
  })
})

describe('texts', () => {
  // This character is one UTF-16 unit, so long(401) has a length of 401, but it takes three bytes
  // in UTF-8. A limit counted in bytes would cut in far earlier than one counted in characters.
  const long = (length: number) => '长'.repeat(length)
  // Each row carries the exact message it must get, so a refusal for some other reason fails. The
  // texts of 501 characters are one past the 500 that their messages name.
  it.each<[string, string, Params, string]>([
    ['a review', 'AppComment', { id: '501', Cuid: '-1', grade: '5', url: 'shop.demo-lanxiu.cn', content: long(401) }, REVIEW_TEXTS.tooLong],
    ['a complaint', 'Complaint', { id: '501', url: 'shop.demo-lanxiu.cn', complaint: long(501) }, '反馈内容不能超过 500 个字'],
    ['a refund reason', 'RefundApply', { pay_id: '90002', reason: long(501) }, '退款原因不能超过 500 个字'],
    ['a blank review', 'AppComment', { id: '501', Cuid: '-1', grade: '5', url: 'shop.demo-lanxiu.cn', content: ' \t\n ' }, REVIEW_TEXTS.noContent],
  ])('%s too long or blank is refused with its own message', async (_name, action, params, msg) => {
    const demo = await token()
    // These input errors answer -2, whereas reaching a limit, such as STORE_TEXTS.freeAhead or
    // REVIEW_TEXTS.repliesFull below, answers -1.
    expect(await ask(demo, 'ajax_application', action, params)).toMatchObject({ code: -2, msg })
    expect(await refunds(demo)).toEqual([])
  })

  it('markup and control characters are kept as the text they are', async () => {
    const demo = await token()
    // Ends in U+0007, the bell control character. Stripping it, or escaping the markup before
    // storing, would change the text and fail the exact comparisons below.
    const content = '<img src=x onerror="alert(1)">好用\u0007'
    expect(await ask(demo, 'ajax_application', 'AppComment', { id: '501', Cuid: '-1', grade: '4', url: 'shop.demo-lanxiu.cn', content })).toMatchObject({ code: 1 })
    const listed = (await ask(demo, 'ajax_application', 'Comment', { id: '501', page: '1' })).data as { contentText: string }[]
    // Expects the review just written to come first in the list.
    expect(listed[0]?.contentText).toBe(content)
    // The order is found by its app id, so the test relies on demo already owning an order for app
    // 501.
    const payId = String((await orders(demo)).find((order) => order.aid === 501)?.pay_id)
    expect(await ask(demo, 'ajax_application', 'RefundApply', { pay_id: payId, reason: `<script>x</script>${content}` })).toMatchObject({ code: 1 })
    expect((await refunds(demo))[0]?.reason).toBe(`<script>x</script>${content}`)
  })

  it('a withdrawal remark with markup is escaped on the wallet page', async () => {
    const demo = await server.signIn('demo')
    // 150 is within the 300 of withdrawable income that demo starts with, so the request is
    // accepted and the remark reaches the page.
    expect(await ask(demo, 'ajax', 'WithdrawDeposit', { money: '150', name: '张三', account: 'pay@example.com', remark: '<script>alert(1)</script>' })).toMatchObject({ code: 1 })
    const page = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/home/my_wallet.php', headers: { cookie: demo.cookie } })
    // Both checks are needed: this one proves that the remark is shown at all, and the next that
    // it does not also appear unescaped elsewhere on the page.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>alert(1)')
  })
})

describe('lists and pages', () => {
  // The as const on the rows keeps each method a literal type, which ask requires; without it the
  // methods would widen to string.
  it.each([
    ['ajax_application', 'MyOrders', 'POST'],
    ['app_ajax', 'MyRefundList', 'POST'],
    ['ajax', 'withdraw_deposit', 'GET'],
    ['ajax', 'IncomeLedger', 'GET'],
  ] as const)('%s %s answers odd pages without a fault', async (family, action, method) => {
    const demo = await token()
    for (const page of ['0', '-1', '1e3', '99999999999', '1.5', 'abc']) {
      const answer = await ask(demo, family, action, { page, limit: '100000' }, method)
      // Either a list or a refusal in Chinese will do, since the test does not settle which pages
      // are acceptable. A fault with a plain English message satisfies neither side.
      expect(answer.code === 1 || CHINESE.test(String(answer.msg)), JSON.stringify(answer)).toBe(true)
    }
  })

  it('the wallet page shows the cashier of the visitor\'s own order only', async () => {
    const demo = await server.signIn('demo')
    const owner2 = await server.signIn('owner2')
    const order = String((await ask(demo, 'ajax_pay', 'OrderAdd', { money: '100' })).order)
    const wallet = (cookie: string, query: string) => server.app.inject({ method: 'GET', url: `/api/wxapi/view/home/my_wallet.php?${query}`, headers: { cookie } })
    // Shows that the page does print the order number to its owner. Without this, the absence
    // checked below would prove nothing.
    expect((await wallet(demo.cookie, `order=${order}`)).body).toContain(order)
    // The bracketed spellings can reach the page as an array or an object. The status of 200 asks
    // that the page still renders for them, merely without the order.
    for (const query of [`order=${order}`, `order[]=${order}`, `order[x]=${order}`]) {
      const page = await wallet(owner2.cookie, query)
      expect(page.statusCode).toBe(200)
      expect(page.body).not.toContain(order)
    }
  })
})

describe('income and withdrawals', () => {
  // The default of 150 is half of demo's starting 300, so one filing leaves 150 that can still be
  // withdrawn.
  const file = (caller: Caller, amount = '150') => ask(caller, 'ajax', 'WithdrawDeposit', { money: amount, name: '张三', account: 'pay@example.com' })

  it('two withdrawals of the whole income at once: one goes through', async () => {
    const demo = await token()
    // Each request is valid alone, but together they ask for 600 out of 300. The check of the
    // income and its deduction must therefore act as one step.
    const answers = await Promise.all([file(demo, '300'), file(demo, '300')])
    // sort() compares the codes as text, which puts '-1' before '1'. The order in which the two
    // requests finish does not matter.
    expect(answers.map((answer) => answer.code).sort()).toEqual([-1, 1])
    expect(await money(demo)).toMatchObject({ withdrawable: 0 })
  })

  it('a withdrawal is cancelled once however often it is asked; ids of other movements are no withdrawals', async () => {
    const demo = await token()
    await file(demo)
    const [row] = (await ask(demo, 'ajax', 'withdraw_deposit', { page: '1' }, 'GET')).data as { id: number }[]
    const id = String(row?.id)
    const answers = await Promise.all([ask(demo, 'ajax', 'CancelWithdrawal', { id }), ask(demo, 'ajax', 'CancelWithdrawal', { id })])
    expect(answers.map((answer) => answer.code).sort()).toEqual([-1, 1])
    const after = await money(demo)
    // 300 less the filed 150, plus 150 given back once. A second credit from the repeated
    // cancellation would make it 450.
    expect(after.withdrawable).toBe(300)
    // Tries a low id, the id following the cancelled one and values that are not valid ids; the
    // figures must stay as they were after the one real cancellation.
    for (const other of ['1', String(Number(id) + 1), '0', '-1', '1.5', '99999999999']) refused(await ask(demo, 'ajax', 'CancelWithdrawal', { id: other }))
    expect(await money(demo)).toEqual(after)
  })

  it('filing and cancelling again and again stops at the day\'s allowance, and the money stays whole', async () => {
    let demo = await token()
    // Relies on the list being newest first: the row on top must be the withdrawal filed just
    // before.
    const latest = async () => String(((await ask(demo, 'ajax', 'withdraw_deposit', { page: '1' }, 'GET')).data as { id: number }[])[0]?.id)
    // Each round cancels what it filed, so no withdrawal is open when the loop ends. The refusal
    // after it shows that cancelled withdrawals still count towards the day's allowance.
    for (let i = 0; i < WITHDRAWALS_PER_DAY; i += 1) {
      expect(await file(demo)).toMatchObject({ code: 1 })
      expect(await ask(demo, 'ajax', 'CancelWithdrawal', { id: await latest() })).toMatchObject({ code: 1 })
    }
    expect(await file(demo)).toMatchObject({ code: -1, msg: INCOME_TEXTS.dailyLimit })
    // The full 300 is back, so the refusal above came from the allowance and not from a lack of
    // income.
    expect(await money(demo)).toMatchObject({ withdrawable: 300 })
    // 86,400,000 ms is 24 hours, which opens a new day's allowance on the test clock.
    server.clock.advance(86_400_000)
    demo = await token()
    expect(await file(demo)).toMatchObject({ code: 1 })
  })

  it('another account cannot cancel a withdrawal', async () => {
    const demo = await token()
    await file(demo)
    const [row] = (await ask(demo, 'ajax', 'withdraw_deposit', { page: '1' }, 'GET')).data as { id: number }[]
    const owner2 = await token('owner2')
    refused(await ask(owner2, 'ajax', 'CancelWithdrawal', { id: String(row?.id) }))
    // 300 less the 150 still held by the open withdrawal; a cancellation that had gone through
    // would show 300.
    expect((await money(demo)).withdrawable).toBe(150)
  })
})

describe('agency', () => {
  // Signs in owner2 and buys one credit of type 1, so a refusal in the tests below does not come
  // from an account that has no quota.
  async function agent(): Promise<Caller> {
    const caller = { appToken: await server.appToken('owner2') }
    // Computed from the test clock, not from real time, because the server judges the code by that
    // same clock.
    const code = codeAt(DEFAULT_SETTINGS.demo2TotpSecret, server.clock.now)
    expect(await call(server.app, { family: 'ajax', action: 'BuyCredits', params: { type: '1', count: '1', totp_code: code }, caller, headers: { 'x-lx-totp-code': code } }).then(envelope)).toMatchObject({ code: 1 })
    return caller
  }

  // Besides the odd spellings, 1001 shows that the count is bounded above as well as below.
  it.each(['1e3', '0x10', '-1', '0', '1001', '1.5', 'NaN'])('BuyCredits refuses the count %s', async (count) => {
    const owner2 = await agent()
    const before = await profile(owner2)
    refused(await ask(owner2, 'ajax', 'BuyCredits', { type: '1', count }))
    expect(await profile(owner2)).toEqual(before)
  })

  // Valid ports run from 1 to 65535, so 0 and 65536 lie just outside either end. The others are an
  // empty port, markup, a path and a trailing NUL character.
  it.each(['new.example.cn:0', 'new.example.cn:65536', 'new.example.cn:99999', 'new.example.cn:', '<b>x</b>.cn', 'new.example.cn/path', 'new.example.cn\u0000'])('AddRights refuses the domain %j and spends no quota', async (domain) => {
    const owner2 = await agent()
    const before = await profile(owner2)
    // The exact message shows that the domain check made the refusal, not the quota or one of the
    // other fields.
    expect(await ask(owner2, 'ajax', 'AddRights', { type: '1', qq: '2954100001', edu: '1', domain })).toMatchObject({ code: -1, msg: AGENCY_TEXTS.domain })
    expect(await profile(owner2)).toEqual(before)
  })

  it('a domain another owner holds is not authorized to someone else', async () => {
    const owner2 = await agent()
    const demo = await token()
    const before = await profile(owner2)
    // One domain is demo's and the other is owner2's own, so the caller cannot pass on a site it
    // already holds either. The capitals in the second make sure that the lookup ignores letter
    // case.
    for (const domain of ['shop.demo-lanxiu.cn', 'STORE.owner2-lanxiu.cn']) {
      refused(await ask(owner2, 'ajax', 'AddRights', { type: '1', qq: '2954100001', edu: '1', domain }))
    }
    const domains = (await ask(demo, 'app_ajax', 'domainlist', {}, 'GET')).data as { domain: string }[]
    expect(domains.filter((entry) => entry.domain.includes('owner2'))).toEqual([])
    expect(await profile(owner2)).toEqual(before)
  })
})

describe('purchases', () => {
  // Each row spoils one field and keeps the others valid: m.demo-lanxiu.cn and app 501 are
  // accepted in the test that follows. The return type on the map callback keeps its rows tuples,
  // as it.each expects.
  it.each<[string, Params]>([
    ['another owner\'s site', { id: '501', url: 'store.owner2-lanxiu.cn', count: '1' }],
    ['no site', { id: '501', url: '-1', count: '1' }],
    ['an unknown app', { id: '999', url: 'm.demo-lanxiu.cn', count: '1' }],
    ['a fractional app id', { id: '501.5', url: 'm.demo-lanxiu.cn', count: '1' }],
    ...['0', '25', '-1', '1e3', '0x10', '1.5', 'NaN', '-0'].map((count): [string, Params] => [`${count} months`, { id: '501', url: 'm.demo-lanxiu.cn', count }]),
  ])('AppPay refuses %s and charges nothing', async (_name, params) => {
    const demo = await token()
    const before = await money(demo)
    // Orders are counted apart from the money, since an order recorded without a charge would
    // leave the four figures unchanged.
    const listed = (await orders(demo)).length
    refused(await ask(demo, 'ajax_application', 'AppPay', params))
    expect(await money(demo)).toEqual(before)
    expect(await orders(demo)).toHaveLength(listed)
  })

  it('two buys of one app for one site at once charge once', async () => {
    const demo = await token()
    await server.control('POST', 'arrange', { username: 'demo', kind: 'balance', cents: 100_000 })
    // The months differ, so the second request is not an exact repeat of the first; it is the same
    // app and site that must rule it out.
    const answers = await Promise.all([
      ask(demo, 'ajax_application', 'AppPay', { id: '501', url: 'm.demo-lanxiu.cn', count: '1' }),
      ask(demo, 'ajax_application', 'AppPay', { id: '501', url: 'm.demo-lanxiu.cn', count: '2' }),
    ])
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    // Starting from 1000.00 at 199 a month, one month leaves 801.00 and two leave 602.00,
    // depending on which request won. Charging both would leave 403.00.
    expect((await money(demo)).money).toMatch(/^(801|602)\.00$/)
  })

  it('a free app is renewed one month ahead at most, so renewals cannot pile up orders', async () => {
    let demo = await token()
    // Reads demo when it is called, so it uses the new sign-in that is assigned after the clock
    // has moved a month.
    const renew = () => ask(demo, 'ajax_application', 'AppProlong', { id: '504', url: 'm.demo-lanxiu.cn', count: '1' })
    expect(await ask(demo, 'ajax_application', 'AppPay', { id: '504', url: 'm.demo-lanxiu.cn', count: '1' })).toMatchObject({ code: 1 })
    server.clock.advance(4000)
    expect(await renew()).toMatchObject({ code: 1 })
    for (let i = 0; i < 5; i += 1) {
      server.clock.advance(4000)
      expect(await renew()).toMatchObject({ code: -1, msg: STORE_TEXTS.freeAhead })
    }
    // The purchase and the one accepted renewal; the five refused renewals must leave no order
    // behind.
    expect((await orders(demo)).filter((order) => order.aid === 504)).toHaveLength(2)
    // Once the first month has passed, the next one can be added again.
    server.clock.advance(MONTH_MS)
    demo = await token()
    expect(await renew()).toMatchObject({ code: 1 })
  })
})

describe('refunds', () => {
  // The balance is arranged for demo whoever the caller is, so the caller has to be demo. It is
  // set to 1000.00 before the purchase, which gives the refund test a known figure to return to.
  async function boughtOrder(caller: Caller) {
    await server.control('POST', 'arrange', { username: 'demo', kind: 'balance', cents: 100_000 })
    const bought = await ask(caller, 'ajax_application', 'AppPay', { id: '505', url: 'm.demo-lanxiu.cn', count: '2' })
    return String((bought.data as { pay_id: number }).pay_id)
  }
  const apply = (caller: Caller, pay_id: string, refund_type = '1') => ask(caller, 'ajax_application', 'RefundApply', { pay_id, refund_type, reason: '不再需要这个插件了' })

  it('another owner\'s order and odd ids are refused', async () => {
    const demo = await token()
    const payId = await boughtOrder(demo)
    const owner2 = await token('owner2')
    refused(await apply(owner2, payId))
    for (const id of ['0', '-1', 'abc', '1e3', '99999999999']) refused(await apply(demo, id))
    // The refusal must not leave an application in the list of the account that asked, either.
    expect(await refunds(owner2)).toEqual([])
  })

  it('two applications at once file one; after the approval no further one and the money comes back once', async () => {
    const demo = await token()
    const payId = await boughtOrder(demo)
    // The two applications differ in refund_type, so a check that merely spots identical requests
    // would let both through.
    const answers = await Promise.all([apply(demo, payId), apply(demo, payId, '2')])
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    const pending = (await server.control('POST', 'arrange', { username: 'demo', kind: 'pending_refunds' })).json<{ refunds: { id: number }[] }>().refunds
    expect(pending).toHaveLength(1)
    const id = pending[0]?.id
    expect((await server.control('POST', 'arrange', { username: 'demo', kind: 'refund_decision', id, decision: 'approve' })).statusCode).toBe(200)
    // The application is no longer pending, so a second approval is an error; accepting it would
    // credit the price again.
    expect((await server.control('POST', 'arrange', { username: 'demo', kind: 'refund_decision', id, decision: 'approve' })).statusCode).toBe(400)
    // Back to the arranged 1000.00: the price left with the purchase and has returned once.
    expect((await money(demo)).money).toBe('1000.00')
    refused(await apply(demo, payId))
    expect((await money(demo)).money).toBe('1000.00')
  })
})

describe('complaints and reviews', () => {
  it('an account keeps its latest complaints only, however many it sends', async () => {
    const { world, run } = directWorld()
    // Sends 30 more than are kept, numbered from 0, so that the survivors can be told apart.
    for (let i = 0; i < MAX_COMPLAINTS_KEPT + 30; i += 1) expect(await run('Complaint', { id: '501', url: 'shop.demo-lanxiu.cn', complaint: `第 ${i} 条` })).toMatchObject({ code: 1 })
    expect(world.store.complaints).toHaveLength(MAX_COMPLAINTS_KEPT)
    // Complaints 0 to 29 have been dropped from the front, which leaves number 30 as the oldest
    // one kept.
    expect(world.store.complaints[0]?.content).toBe('第 30 条')
  })

  it('one account leaves a bounded number of replies under a review; others still reply', async () => {
    const demo = await token()
    const list = (await ask(demo, 'ajax_application', 'Comment', { id: '501', page: '1' })).data as { id: number }[]
    // With the id of a review in Cuid, AppComment writes a reply under it and needs no grade; the
    // other tests pass '-1' to write a review of their own.
    const Cuid = String(list[0]?.id)
    const reply = (content: string) => ask(demo, 'ajax_application', 'AppComment', { id: '501', Cuid, url: 'shop.demo-lanxiu.cn', content })
    for (let i = 0; i < MAX_REPLIES_PER_ACCOUNT; i += 1) expect(await reply(`回复 ${i}`)).toMatchObject({ code: 1 })
    expect(await reply('再来一条')).toMatchObject({ code: -1, msg: REVIEW_TEXTS.repliesFull })
    // The count below holds while the allowed replies fit on this one page of 50 and the review
    // had none before.
    const details = await ask(demo, 'ajax_application', 'CommentDetails', { id: '501', Cuid, page: '1', limit: '50' })
    expect(details.commentList).toHaveLength(MAX_REPLIES_PER_ACCOUNT)
  })

  it('writing and withdrawing a review again and again keeps one record of the account', async () => {
    const { world, run } = directWorld()
    // Reads the stored records without regard to state, so withdrawn reviews are counted too.
    const own = () => world.store.reviews.filter((review) => review.appId === 501 && review.uid === 10001)
    for (let round = 0; round < 5; round += 1) {
      expect(await run('AppComment', { id: '501', Cuid: '-1', grade: '5', url: 'shop.demo-lanxiu.cn', content: `第 ${round} 次评价` })).toMatchObject({ code: 1 })
      // State 1 picks out the review that is currently shown, the one just written in this round.
      expect(await run('CommentHide', { commentId: String(own().find((review) => review.state === 1)?.id) })).toMatchObject({ code: 1 })
    }
    // The last round ended with a withdrawal, yet one record remains: a withdrawn review stays
    // stored, and writing again does not add a second one.
    expect(own()).toHaveLength(1)
  })

  it('another owner\'s review cannot be withdrawn; a like counts once however often it is sent', async () => {
    const owner2 = await token('owner2')
    const demo = await token()
    const list = (await ask(demo, 'ajax_application', 'Comment', { id: '501', page: '1' })).data as { id: number; likeNum: number }[]
    const target = list[0]
    refused(await ask(owner2, 'ajax_application', 'CommentHide', { commentId: String(target?.id) }))
    await Promise.all([1, 2, 3].map(() => ask(owner2, 'ajax_application', 'AppLike', { id: String(target?.id), type: '1' })))
    const after = (await ask(demo, 'ajax_application', 'Comment', { id: '501', page: '1' })).data as { id: number; likeNum: number }[]
    // Found again by id, as likes might change the order of the list. Three likes sent together
    // raise the number by one, not by three.
    expect(after.find((entry) => entry.id === target?.id)?.likeNum).toBe((target?.likeNum ?? 0) + 1)
  })
})
