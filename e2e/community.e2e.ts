/*
 * Plays the owners feed through the H5 console, from joining and publishing to reacting, replying
 * and deleting, and checks the guide shown to an account without an eligible site. Actions that
 * write hand their click to throughSlider as a callback, so the slider is passed as part of the
 * action that brings it up. Results are checked in the page and, for several actions, in the
 * server's log of community requests. Starting states such as an existing name card are arranged
 * on the server before the sign-in.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SLIDER, throughSlider } from './support/slider.ts'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/**
 * Narrowed to one request family, so signing in and the rest of the console do not disturb the
 * checks for an empty or exact list.
 */
const communityCalls = async () => (await h.control.requests()).filter((request) => request.family === 'ajax_community')
const sent = async (action: string) => (await communityCalls()).filter((request) => request.action === action)
/**
 * hasText matches any part of the card's text, so the opening words of a title are enough as long
 * as no other shown post contains them.
 */
const card = (page: Page, title: string) => page.locator('.post-card').filter({ hasText: title })
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))

async function openFeed(page: Page): Promise<void> {
  await page.goto(h.url('h5', '#/community'))
  await visible(page.getByText('置顶精选'))
  // The heading alone could be there before the posts; waiting for a known post means tests can
  // click in the list at once.
  await visible(card(page, '支付回调偶尔收不到'))
}

