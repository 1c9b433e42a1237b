/*
 * Follows a community need from the hall to its detail screen: commenting, deleting, sponsoring,
 * closing, and showing replies, rejections and pictures. Each action is checked twice, on the
 * screen and in the parameters the server received, and refused input must not reach the server at
 * all. Commenting and closing pass through the slider, while sponsoring does not and is paid from
 * the balance. Moving between screens by hash keeps the running app, so its in-memory state is
 * part of what is tested.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { throughSlider } from './support/slider.ts'
import { seedAppToken, setHash, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

const needCalls = async (action: string) => (await h.control.requests()).filter((request) => request.family === 'ajax_need' && request.action === action)
/**
 * Selects by text, so another message still on the screen does not matter.
 */
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))
const balance = (page: Page) => page.locator('[data-figure="money"] .figure-row__value')
/**
 * Strips the currency sign and thousands separators: '¥1,234.50' becomes 1234.5. Missing or empty
 * text becomes 0, so a wait for more than 0 also waits for the figure to load.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[¥,]/g, ''))

/** Waits until a toast has gone, so a picture shows the screen itself. */
const toastGone = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor({ state: 'hidden' })

describe('need detail', () => {
  it('opens a need from the hall, comments through the slider, deletes the comment, and sponsors it out of the balance', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/user'))
    await expect.poll(async () => yuan(await balance(page).textContent())).toBeGreaterThan(0)
    // Remembered for the comparison at the end, which checks the difference and so does not depend
    // on the starting balance.
    const before = yuan(await balance(page).textContent())

    await setHash(page, '#/community?tab=need')
    await page.getByRole('button', { name: /希望增加会员储值卡功能/ }).click()
    await visible(page.getByRole('heading', { name: '希望增加会员储值卡功能' }))
    await visible(page.getByText('讨论评论 (2)'))
    expect((await needCalls('Details'))[0]?.params).toMatchObject({ id: '7003' })

    const field = page.getByRole('textbox', { name: '评论内容' })
    // One character is below the minimum of two, so this is refused on the screen.
    await field.fill('a')
    await field.press('Enter')
    await toast(page, '评论至少需要 2 个字')
    await field.fill('  门店也在等，支持上线  ')
    // The key press is passed as a function, so the helper can run it at the moment it is ready
    // for the slider.
    await throughSlider(page, h.control, () => field.press('Enter'))
    await toast(page, '评论发表成功')
    await visible(page.getByText('讨论评论 (3)'))
    expect(await field.inputValue()).toBe('')
    // Being the first discuss call, it also shows that the one-letter attempt was never sent. The
    // content is trimmed, and pid '0' goes with a comment that answers no other.
    expect((await needCalls('discuss'))[0]?.params).toMatchObject({ nid: '7003', content: '门店也在等，支持上线', pid: '0', captcha_protocol: '2' })

    const mine = page.locator('.need-comment').filter({ hasText: '门店也在等，支持上线' })
    await mine.getByRole('button', { name: '删除评论' }).click()
    await visible(page.getByText('确认删除自己的这条评论吗？'))
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '已删除')
    await visible(page.getByText('讨论评论 (2)'))
    expect(await mine.count()).toBe(0)

    await page.getByRole('button', { name: '我要赞助' }).click()
    const dialog = page.getByRole('dialog', { name: '赞助需求加速排期' })
    await visible(dialog.getByText('说明：单笔最低 100 元'))
    // Opens with the minimum of 100 filled in; polled because the value may be set just after the
    // dialog appears.
    await expect.poll(() => dialog.getByRole('textbox', { name: '赞助金额' }).inputValue()).toBe('100')
    // One below the minimum, the nearest whole amount that must be refused.
    await dialog.getByRole('textbox', { name: '赞助金额' }).fill('99')
    await dialog.getByRole('button', { name: '确认赞助' }).click()
    await toast(page, '赞助金额需在 100 ~ 100,000 元之间')
    expect(await needCalls('Sponsor')).toEqual([])
    // The refused amount stays in the open dialog, to be put right there.
    expect(await dialog.getByRole('textbox', { name: '赞助金额' }).inputValue()).toBe('99')

    await dialog.getByRole('textbox', { name: '赞助金额' }).fill('128.5')
    await dialog.getByRole('textbox', { name: '留言' }).fill('  早日上线！ ')
    // The refusal message is still up from the attempt with 99 and would cover part of the
    // picture.
    await toastGone(page, '赞助金额需在')
    await h.screenshot('need-sponsor-dialog')
    await dialog.getByRole('button', { name: '确认赞助' }).click()
    const entry = page.locator('.need-sponsor__entry').filter({ hasText: '早日上线！' })
    await visible(entry.getByText('¥128.50'))
    await visible(page.getByText('需求赞助 · 2 人支持'))
    expect((await needCalls('Sponsor'))[0]?.params).toMatchObject({ nid: '7003', money: '128.5', message: '早日上线！' })

    await page.getByRole('button', { name: '我要赞助' }).click()
    // The amount of the last sponsorship is offered again in place of 100, but the message starts
    // empty. dialog is looked up afresh on each use, so it also finds the reopened one.
    await expect.poll(() => dialog.getByRole('textbox', { name: '赞助金额' }).inputValue()).toBe('128.5')
    expect(await dialog.getByRole('textbox', { name: '留言' }).inputValue()).toBe('')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // In-app, so the balance shown is the one the sponsorship reloaded.
    await setHash(page, '#/user')
    // Compared to two decimals, since subtracting amounts held as floating-point numbers can leave
    // a tiny remainder.
    await expect.poll(async () => yuan(await balance(page).textContent())).toBeCloseTo(before - 128.5, 2)
  })

  it('shows the official reply, sponsors and discussion, and a rejection with its note', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/community/need/7001'))
    await visible(page.getByText('💬 官方回复 ·'))
    await visible(page.getByText('需求赞助 · 2 人支持'))
    await visible(page.getByText(' 官方奖励 ¥200.00', { exact: false }))
    await visible(page.getByText('讨论评论 (3)'))
    await h.screenshot('need-detail')
    const last = page.getByText('规格图片能一起导入就更好了')
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Scrolled to its end, the discussion clears the comment bar.
    const barTop = (await page.locator('.need-comment-bar').boundingBox())?.y ?? 0
    // Compares the lower edge of the last comment with the upper edge of the bar. A comment
    // without a box counts as Infinity, so the poll goes on until it has been laid out.
    await expect.poll(async () => { const box = await last.boundingBox(); return box ? box.y + box.height : Infinity }).toBeLessThan(barTop)
    await h.screenshot('need-detail-discussion')

    await setHash(page, '#/community/need/7005')
    await visible(page.getByRole('heading', { name: '后台登录页面打不开' }))
    await visible(page.getByText('✗ 驳回说明'))
    // Its picture link is relative: not shown.
    expect(await page.getByRole('img', { name: '附图' }).count()).toBe(0)
    // A rejected need can no longer be closed, so the button must be absent even for a user who
    // may close others.
    expect(await page.getByRole('button', { name: '关闭需求' }).count()).toBe(0)
    await h.screenshot('need-detail-rejected')
  })

  it('closes an own open need through the dialog and the slider; its own picture shows', async () => {
    await h.signInQuietly()
    const page = h.page()
    // 7022 is an open need of the demo account.
    await page.goto(h.url('h5', '#/community/need/7022'))
    await visible(page.getByRole('heading', { name: '移动端订单列表加载慢' }))
    await page.getByRole('button', { name: '关闭需求' }).click()
    await visible(page.getByText('确认关闭当前待处理需求吗？'))
    // Confirming the dialog is what brings up the slider, so that click is the action handed to
    // the helper.
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '确认' }).click())
    // Exact, so that a longer text containing these words is not taken for the status.
    await visible(page.getByText('已关闭', { exact: true }))
    await expect.poll(() => page.getByRole('button', { name: '关闭需求' }).count()).toBe(0)
    expect((await needCalls('close'))[0]?.params).toMatchObject({ id: '7022', captcha_protocol: '2' })

    await setHash(page, '#/community/need/7002')
    const picture = page.getByRole('img', { name: '附图' })
    await picture.waitFor()
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
  })

  it('fetches the platform’s own picture with the app token in the native shell', async () => {
    const page = h.page()
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/community/need/7002'))
    const picture = page.getByRole('img', { name: '附图' })
    await visible(picture)
    // An img element cannot send a token with its request, so the picture is fetched by script and
    // shown from a blob: address.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
  })

  it('an invalid id sends nothing', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/community/need/abc'))
    // Waiting for the message first means the screen has already judged the id when the log is
    // read.
    await visible(page.getByText('无效的需求 ID'))
    expect(await needCalls('Details')).toEqual([])
  })
})
