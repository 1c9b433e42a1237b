/*
 * Covers two areas of the store: refunds started from the order list, and a detail page's reviews
 * and update log. The refund journey applies in the browser, approves through h.control and
 * reloads to see the result in both the order and refund lists. The review journey writes, likes,
 * replies and withdraws, then checks that the update log keeps its formatting but none of its
 * scripts. Both use the recorded requests to prove what was sent and, for a refused form or a
 * revisited tab, what was not.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
/** Seeded for the demo's shop: 12 months at 10.00, ending within days. */
const PAY = '微信支付通道'

/**
 * A locator is resolved anew at each use, so a card held in a variable still finds the order after
 * its status changes.
 */
const orderCard = (page: Page, name: string) => page.locator('.order-card').filter({ hasText: name })
const sent = async (action: string) => (await h.control.requests()).filter((request) => request.action === action)

async function openOrders(page: Page) {
  await page.goto(h.url('h5', '#/store/orders'))
  await visible(page.locator('.order-card'))
}

describe('app orders', () => {
  it('refunds an order after the device refuses a short reason, and shows its approval in both lists', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openOrders(page)
    await h.screenshot('store-orders')
    const card = orderCard(page, PAY)
    await visible(card.getByText('即将到期'))
    // Twelve months at 10.00.
    await visible(card.getByText('实付 ¥120.00'))

    await card.getByRole('button', { name: '申请退款' }).click()
    const dialog = page.getByRole('dialog', { name: `申请退款 - ${PAY}` })
    await visible(dialog.getByText('全额退款（¥120.00）'))
    // Four characters, one below the minimum of five, so the form must refuse it.
    await dialog.getByPlaceholder('请输入退款原因（至少5个字）').fill('买错站点')
    await dialog.getByRole('button', { name: '提交申请' }).click()
    await visible(page.getByText('退款原因至少 5 个字'))
    expect(await dialog.getByPlaceholder('请输入退款原因（至少5个字）').inputValue()).toBe('买错站点')
    // The refusal is already on screen here, so an empty list shows that the short reason never
    // went out.
    expect(await sent('RefundApply')).toHaveLength(0)
    await h.screenshot('store-orders-refund')

    await dialog.getByPlaceholder('请输入退款原因（至少5个字）').fill('买错站点了，申请全额退款')
    await dialog.getByRole('button', { name: '提交申请' }).click()
    // Waiting for the new status first ensures the application has been sent before the requests
    // are read.
    await visible(card.getByText('退款审核中'))
    const [application] = await sent('RefundApply')
    expect(application?.params).toMatchObject({ refund_type: '1', reason: '买错站点了，申请全额退款' })
    // An order under review must not offer a second application.
    expect(await card.getByRole('button', { name: '申请退款' }).count()).toBe(0)

    const [pending] = await h.control.pendingRefunds()
    // In hundredths: 12_000 is the ¥120.00 shown on the card.
    expect(pending?.amount).toBe(12_000)
    expect((await h.control.decideRefund(pending!.id, 'approve')).state).toBe(2)

    // The approval was made outside the browser, so the list is loaded again to pick it up.
    await page.reload()
    await visible(orderCard(page, PAY).getByText('已退款'))
    await page.getByRole('tab', { name: '退款记录' }).click()
    const refund = page.locator('.refund-item').filter({ hasText: PAY })
    await visible(refund.getByText('已通过退款'))
    await visible(refund.getByText('退款金额：¥120.00', { exact: false }))
    await h.screenshot('store-orders-refunds')
  })
})

/** Bought for the demo's shop, with two seeded reviews and an update log whose notes carry scripts. */
const DISTRIBUTION = 501
const REVIEW = '结算准确，界面清爽，推荐给其他站长'

/**
 * Finds a review by its wording, so the text passed in must not occur in another review.
 */
const reviewCard = (page: Page, text: string) => page.locator('.review-card').filter({ hasText: text })

