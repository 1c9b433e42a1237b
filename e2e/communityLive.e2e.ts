import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { throughSlider } from './support/slider.ts'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const SHOP = 'shop.demo-lanxiu.cn'
/** One poll of the lobby is 8 s: the page's clock is moved on by that much, and the message shows from that poll. */
const ONE_POLL_MS = 8000
const AFTER_THE_POLL = { timeout: 5000, interval: 100 }

/** Lets one poll interval pass in the page at once, instead of waiting it out. */
const nextPoll = (page: Page) => page.clock.fastForward(ONE_POLL_MS)

const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))
/**
 * Matches any message containing the text, quotes included. Once a reply quotes a message, the
 * quoted words find both bubbles.
 */
const bubble = (page: Page, text: string) => page.locator('.lobby-msg').filter({ hasText: text })

describe('lobby chat', () => {
  it('shows another owner’s message within one poll, drops it on its delete event, and shows a sent quote at once', async () => {
    await h.control.joinCommunity({ name: '演示站长' })
    await h.signInQuietly()
    const page = h.page()
    // The page's timers run on Playwright's clock, which flows as usual until a poll is skipped to.
    await page.clock.install()
    await page.goto(h.url('h5', '#/community?tab=chat'))
    await visible(page.getByText('站长交流大厅'))
    await visible(bubble(page, '晚上八点有一场运营经验交流'))

    const id = await h.control.postLobbyMessage({ username: 'owner2', domain: SHOP, body: '大家好，我是新来的站长' })
    await nextPoll(page)
    await expect.poll(() => bubble(page, '大家好，我是新来的站长').count(), AFTER_THE_POLL).toBe(1)
    await h.control.deleteLobbyMessage(SHOP, id)
    await nextPoll(page)
    await expect.poll(() => bubble(page, '大家好，我是新来的站长').count(), AFTER_THE_POLL).toBe(0)

    await bubble(page, '晚上八点有一场运营经验交流').getByRole('button').click()
    await visible(page.getByRole('button', { name: '举报违规内容' }))
    await h.screenshot('community-chat-actions')
    await page.getByRole('button', { name: '引用回复' }).click()
    await visible(page.getByText('引用 @北岸数码：晚上八点有一场运营经验交流，欢迎来听。'))
    await page.getByLabel('交流内容').fill('我会准时参加')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '发送' }).click())
    const mine = bubble(page, '我会准时参加')
    await visible(mine.getByText('回复 北岸数码：晚上八点有一场运营经验交流，欢迎来听。'))
    await expect.poll(() => page.getByText('引用 @北岸数码').count()).toBe(0)
    await h.screenshot('community-chat')
  })
})

describe('leaderboards', () => {
  it('signs in once a day: the first sign-in earns 5 heat, a second one from another tab is refused', async () => {
    await h.signInQuietly()
    const page = h.page()
    const other = await page.context().newPage()
    for (const each of [page, other]) {
      await each.goto(h.url('h5', '#/community?tab=boards'))
      await visible(each.getByRole('button', { name: '立即签到' }))
    }
    // The owner signs in on the first tab, in front, then switches to the other.
    await page.bringToFront()

    await throughSlider(page, h.control, () => page.getByRole('button', { name: '立即签到' }).click())
    await toast(page, '签到成功！热度 +5')
    await visible(page.getByRole('button', { name: '今日已签' }))
    expect(await page.getByRole('button', { name: '今日已签' }).isDisabled()).toBe(true)
    await visible(page.getByText('今日 +5'))
    await h.screenshot('community-boards')

    await other.bringToFront()
    await throughSlider(other, h.control, () => other.getByRole('button', { name: '立即签到' }).click())
    await toast(other, '今日已签到，明天再来吧')
    await other.close()
  }, 60_000)
})
