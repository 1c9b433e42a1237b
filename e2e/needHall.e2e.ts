/*
 * Follows a user through the need hall: submitting a need, voting on one, and reading on to
 * further pages. Submissions and votes go through the slider, so the journeys wrap the click that
 * triggers it and then check both the page and the requests the server recorded. Attempts that
 * fail are part of the path, and the form must survive them with its text. The page layout is
 * checked as well, for the write button must not cover the end of a list.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SLIDER, throughSlider } from './support/slider.ts'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/**
 * Decoded so that an address holding `from=%2Fwallet` can be compared with the readable
 * `from=/wallet`.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Filtered by family as well as action, because a name as general as `Add` or `List` may occur in
 * other families.
 */
const sent = async (action: string) => (await h.control.requests()).filter((request) => request.family === 'ajax_need' && request.action === action)
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))
const card = (page: Page, title: string) => page.locator('.need-card').filter({ hasText: title })

async function cancelSlider(page: Page): Promise<void> {
  // Waits for a usable slider, so that the cancel does not fall into the loading of the challenge.
  await expect.poll(() => page.getByRole('slider', { name: SLIDER }).isEnabled()).toBe(true)
  await page.getByRole('button', { name: '取消操作' }).click()
  await page.getByRole('slider', { name: SLIDER }).waitFor({ state: 'hidden' })
}

describe('need submission', () => {
  it('from the quick-assist button: a cancelled slider and a refused text keep the form, the fixed one lands under my submissions', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/wallet'))
    await page.getByRole('button', { name: '快捷需求反馈与工单' }).click()
    await page.locator('.quick-assist-menu').getByText('反馈问题 / BUG').click()
    // The menu entry decides the type, and the page the button was pressed on is carried along in
    // `from`.
    await expect.poll(() => hashOf(page)).toBe('#/community/need-add?type=2&from=/wallet')
    await visible(page.getByRole('button', { name: '🐛 BUG 反馈', pressed: true }))

    // This title leads to the refusal below; the later one, without 违规, is accepted with the same
    // description.
    await page.getByRole('textbox', { name: '标题' }).fill('导出订单违规卡住')
    await page.getByRole('textbox', { name: '详细描述' }).fill('点击导出后页面一直转圈，刷新也没有结果。')
    await page.getByRole('textbox', { name: '关联版本' }).fill('v3.6')
    await page.getByRole('textbox', { name: '截图链接' }).fill('截图见工单')
    await page.getByRole('radio', { name: '严重' }).click()
    await expect.poll(() => page.getByRole('radio', { name: '严重' }).getAttribute('aria-checked')).toBe('true')
    // The radio's check mark fades in; the picture waits for it.
    await page.waitForTimeout(300)
    await h.screenshot('need-add-bug')

    await page.getByRole('button', { name: '提交反馈' }).click()
    await cancelSlider(page)
    // Cancelling must stop the submission before it reaches the server.
    expect(await sent('Add')).toEqual([])
    await expect.poll(() => page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('导出订单违规卡住')

    await throughSlider(page, h.control, () => page.getByRole('button', { name: '提交反馈' }).click())
    await visible(page.locator('.need-add__notice').filter({ hasText: '未通过审核：' }))
    await h.screenshot('need-add-refused')
    expect(await hashOf(page)).toBe('#/community/need-add?type=2&from=/wallet')
    expect(await page.getByRole('textbox', { name: '详细描述' }).inputValue()).toBe('点击导出后页面一直转圈，刷新也没有结果。')

    await page.getByRole('textbox', { name: '标题' }).fill('导出订单一直卡住')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '提交反馈' }).click())
    await toast(page, '提交成功！')
    await expect.poll(() => hashOf(page)).toBe('#/community?tab=need')
    // The cancelled attempt left no request, so the first entry is the refused one and the second
    // the accepted one.
    const [refused, filed] = await sent('Add')
    // The choice 严重 travels as priority `2`, and the id is 32 lowercase hexadecimal digits.
    expect(filed?.params).toMatchObject({ type: '2', name: '导出订单一直卡住', versions: 'v3.6', priority: '2', image: '截图见工单', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // A changed text after a refusal is a new submission and needs a new id. Under the old one the
    // server could take it for a repeat of the refused request.
    expect(filed?.params.request_id).not.toBe(refused?.params.request_id)

    await visible(page.locator('.need-card').first())
    await page.getByRole('button', { name: '我的提交' }).click()
    await visible(card(page, '导出订单一直卡住'))
    expect(await page.getByRole('button', { name: '热度榜' }).count()).toBe(0)
    await page.locator('.van-toast').filter({ hasText: '提交成功！' }).waitFor({ state: 'hidden' })
    await h.screenshot('need-hall-mine')
    // The list is asked for once, with its first page of 15.
    expect((await sent('MyList')).map((request) => request.params)).toEqual([{ page: '1', limit: '15' }])
  })
})

