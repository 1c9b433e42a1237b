import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, setHash, useBrowser, visible, type Mode } from './support/harness.ts'

const h = useBrowser()
const OWNER2 = 'owner2'
const DEMO_UID = 10001
const NOTE = '已恢复未发送的草稿'

const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const storedDrafts = (page: Page, uid: number) => page.evaluate((key) => localStorage.getItem(key), `lx_drafts_v1_${uid}`)

/** Opens the console at `hash` signed in as `username`, as a fresh start of the page on this device. */
async function openAs(mode: Mode, username: string, hash: string): Promise<void> {
  const page = h.page()
  if (mode === 'h5') {
    // Off the console first: a request of the running page between the two cookies would send it to the login page.
    await page.goto('about:blank')
    await page.context().clearCookies()
    await h.signInQuietly(username)
  } else {
    // The simulated shell keeps its token in the tab's session storage, which needs the console's origin first.
    if (!page.url().startsWith(h.baseUrl)) await page.goto(h.url(mode, '#/login'))
    const token = await h.control.appToken(username)
    await page.evaluate((value) => sessionStorage.setItem('lx_sim_app_token', value), token)
  }
  await page.goto(h.url(mode, hash))
  await page.reload()
}

describe.each<Mode>(['h5', 'native'])('drafts in %s mode', (mode) => {
  it('a ticket description survives a reload and is gone once sent; a lobby message survives leaving the community; another account sees none of them', async () => {
    await h.control.joinCommunity({ name: '演示站长' })
    const page = h.page()
    await openAs(mode, DEMO.username, '#/tickets/new')
    const description = page.getByLabel('问题描述')
    await visible(description)
    await page.getByLabel('工单标题').fill('授权域名无法更换')
    await description.fill('更换授权域名时一直提示授权校验失败，已经重试了三次。')
    // The reload comes at once: the page's hiding writes the draft, not the pause after typing.
    await page.reload()
    await visible(page.getByText(NOTE))
    await expect.poll(() => description.inputValue()).toBe('更换授权域名时一直提示授权校验失败，已经重试了三次。')
    expect(await page.getByLabel('工单标题').inputValue()).toBe('授权域名无法更换')
    if (mode === 'h5') await h.screenshot('draft-ticket-create')

    await page.getByRole('button', { name: '确认提交工单' }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/tickets\/\d+$/)
    const sent = (await h.control.requests()).filter((request) => request.action === 'TicketCreate')
    expect(sent.map((request) => request.params.content)).toEqual(['更换授权域名时一直提示授权校验失败，已经重试了三次。'])
    await setHash(page, '#/tickets/new')
    await visible(description)
    expect(await description.inputValue()).toBe('')
    expect(await page.getByText(NOTE).count()).toBe(0)

    await setHash(page, '#/community?tab=chat')
    const message = page.getByLabel('交流内容')
    await visible(message)
    await message.fill('今晚的经验交流我想分享一下店铺装修')
    await setHash(page, '#/home')
    await expect.poll(() => hashOf(page)).toBe('#/home')
    await setHash(page, '#/community?tab=chat')
    await visible(page.getByText(NOTE))
    expect(await message.inputValue()).toBe('今晚的经验交流我想分享一下店铺装修')
    if (mode === 'h5') await h.screenshot('draft-lobby')

    await setHash(page, '#/tickets/new')
    await description.fill('另一段还没发送的描述')
    await setHash(page, '#/home')
    await expect.poll(() => storedDrafts(page, DEMO_UID)).toContain('另一段还没发送的描述')

    // The first account's draft is still on the device, yet the next account's form opens empty.
    await openAs(mode, OWNER2, '#/tickets/new')
    await visible(description)
    expect(await description.inputValue()).toBe('')
    expect(await page.getByText(NOTE).count()).toBe(0)
    expect(await storedDrafts(page, DEMO_UID)).toContain('另一段还没发送的描述')

    // Signing out takes the account's drafts off the device.
    await openAs(mode, DEMO.username, '#/user')
    await page.getByRole('button', { name: '退出当前登录' }).click()
    await page.locator('.van-dialog').filter({ hasText: '退出登录' }).getByRole('button', { name: '确认' }).click()
    if (mode === 'h5') await page.waitForURL(/\/api\/wxapi\/view\/login\.php\?from=h5next/)
    else await expect.poll(() => hashOf(page)).toBe('#/login')
    expect(await storedDrafts(page, DEMO_UID)).toBeNull()
  })
})
