/*
 * Checks the workspace home in H5 mode and in the native shell, from what its sections show to
 * what is kept across reloads and what a change of site fetches again. Tests find a section by its
 * exact heading through card and start from openHome, which returns once the picks are in. Two
 * tests swap the signed-in account inside one browser context, so local storage stays while the
 * cookies go, to show that saved choices hold for one account. The request log tells which calls
 * an action caused.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ARTIFACTS, seedAppToken, useBrowser, visible, type ReceivedRequest } from './support/harness.ts'

const h = useBrowser()

/**
 * Matched by the heading inside it, because matching on text would also find a card that merely
 * mentions the title.
 */
const card = (page: Page, title: string) => page.locator('.home-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
const sentSince = async (from: number): Promise<ReceivedRequest[]> => (await h.control.requests()).slice(from)
/**
 * Hidden also covers absent, so this returns at once when there is no toast; one that stays for 5
 * seconds makes it throw.
 */
const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5_000 })

/** The home with every section loaded (the picks arrive last). */
async function openHome(page: Page, mode: 'h5' | 'native') {
  await page.goto(h.url(mode, '#/home'))
  await visible(card(page, '应用精选').locator('.picks__app'))
}

describe('workspace home', () => {
  it('in H5 mode shows the account, every section and a notice that counts its reading', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openHome(page, 'h5')
    const hero = page.getByRole('region', { name: '账户概览' })
    // Without exact, 站长 would also match 澜岫演示站长, which contains it.
    for (const text of ['UID 10001', '站长', '澜岫演示站长', 'Lv.3', '120 条', '标准保护']) await visible(hero.getByText(text, { exact: true }))
    expect(await hero.locator('.hero__money').textContent()).toBe('¥128.50')
    await visible(page.getByRole('region', { name: '活动轮播横幅' }).getByText('新春应用节 · 精选插件限时八折'))
    await visible(card(page, '快捷工具').getByRole('button', { name: '扫一扫登录' }))
    await visible(card(page, '站长圈与需求').getByText('5 未读'))
    await visible(card(page, '站长圈与需求').getByText('希望增加会员储值卡功能'))
    await visible(card(page, '应用精选').getByText('¥10.00'))
    await visible(card(page, '平台公告').getByText('6 条'))
    await visible(card(page, '最近版本更新').getByText('5.3.0'))
    await visible(page.getByText('建议开启「两步验证 (2FA)」保护账号与资产'))
    await h.screenshot('home')
    await page.screenshot({ path: `${ARTIFACTS}home-full.png`, fullPage: true })

    const notices = card(page, '平台公告')
    // Read before the notice is opened: 312 is the base for the 313 expected at the end.
    await visible(notices.getByText('阅读 312'))
    await notices.getByRole('button', { name: /关于春节期间工单服务时间的通知/ }).click()
    const reader = page.getByRole('dialog', { name: '关于春节期间工单服务时间的通知' })
    await visible(reader.getByText('紧急问题请在工单中注明'))
    // textContent keeps line breaks, which getByText would fold into spaces, so this checks that
    // the notice's lines stay apart.
    expect(await reader.locator('.notice-reader__content').textContent()).toContain('24 小时内回复。\n紧急问题请在工单中注明\n“加急”。')
    await h.screenshot('home-notice-reader')
    await reader.getByRole('button', { name: '关闭' }).first().click()
    await reader.waitFor({ state: 'hidden' })
    // After a reload, 313 cannot be just a number raised in the running page's memory.
    await page.reload()
    await visible(card(page, '平台公告').getByText('阅读 313'))
  })

  it('opens a screen chosen at the end of the home at its top, and back brings the home back where it was', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openHome(page, 'h5')
    const releases = card(page, '最近版本更新')
    await releases.scrollIntoViewIfNeeded()
    const homeAt = await page.evaluate(() => window.scrollY)
    // The distance gives the test its meaning: from a position of 0, opening at the top and coming
    // back to the same place would both pass without any scrolling.
    expect(homeAt).toBeGreaterThan(400)
    // Takes a button or a link of that name, so the test does not depend on which of the two the
    // card uses.
    await releases.getByRole('button', { name: '下载中心' }).or(releases.getByRole('link', { name: '下载中心' })).first().click()
    await page.waitForURL(/#\/download/)
    // The address can change before the new screen has scrolled, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await page.goBack()
    await visible(releases)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(homeAt)
  })

  it('looks an agent up with the tile chosen in the customize sheet and shows the answer as text', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openHome(page, 'h5')
    await page.getByRole('button', { name: '自定义工作台' }).click()
    const sheet = page.getByRole('dialog', { name: '自定义移动端工作台' })
    // Choosing the tile here is what puts it among the quick tools, where it is clicked once the
    // sheet has closed.
    await sheet.getByRole('button', { name: '代理查验' }).click()
    await visible(sheet.getByText('快捷入口自选（点选增删 · 当前展示 9 项）'))
    await h.screenshot('home-customize-pool')
    await sheet.getByRole('button', { name: '完成设置' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await card(page, '快捷工具').getByRole('button', { name: '代理查验' }).click()
    const dialog = page.getByRole('dialog', { name: '代理/授权商官方查验' })
    await dialog.getByLabel('QQ号码').fill('2954100002')
    await dialog.getByRole('button', { name: '立即查验' }).click()
    const result = dialog.locator('.agency-lookup__result')
    await visible(result)
    // Compared as a whole, line breaks included, so tags left standing as literal text would fail
    // here.
    expect(await result.textContent()).toBe('查验通过：QQ 2954100002 是本平台官方授权代理\n代理等级：高级代理\n请认准官方渠道交易')
    await toastGone(page)
    await h.screenshot('home-agency-lookup')
    const lookups = (await h.control.requests()).filter((request) => request.action === 'query_agency')
    // Expects a single lookup, with the number as typed and no other parameter.
    expect(lookups.map((request) => [request.family, request.params])).toEqual([['ajax', { qq: '2954100002' }]])
  })

  it('keeps a customized layout across a reload for its own account only', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openHome(page, 'h5')
    await page.getByRole('button', { name: '自定义工作台' }).click()
    const sheet = page.getByRole('dialog', { name: '自定义移动端工作台' })
    await visible(sheet.getByText('首页模块显隐与顺序'))
    await h.screenshot('home-customize')
    await sheet.getByRole('switch', { name: '平台公告' }).click()
    // The section starts fifth, and a hidden section keeps its place in the order. The first move
    // takes it past 平台公告, switched off above, and the second past 应用精选, which makes it third.
    await sheet.getByRole('button', { name: '上移 最近版本更新' }).click()
    await sheet.getByRole('button', { name: '上移 最近版本更新' }).click()
    await sheet.getByRole('button', { name: '翡翠守护' }).click()
    await sheet.getByRole('button', { name: '完成设置' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // A function because the order is read again after each reload. The child selector leaves out
    // cards nested deeper.
    const order = () => page.locator('.home__content > .home-card h2').allTextContents()
    const expected = ['快捷工具', '站长圈与需求', '最近版本更新', '应用精选']
    expect(await order()).toEqual(expected)
    await page.reload()
    // allTextContents does not wait, so the section that arrives last has to be there before the
    // order is read.
    await visible(card(page, '应用精选').locator('.picks__app'))
    expect(await order()).toEqual(expected)
    // The chosen theme shows as an inline colour on the account card, and it has to survive the
    // reload as well.
    expect(await page.getByRole('region', { name: '账户概览' }).getAttribute('style')).toContain('rgb(4, 120, 87)')

    // Another account on the same device keeps its own (default) layout.
    await page.context().clearCookies()
    // Clearing cookies leaves local storage alone, so whatever the first account saved there is
    // still on the device when owner2 signs in.
    await h.signInQuietly('owner2')
    await page.reload()
    // This account may have no picks, so the empty text counts as loaded too.
    await visible(card(page, '应用精选').getByText('暂无精选应用').or(card(page, '应用精选').locator('.picks__app')))
    expect(await order()).toEqual(['快捷工具', '站长圈与需求', '应用精选', '平台公告', '最近版本更新'])
    await visible(card(page, '快捷工具').getByRole('button', { name: '在线授权' }).or(page.getByText('UID 10002')))
  })

  it('puts the two-factor reminder off for a day for the signed-in account', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openHome(page, 'h5')
    await page.getByRole('button', { name: '今日不再提示' }).click()
    await page.getByText('建议开启「两步验证 (2FA)」').waitFor({ state: 'hidden' })
    const stored = await page.evaluate(() => ({ ...localStorage }))
    // The key ends in the account's UID, which keeps the choice from reaching other accounts; no
    // second key of this kind may exist.
    expect(Object.keys(stored).filter((key) => key.startsWith('lx_mobile_totp_dismiss'))).toEqual(['lx_mobile_totp_dismiss_v1_10001'])
    // The stored value is an end time in milliseconds. A day has 86,400,000, so asking for more
    // than 86,300,000 leaves up to 100 seconds between the click and this line.
    expect(Number(stored.lx_mobile_totp_dismiss_v1_10001) - Date.now()).toBeGreaterThan(86_300_000)
    await page.reload()
    // count() does not wait either: without this line, a reminder that was still to be drawn would
    // be missed and the check would pass too early.
    await visible(card(page, '应用精选').locator('.picks__app'))
    expect(await page.getByText('建议开启「两步验证 (2FA)」').count()).toBe(0)

    // Another account on the same device is still reminded.
    await h.control.arrangeTotpOff('owner2')
    await page.context().clearCookies()
    await h.signInQuietly('owner2')
    await page.reload()
    // Makes sure the page belongs to owner2 before the reminder is looked for.
    await visible(page.getByRole('region', { name: '账户概览' }).getByText('UID 10002', { exact: true }))
    await visible(page.getByText('建议开启「两步验证 (2FA)」保护账号与资产'))
    await visible(page.getByRole('button', { name: '今日不再提示' }))
  })

  it('in the native shell reloads only the picks and the unread count when the site changes, and a tile reaches its screen', async () => {
    const page = h.page()
    // The native shell signs in with a token instead of a cookie, and needs it before the first
    // navigation.
    await seedAppToken(page, await h.control.appToken())
    await openHome(page, 'native')
    const hero = page.getByRole('region', { name: '账户概览' })
    for (const text of ['UID 10001', '澜岫演示站长', 'Lv.3', '标准保护']) await visible(hero.getByText(text, { exact: true }))
    expect(await hero.locator('.hero__money').textContent()).toBe('¥128.50')
    await visible(page.getByRole('region', { name: '活动轮播横幅' }).getByText('新春应用节 · 精选插件限时八折'))
    await visible(card(page, '平台公告').getByText('阅读 312'))
    await visible(card(page, '最近版本更新').getByText('5.3.0'))
    await visible(card(page, '站长圈与需求').getByText('5 未读'))
    // Noted after the sections checked above have loaded, so their first requests stay out of the
    // slice for the change of site.
    const from = (await h.control.requests()).length

    await page.getByRole('button', { name: /当前站点：shop\.demo-lanxiu\.cn/ }).click()
    await page.locator('.van-action-sheet__item').filter({ hasText: 'trial.demo-lanxiu.cn' }).click()
    // Going from 5 to 1 shows that the count was fetched for the new site, and gives the requests
    // time to reach the log.
    await visible(card(page, '站长圈与需求').getByText('1 未读'))
    await visible(page.getByRole('button', { name: /当前站点：trial\.demo-lanxiu\.cn/ }))
    const after = await sentSince(from)
    // The two requests may arrive in either order, so the pairs are sorted, which puts ApplyList
    // first. The list is exact: reloading any other section would add an entry and fail.
    expect(after.map((request) => [request.action, request.params]).sort()).toEqual([
      ['ApplyList', { SortType: '1', type: '0', page: '1', limit: '4', url: 'trial.demo-lanxiu.cn' }],
      ['SocialInbox', { domain: 'trial.demo-lanxiu.cn' }],
    ])
    expect(after.every((request) => request.mode === 'app')).toBe(true)

    await card(page, '快捷工具').getByRole('button', { name: '授权域名' }).click()
    await visible(page.locator('.domain-card'))
    expect(await page.evaluate(() => location.hash)).toBe('#/domains')
  })
})