describe('need hall', () => {
  it('ends each write tab with its last item scrolled clear of the write button', async () => {
    await h.signInQuietly()
    const page = h.page()
    for (const [tab, more] of [
      ['social', '加载更多帖子'],
      ['need', '加载更多需求'],
    ] as const) {
      await page.goto(h.url('h5', `#/community?tab=${tab}`))
      const last = page.getByRole('button', { name: more })
      await visible(last)
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      // Measured after scrolling, in the same viewport coordinates as the last item.
      const fab = await page.locator('.hub-fab').boundingBox()
      const lastEnd = async () => {
        const box = await last.boundingBox()
        // An item without a box counts as infinitely low, so the poll goes on instead of passing
        // by mistake.
        return box ? box.y + box.height : Infinity
      }
      // Compares the item's lower edge with the button's upper edge: an item at 600 with a height
      // of 40 ends at 640 and clears a button that starts at 700.
      await expect.poll(lastEnd).toBeLessThan(fab?.y ?? 0)
      await h.screenshot(`community-${tab}-end`)
    }
  })

  it('without an eligible site: from the guide card to the hall, a vote up and back, never counted twice', async () => {
    // Arranged before the sign-in, so the community page already finds the account without an
    // eligible site when it opens.
    await h.control.arrangeNoCommunity('owner2')
    await h.signInQuietly('owner2')
    const page = h.page()
    await page.goto(h.url('h5', '#/community'))
    await visible(page.getByText('该板块按授权站长身份认证进入'))
    await page.getByRole('button', { name: '去需求大厅' }).click()
    // The locator is resolved again at each use, so the steps below rely on the same pending need
    // staying first among the cards.
    const open = page.locator('.need-card').filter({ hasText: '待处理' }).first()
    await visible(open)
    await visible(page.getByRole('button', { name: '加载更多需求' }))
    await h.screenshot('need-hall')

    const score = open.locator('.need-card__score')
    const before = Number(await score.textContent())
    await throughSlider(page, h.control, () => open.getByRole('button', { name: '支持' }).click())
    await toast(page, '已点赞支持')
    await expect.poll(async () => Number(await score.textContent())).toBe(before + 1)
    // The second vote shows the same toast. Without this wait the next check could be met by the
    // one left from the first vote.
    await page.locator('.van-toast').filter({ hasText: '已点赞支持' }).waitFor({ state: 'hidden' })
    await throughSlider(page, h.control, () => open.getByRole('button', { name: '支持' }).click())
    await toast(page, '已点赞支持')
    // The second press takes the vote back: a score of 12 goes to 13 and returns to 12, and does
    // not reach 14.
    await expect.poll(async () => Number(await score.textContent())).toBe(before)
    // Both presses send the same value, so it is the server that turns the second into a
    // withdrawal.
    expect((await sent('Support')).map((request) => request.params.vote)).toEqual(['1', '1'])
    expect(await hashOf(page)).toBe('#/community')

    await page.getByRole('button', { name: '加载更多需求' }).click()
    await expect.poll(() => page.locator('.need-card').count()).toBeGreaterThan(15)
    // Page 1 was requested once, so neither vote reloaded the list, and the further cards were
    // added by page 2.
    expect((await sent('List')).map((request) => request.params.page)).toEqual(['1', '2'])
  })
})