describe('owners feed', () => {
  it('joins through the name card, publishes a post that waits for review, and shows it once approved', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openFeed(page)
    await visible(page.getByText('加入站长圈发帖与互动前，需设置社区昵称并同意公约'))
    await h.screenshot('community-social')

    // Pressed before joining on purpose: the refusal has to ask for the nickname and the
    // agreement, which are filled in next.
    await page.getByRole('button', { name: '发帖', exact: true }).click()
    await toast(page, '请先设置社区昵称并同意公约')
    await page.getByRole('textbox', { name: '社区昵称' }).fill('演示站长')
    await page.getByRole('switch', { name: '同意加入站长圈并公开显示社区昵称与互动' }).click()
    await h.screenshot('community-name-card')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '确认', exact: true }).click())
    await toast(page, '名片已保存')
    // The hint has to go without a reload, which shows that the page has taken up the membership
    // before posting is tried again.
    await page.getByText('加入站长圈发帖与互动前').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '发帖', exact: true }).click()
    await visible(page.getByText('发布到站长圈'))
    await page.getByRole('button', { name: '问题求助' }).click()
    await page.getByRole('textbox', { name: '标题' }).fill('新店开张求建议')
    await page.getByRole('textbox', { name: '正文' }).fill('首页该怎么布置？内容待审核')
    await h.screenshot('community-publish-sheet')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '提交发布' }).click())
    await toast(page, '发布成功，内容正在审核中')
    await visible(card(page, '新店开张求建议').getByText('状态：审核中（仅自己可见）'))
    // toMatchObject ignores further fields. The request_id cannot be known in advance, so only its
    // form is checked: 32 lowercase hex digits.
    expect((await sent('SocialPublish'))[0]?.params).toMatchObject({ domain: 'shop.demo-lanxiu.cn', title: '新店开张求建议', category: 'help', request_id: expect.stringMatching(/^[0-9a-f]{32}$/) })

    expect(await h.control.approveCommunity()).toHaveLength(1)
    await page.getByRole('button', { name: '我的' }).click()
    await visible(card(page, '新店开张求建议'))
    // Switching to the owner's own posts is the only step after the approval, so that list must
    // carry the new state: the card stays and its status line goes.
    await expect.poll(() => card(page, '新店开张求建议').getByText('状态：').count()).toBe(0)
  })

  it('likes and saves a post, replies to a reply on its page and deletes that reply', async () => {
    // Arranged before the sign-in, so this test starts as a member and skips the name card.
    await h.control.joinCommunity({ name: '演示站长' })
    await h.signInQuietly()
    const page = h.page()
    await openFeed(page)
    await page.getByRole('button', { name: /^消息/ }).click()
    const notices = page.locator('.notification-sheet')
    await visible(notices.locator('.notices__entry').first())
    await h.screenshot('community-notifications')
    await notices.getByRole('button', { name: '关闭' }).click()
    // The sheet has to be gone before the posts behind it are clicked.
    await notices.waitFor({ state: 'hidden' })
    const post = card(page, '支付回调偶尔收不到')
    // The count is part of the button's name, so going from 点赞 1 to a pressed 点赞 2 checks the
    // number and the toggle together.
    await throughSlider(page, h.control, () => post.getByRole('button', { name: '点赞 1' }).click())
    await visible(post.getByRole('button', { name: '点赞 2', pressed: true }))
    await throughSlider(page, h.control, () => post.getByRole('button', { name: '收藏 0' }).click())
    await visible(post.getByRole('button', { name: '收藏 1', pressed: true }))

    await card(page, '店铺首页改版后').getByRole('heading').click()
    await visible(page.getByText('全部回复 (3)'))
    // An answer quotes the reply it belongs to, so the same words can occur in more than one
    // reply; the first match is taken.
    const original = page.locator('.post-reply').filter({ hasText: '评价区上移这个很有用' }).first()
    await original.getByRole('button', { name: '回复', exact: true }).click()
    await visible(page.getByText('回复 @北岸数码'))
    await page.getByLabel('回复内容').fill('谢谢分享，我也试试')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '发送' }).click())
    await toast(page, '回复成功')
    const mine = page.locator('.post-reply').filter({ hasText: '谢谢分享，我也试试' })
    await visible(mine.getByText('引用 北岸数码：评价区上移这个很有用，我也试试。'))
    await visible(page.getByText('全部回复 (4)'))
    expect((await sent('SocialReply'))[0]?.params).toMatchObject({ post_id: '9001', parent_id: '9501', body: '谢谢分享，我也试试' })
    await h.screenshot('community-post')
    // Scrolled to its end, the last reply clears the reply bar.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const barTop = (await page.locator('.post-bar').boundingBox())?.y ?? 0
    // A reply without a box counts as Infinity and so cannot pass. With the bar at 700, a reply at
    // 600 that is 80 high ends at 680 and clears it.
    await expect.poll(async () => { const box = await page.locator('.post-reply').last().boundingBox(); return box ? box.y + box.height : Infinity }).toBeLessThan(barTop)

    await mine.getByRole('button', { name: '删除' }).click()
    await visible(page.getByText('确认删除这条回复吗？'))
    await throughSlider(page, h.control, () => page.getByRole('button', { name: '确认' }).click())
    await toast(page, '已删除')
    // Back from 4 to the 3 of the start: the total has to follow the deletion, not just the list.
    await visible(page.getByText('全部回复 (3)'))
    expect(await mine.count()).toBe(0)
  })

  it('shows one toast and sends nothing when the slider is cancelled', async () => {
    await h.control.joinCommunity({ name: '演示站长' })
    await h.signInQuietly()
    const page = h.page()
    await openFeed(page)
    await card(page, '支付回调偶尔收不到').getByRole('button', { name: '点赞 1' }).click()
    // Waits until the slider can be used, so the cancellation meets a ready slider and not one
    // still loading.
    await expect.poll(() => page.getByRole('slider', { name: SLIDER }).isEnabled()).toBe(true)
    await page.getByRole('button', { name: '取消操作' }).click()
    await page.getByRole('slider', { name: SLIDER }).waitFor({ state: 'hidden' })
    // Gives a second toast time to appear; counting at once could miss a late duplicate.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(1)
    expect(await sent('SocialReact')).toEqual([])
  })
})

describe('without an eligible site', () => {
  it('shows the guide card, sends no community request and leads to the need hall', async () => {
    await h.control.arrangeNoCommunity('owner2')
    await h.signInQuietly('owner2')
    const page = h.page()
    await page.goto(h.url('h5', '#/community'))
    await visible(page.getByText('该板块按授权站长身份认证进入'))
    await page.getByRole('button', { name: '去需求大厅' }).click()
    await visible(page.getByRole('tab', { name: '需求大厅', selected: true }))
    // The eligibility lookup belongs to the same request family, so it is the one entry allowed,
    // even after moving on to the need hall.
    expect((await communityCalls()).map((request) => request.action)).toEqual(['EligibleDomains'])
  })
})