describe('app reviews and update log', () => {
  it('writes, likes and withdraws a review, and shows the update log cleaned of its scripts', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', `#/store/app/${DISTRIBUTION}`))
    // Only the start of the label is matched, which leaves room for anything that follows it, such
    // as a count.
    await page.getByRole('tab', { name: /^评价/ }).click()
    await visible(page.getByText('发表应用评价'))
    await visible(page.locator('.review-card'))

    await page.getByRole('radio', { name: '4 星' }).check()
    // Typed with two spaces on either side; the request below must carry the text without them.
    await page.getByLabel('评价内容').fill(`  ${REVIEW}  `)
    await page.getByRole('button', { name: '提交评价' }).click()
    const mine = reviewCard(page, REVIEW)
    await visible(mine.getByText('★ 4'))
    // The field is emptied once the review has been accepted.
    expect(await page.getByLabel('评价内容').inputValue()).toBe('')
    expect((await sent('AppComment'))[0]?.params).toMatchObject({ id: String(DISTRIBUTION), Cuid: '-1', grade: '4', content: REVIEW })

    const other = reviewCard(page, '功能齐全')
    // The count is part of the button's name, so finding 👍 1 afterwards proves that the like was
    // added.
    await other.getByRole('button', { name: '👍 0' }).click()
    await visible(other.getByRole('button', { name: '👍 1' }))
    // Withdrawing is offered on the account's own review only, not on this one.
    expect(await other.getByRole('button', { name: '撤回' }).count()).toBe(0)
    await h.screenshot('store-detail-reviews')

    await other.getByRole('button', { name: '回复' }).click()
    const replyDialog = page.getByRole('dialog', { name: '回复 星河小店' })
    await replyDialog.getByPlaceholder('输入回复内容...').fill('文档在帮助中心有更新')
    // The picture waits for the dialog's fade-in to end.
    await expect.poll(() => replyDialog.evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    await h.screenshot('store-detail-reply')
    await replyDialog.getByRole('button', { name: '发送' }).click()
    await visible(other.getByRole('button', { name: '查看1条回复' }))
    await other.getByRole('button', { name: '查看1条回复' }).click()
    const sheet = page.getByRole('dialog', { name: '全部回复' })
    await visible(sheet.getByText('文档在帮助中心有更新'))
    await h.screenshot('store-detail-replies')
    await sheet.getByRole('button', { name: '关闭' }).first().click()
    // Waits until the sheet is gone, as it could otherwise cover the button clicked next.
    await sheet.waitFor({ state: 'hidden' })

    await mine.getByRole('button', { name: '撤回' }).click()
    const confirm = page.getByRole('dialog', { name: '撤回评价' })
    await visible(confirm.getByText('确认撤回该条评价？撤回后内容将隐藏且不计评分。'))
    await confirm.getByRole('button', { name: '确认' }).click()
    await visible(page.getByText('已撤回'))
    await expect.poll(() => reviewCard(page, REVIEW).count()).toBe(0)
    // One confirmed withdrawal must send exactly one request.
    expect((await sent('CommentHide')).map((call) => call.params)).toHaveLength(1)

    await page.getByRole('tab', { name: '更新日志' }).click()
    await visible(page.getByText('v1.2.0'))
    // Bold text surviving shows that the notes are cleaned rather than stripped to plain text.
    await visible(page.locator('.update-log__body strong').getByText('推广海报'))
    expect(await page.locator('.update-log script, .update-log [onerror]').count()).toBe(0)
    // Complements the markup check: a script that ran and was then removed would leave no element
    // behind, but it could still have set this global.
    expect(await page.evaluate(() => (window as unknown as { __storeXss?: number }).__storeXss)).toBeUndefined()
    await h.screenshot('store-detail-update-log')
    await page.getByRole('tab', { name: /^评价/ }).click()
    await page.getByRole('tab', { name: '更新日志' }).click()
    // Leaving the tab and returning must reuse the log already fetched. The count is taken before
    // the other app is opened, since that page shows a log of its own.
    expect(await sent('AppUpdateLogs')).toHaveLength(1)

    // Another app's notes link to a script address: the words stay, the address goes.
    await page.goto(h.url('h5', '#/store/app/507'))
    await page.getByRole('tab', { name: '更新日志' }).click()
    const link = page.locator('.update-log').getByText('查看说明')
    await visible(link)
    // Null means the attribute is missing altogether; an empty address would fail here.
    expect(await link.getAttribute('href')).toBeNull()
  })
})

