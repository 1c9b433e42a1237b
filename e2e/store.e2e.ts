/*
 * Follows one account's money through the store: a purchase, a refused purchase, a renewal and a
 * refund approved on the server. The steps form a single journey because each depends on the
 * balance and orders left by the one before. The balance runs from 300.00 to 181.20 after the
 * purchase, to 171.30 after the renewal, and back to 181.20 after the refund. Amounts are checked
 * on screen, and the control calls supply the starting balance and the approval.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const SITE = 'news.demo-lanxiu.cn'
/** 会员等级插件: list price 11.00 at 9折, 9.90 a month, not bought on the news site. */
const MEMBER = '会员等级插件'
const MEMBER_ID = 507
/** 多商户分销插件: 199.00 a month, more than the balance left after the first purchase. */
const DISTRIBUTION_ID = 501

/**
 * Returns whole requests rather than names, so callers can check both parameters and count.
 */
const sent = async (action: string) => (await h.control.requests()).filter((request) => request.action === action)

/** The balance on the mine page; `fresh` loads the page anew, for a change made on the server alone. */
async function balanceOnUserPage(page: Page, expected: string, fresh = false) {
  await page.goto(h.url('h5', '#/user'))
  // When the console is already open and only the part after # differs, goto does not load the
  // document again, so a balance changed on the server could stay stale on screen.
  if (fresh) await page.reload()
  await visible(page.getByText(`¥${expected}`))
}

/**
 * Waiting for the head keeps later clicks from running before the detail screen is there.
 */
async function openDetail(page: Page, id: number) {
  await page.goto(h.url('h5', `#/store/app/${id}`))
  await visible(page.locator('.detail-head'))
}

describe('the app store', () => {
  it('buys, is refused when short, renews and gets a refund approved back onto the balance', async () => {
    // Given in hundredths: 30_000 is ¥300.00.
    await h.control.setBalance(30_000)
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/store'))
    await visible(page.locator('.app-card').first())
    // Matched by pattern, because the label contains whichever site is currently chosen.
    await page.getByRole('button', { name: /^安装站点：.*切换$/ }).click()
    await visible(page.getByRole('dialog', { name: '选择授权站点' }))
    await page.locator('.site-switcher-sheet').getByText(SITE, { exact: false }).first().click()
    await visible(page.getByRole('button', { name: `安装站点：${SITE}，切换` }))
    await visible(page.locator('.app-card').filter({ hasText: MEMBER }).getByText('未购买'))
    await h.screenshot('store-catalogue')

    await page.locator('.app-card').filter({ hasText: MEMBER }).click()
    await visible(page.getByText('当前站点未购买'))
    await h.screenshot('store-detail')
    await page.getByRole('button', { name: '立即购买 · ¥9.90/月' }).click()
    const buy = page.getByRole('dialog', { name: `购买 - ${MEMBER}` })
    await buy.getByRole('radio', { name: '12个月' }).click()
    const estimate = await buy.locator('[data-test="purchase-estimate"]').textContent()
    // Twelve months at 9.90 make 118.80.
    expect(estimate).toBe('¥118.80')
    await h.screenshot('store-buy')
    await buy.getByRole('button', { name: '确认支付' }).click()
    await visible(page.getByText('当前站点已购买'))
    // Parameters are recorded as strings, hence the converted id and the quoted count.
    expect((await sent('AppPay'))[0]?.params).toMatchObject({ id: String(MEMBER_ID), url: SITE, count: '12' })
    // 300.00 less 118.80.
    await balanceOnUserPage(page, '181.20')

    await openDetail(page, DISTRIBUTION_ID)
    await page.getByRole('button', { name: '立即购买 · ¥199.00/月' }).click()
    // No period is picked, as a single month at 199.00 already exceeds the 181.20 left.
    await page.getByRole('dialog', { name: '购买 - 多商户分销插件' }).getByRole('button', { name: '确认支付' }).click()
    await visible(page.getByText('账户余额不足，请先充值后再购买'))
    await visible(page.getByText('当前站点未购买'))
    await balanceOnUserPage(page, '181.20')

    await openDetail(page, MEMBER_ID)
    await page.getByRole('button', { name: '续期' }).click()
    const renew = page.getByRole('dialog', { name: `续期 - ${MEMBER}` })
    // The dialog is left at its preset period, which comes to one month's price. Paying it brings
    // the balance to 171.30.
    expect(await renew.locator('[data-test="purchase-estimate"]').textContent()).toBe('¥9.90')
    await renew.getByRole('button', { name: '确认支付' }).click()
    await visible(page.getByText('续期成功'))

    await page.getByRole('button', { name: '申请退款' }).click()
    const refund = page.getByRole('dialog', { name: `申请退款 - ${MEMBER}` })
    // The refund covers the renewal's 9.90 alone, not the 118.80 paid first.
    await visible(refund.getByText('全额退款（实付 ¥9.90）'))
    const reason = refund.getByPlaceholder('请填写详细退款原因（至少5个字）')
    // Four characters, one short of the minimum. The refusal must keep the typed text and send no
    // request.
    await reason.fill('不想要了')
    await refund.getByRole('button', { name: '提交申请' }).click()
    await visible(page.getByText('退款原因至少 5 个字'))
    expect(await reason.inputValue()).toBe('不想要了')
    expect(await sent('RefundApply')).toHaveLength(0)
    await h.screenshot('store-refund')
    await reason.fill('续期后发现站点不再需要')
    await refund.getByRole('button', { name: '提交申请' }).click()
    await visible(page.getByText('退款申请已提交，请等待审核'))

    const [pending] = await h.control.pendingRefunds()
    // In hundredths again: 990 is ¥9.90, and 171.30 plus 9.90 gives the 181.20 expected below.
    expect(pending?.amount).toBe(990)
    expect(await h.control.decideRefund(pending!.id, 'approve')).toMatchObject({ state: 2, money: '181.20' })
    // The approval happened on the server alone, so the page has to be loaded anew to show it.
    await balanceOnUserPage(page, '181.20', true)

    await page.goto(h.url('h5', '#/store'))
    await page.getByRole('button', { name: /我的订单/ }).click()
    // The app now has two orders, so the status text is needed to tell the refunded renewal from
    // the purchase still in use.
    const refunded = page.locator('.order-card').filter({ hasText: MEMBER }).filter({ hasText: '已退款' })
    await visible(refunded.getByText('实付 ¥9.90'))
    expect(await refunded.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    await visible(page.locator('.order-card').filter({ hasText: MEMBER }).filter({ hasText: '使用中' }).getByText('实付 ¥118.80'))
  })
})
