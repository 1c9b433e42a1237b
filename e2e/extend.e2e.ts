/*
 * Covers the extension center, where an entry leads to an in-app screen, a text reader or the
 * desktop console, and the floating quick-assist button. Both the native shell and H5 mode are
 * used, since they sign in differently and offer different ways out. Navigation is judged by the
 * decoded location hash, and pages opened outside the app by the shell's log. The drag journey
 * works in viewport pixels, so its numbers hold for the width and margins used here.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { nativeShell, seedAppToken, setHash, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const FAB = '快捷需求反馈与工单'

const entry = (page: Page, name: string) => page.locator('.extend-entry').filter({ hasText: name })
const fab = (page: Page) => page.getByRole('button', { name: FAB })
/**
 * Decoded, so that a path inside the query compares as plain text whether or not the router
 * escaped its slashes.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('extension center', () => {
  it('routes an own module to its screen, reads a notice as text and sends an unknown module to the desktop console', async () => {
    const page = h.page()
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/extend'))
    await visible(entry(page, '在线充值'))
    expect(await entry(page, '供货商管理').locator('.extend-entry__label').innerText()).toBe('打开 PC 控制台对应页面')
    // Counted after an entry is visible, so the zero means the button is absent in the native
    // shell and not merely late.
    expect(await page.getByRole('button', { name: '使用旧版 H5' }).count()).toBe(0)
    expect(await page.title()).toBe('扩展中心 - 澜岫云服务端')
    await h.screenshot('extend-center')

    await entry(page, '本周站长排行').click()
    const reader = page.getByRole('dialog', { name: '本周站长排行' })
    await visible(reader)
    // Breaks of every spelling end lines; a paragraph's end does not.
    expect((await reader.locator('.extend-reader__text').innerText()).split('\n')).toEqual(['本周活跃站长：', '1. 小岫商城', '2. 云栈数码', '3. 山海优选（按社区互动与需求贡献计算）'])
    await h.screenshot('extend-reader')
    await reader.getByRole('button', { name: '关闭' }).click()
    await reader.waitFor({ state: 'hidden' })

    await entry(page, '供货商管理').click()
    await visible(page.getByText('该模块即将迁入新版，已为您跳转到 PC 控制台'))
    // Polled because the shell may record the opening after the message shows. The list must hold
    // exactly one address, so a second opening would fail too.
    await expect.poll(async () => (await nativeShell.log(page))?.opened).toEqual([expect.stringMatching(/\/api\/wxapi\/view\/index\.php$/)])

    await entry(page, '在线充值').click()
    await expect.poll(() => hashOf(page)).toBe('#/wallet')
  })

  it('offers the older web console in H5 mode and leads from a grid tile to its screen', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/extend'))
    await visible(page.getByRole('button', { name: '使用旧版 H5' }))
    await page.getByRole('link', { name: /站点登录审批/ }).click()
    await expect.poll(() => hashOf(page)).toBe('#/verify')
  })
})

describe('quick-assist button', () => {
  it('leads to a new ticket with the path it came from, and stays off the ticket and login screens', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/domains'))
    await visible(page.locator('.domain-card'))
    await fab(page).click()
    const menu = page.locator('.quick-assist-menu')
    await visible(menu.getByText('提交工单 / 智能客服'))
    await h.screenshot('quick-assist-menu')
    await menu.getByText('提交工单 / 智能客服').click()
    await expect.poll(() => hashOf(page)).toBe('#/tickets/new?from=/domains')
    // The menu has to be gone before the button is counted, as count() looks once and does not
    // wait.
    await menu.waitFor({ state: 'hidden' })
    expect(await fab(page).count()).toBe(0)

    // The button must stay away on an existing ticket as well as on the new-ticket form, yet
    // return on the ticket list below.
    await setHash(page, '#/tickets/3')
    await expect.poll(() => hashOf(page)).toBe('#/tickets/3')
    expect(await fab(page).count()).toBe(0)
    await setHash(page, '#/tickets')
    await visible(fab(page))
  })

  it('is absent on the login screen', async () => {
    const page = h.page()
    await page.goto(h.url('native', '#/login'))
    await visible(page.getByRole('button', { name: '登录' }).first())
    expect(await fab(page).count()).toBe(0)
  })

  it('snaps a dragged button to the nearer side, clear of the tab bar, and keeps the place after a reload', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/domains'))
    await visible(fab(page))
    const start = (await fab(page).boundingBox())!
    // Starts at the right side: in a viewport 390 wide, a margin of 14 puts its right edge at 376.
    // Precision 0 allows a difference of less than half a pixel.
    expect(start.x + start.width).toBeCloseTo(390 - 14, 0)

    // boundingBox gives the top-left corner, so the offset puts the pointer on the button before
    // it is pressed.
    await page.mouse.move(start.x + 20, start.y + 10)
    await page.mouse.down()
    // Several small steps send the intermediate move events that a drag is made of; a single jump
    // would send one.
    await page.mouse.move(start.x - 60, start.y - 100, { steps: 4 })
    await page.mouse.move(60, 840, { steps: 4 })
    await page.mouse.up()
    // Dropped at the bottom-left: it rests on the left, just above the tab bar.
    const rest = async () => (await fab(page).boundingBox())!
    // Released at x = 60, left of the middle (195), it must come to rest 14 from the left edge.
    // Polled, since it may still be moving after the release.
    await expect.poll(async () => Math.round((await rest()).x)).toBe(14)
    const tabBar = (await page.locator('.van-tabbar').boundingBox())!
    const dropped = await rest()
    expect(dropped.y + dropped.height).toBeLessThanOrEqual(tabBar.y)
    // What is stored is the side and a distance from the bottom, not the point where the pointer
    // let go, so the place can be worked out again after a reload.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lx_mob_quick_assist_pos')))!)).toEqual({ side: 'left', bottom: 68 })

    await page.reload()
    await visible(fab(page))
    await expect.poll(async () => Math.round((await rest()).x)).toBe(14)
    // Rounded on both sides, so that a fraction of a pixel does not count as having moved.
    expect(Math.round((await rest()).y)).toBe(Math.round(dropped.y))
  })
})
