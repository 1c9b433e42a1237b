/*
 * Drives the earnings and agency screens in a browser against the demo server, checking both what
 * the user sees and what the server received. Amounts are followed from step to step: a transfer
 * or a withdrawal lowers the income figure, a cancellation restores it, and a quota purchase is
 * charged once its two-factor code is accepted. Steps within a journey build on each other, and
 * the expected figures need the demo accounts at their seeded amounts when it starts.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const OWNER2 = 'owner2'
const SHEET_TITLE = '核心操作两步验证'
const CODE_FIELD = '6 位动态验证码'

const sent = async (action: string) => (await h.control.requests()).filter((request) => request.action === action)
const hero = (page: Page) => page.locator('.withdraw-hero')
/**
 * The button name is exact because role names otherwise match by substring: 确认 would also match a
 * button named 确认转入消费余额.
 */
const dialogButton = (page: Page, title: string, name: string) => page.getByRole('dialog', { name: title }).getByRole('button', { name, exact: true })

/**
 * Takes the empty-list text as the sign that the records have loaded, so it suits an account
 * without withdrawals; with one on file the wait would time out.
 */
async function openWithdraw(page: Page) {
  await page.goto(h.url('h5', '#/withdraw'))
  await visible(page.getByText('暂无提现记录'))
}

describe('earnings and withdrawal', () => {
  it('moves income into the balance after the confirmation, then files 150, sees it pending and frozen, and cancels it', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openWithdraw(page)
    // demo: 356.80 income, 56.80 held back for refunds.
    await visible(hero(page).getByText('¥300.00'))
    await h.screenshot('withdraw')

    await page.getByRole('button', { name: '转入消费余额（0手续费）' }).click()
    // The surrounding spaces have to be gone by the time the request is sent: its amount is
    // compared with '50' below.
    await page.getByLabel('转入金额').fill(' 50 ')
    await page.getByRole('button', { name: '确认转入消费余额' }).click()
    await visible(page.getByRole('dialog', { name: '确认转入消费余额' }))
    await h.screenshot('withdraw-transfer-confirm')
    await dialogButton(page, '确认转入消费余额', '确认').click()
    await visible(page.getByText('已转入消费余额 ¥50.00'))
    await visible(hero(page).getByText('¥250.00'))
    // The transfer arrives whole, without a fee: 128.50 + 50.00 = 178.50.
    await visible(hero(page).getByText('消费余额 ¥178.50（仅限站内消费）'))
    expect((await sent('TransferIncomeToMoney')).map((request) => request.params)).toEqual([{ amount: '50' }])

    await page.getByLabel('提现金额').fill('150')
    await page.getByLabel('收款人姓名').fill('张三')
    await page.getByLabel('支付宝账号').fill('pay@example.com')
    // Shown before anything is submitted: 150 less 5 percent (7.50) leaves 142.50.
    await visible(page.getByText('¥142.50'))
    await page.getByRole('button', { name: '提交收益提现申请' }).click()
    await visible(page.locator('.withdraw-record').getByText('待处理'))
    // Filing takes the full 150 out of the available income, not the 142.50 to be paid out: 250.00
    // - 150.00 = 100.00.
    await visible(hero(page).getByText('¥100.00'))
    const [pending] = await h.control.pendingWithdrawals()
    expect(pending).toMatchObject({ money: 150, arrival_amount: 142.5 })
    await h.screenshot('withdraw-pending')

    await page.getByRole('button', { name: '取消提现并原路退回' }).click()
    await dialogButton(page, '取消提现', '确认').click()
    await visible(page.locator('.withdraw-record').getByText('已退回'))
    // The whole 150.00 comes back, the fee part included.
    await visible(hero(page).getByText('¥250.00'))
    expect(await h.control.pendingWithdrawals()).toEqual([])

    await page.getByRole('tab', { name: '收益流水' }).click()
    await visible(page.locator('.income-entry').filter({ hasText: '提现退回' }))
    // count() does not wait. The refund entry awaited just above shows that the list is rendered,
    // so one transfer entry means exactly one was booked.
    expect(await page.locator('.income-entry').filter({ hasText: '转入消费余额' }).count()).toBe(1)
  })
})

describe('agency quick authorization', () => {
  it('buys quota through the two-factor code: a cancelled code is silent and buys nothing, a typed one buys', async () => {
    await h.signInQuietly(OWNER2)
    const page = h.page()
    await page.goto(h.url('h5', '#/agency'))
    const domainCard = page.locator('.quota-card').filter({ hasText: '域名授权额度' })
    await visible(domainCard.getByText('12 个'))
    await h.screenshot('agency')

    await domainCard.getByRole('button', { name: '购买域名授权额度' }).click()
    // The fraction is dropped, not rounded: 2.7 counts as 2, giving an estimate of 2 × 20.00 =
    // 40.00 and a request with count '2'.
    await page.getByLabel('购买数量').fill('2.7')
    await visible(page.getByText('预计扣款：¥40.00'))
    // Read back instead of assuming '2.7' or '2': the check after the cancellation is that the
    // field has not changed, whichever of them it shows.
    const typed = await page.getByLabel('购买数量').inputValue()
    await h.screenshot('agency-purchase')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await visible(page.getByText(SHEET_TITLE))
    await page.getByRole('button', { name: '取消操作' }).click()
    await visible(page.getByText('已取消操作验证'))
    // The two counts below are taken at once and would pass before a late error message appeared,
    // hence the pause.
    await page.waitForTimeout(300)
    expect(await page.getByText('购买失败').count()).toBe(0)
    expect(await page.getByText('totp_action_cancelled').count()).toBe(0)
    await visible(page.getByText('¥2046.00'))
    await visible(domainCard.getByText('12 个'))

    // The cancelled verification leaves the purchase sheet open with its count, to confirm again.
    expect(await page.getByLabel('购买数量').inputValue()).toBe(typed)
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await visible(page.getByText(SHEET_TITLE))
    await page.getByLabel(CODE_FIELD).fill(await h.control.totpCode(OWNER2))
    await visible(page.getByText('购买成功，扣款 ¥40.00'))
    await visible(domainCard.getByText('14 个'))
    // 2046.00 - 40.00: three requests reach the server, but the charge is made once.
    await visible(page.getByText('¥2006.00'))
    // Refused for the code, refused again, then repeated once with the ticket.
    const purchases = await sent('BuyCredits')
    expect(purchases.map((request) => request.params)).toEqual(Array(3).fill({ type: '1', count: '2' }))
    expect(purchases.map((request) => 'x-lx-totp-ticket' in request.headers)).toEqual([false, false, true])
  })

  it('a user who is no agent sees only the notice', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/agency'))
    // Waiting for the notice first keeps the zero count below from passing on a page that is still
    // loading.
    await visible(page.getByText('当前账号为普通用户，暂未开通代理商 / 授权商权限。'))
    expect(await page.locator('.quota-card').count()).toBe(0)
  })
})
