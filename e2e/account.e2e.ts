/*
 * Drives the account screens in a real browser against the demo server: saving the profile, client
 * updates and signing out, in the native shell and in H5 mode. Each test prepares its server state
 * and sign-in first, then opens a screen by its hash route and acts on it. Outcomes are checked on
 * the page and also in the server's request log or the browser's storage. The exact request counts
 * hold only if the log has no such requests left from earlier work.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { nativeShell, seedAppToken, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const OWNER2 = 'owner2'

/**
 * Fetches the log anew on each call, so counts before and after a click can be compared. Filtering
 * keeps the log's order, which the checks on the first and second save depend on.
 */
const requestsOf = async (action: string) => (await h.control.requests()).filter((request) => request.action === action)

/** Publishes a newer android release on the demo server: "newer" (optional) or "mandatory". */
async function publishRelease(kind: 'newer' | 'mandatory'): Promise<void> {
  // fetch resolves on error statuses too; without the check, a refused release would show up only
  // later as a sheet that never appears.
  const response = await fetch(`${h.baseUrl}/__test/client-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ kind }) })
  if (!response.ok) throw new Error(`client-release answered ${response.status}`)
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/** The kit's confirm and alert dialogs, by their title. */
const kitDialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: title }) })

describe('profile editing', () => {
  it('in the native shell saves through the account guard with the code, then asks for a new sign-in and lands on the login screen', async () => {
    const page = h.page()
    // The token is seeded before the first navigation so that the app finds it when it starts.
    await seedAppToken(page, await h.control.appToken(OWNER2))
    await page.goto(h.url('native', '#/profile'))
    const login = page.getByLabel('登录账号')
    // Waits until the loaded account name is in the field, so that the fills below do not start on
    // a form still being populated.
    await expect.poll(() => login.inputValue()).toBe('owner2')
    await page.getByLabel('绑定邮箱').fill('boss@owner2-lanxiu.cn')
    await page.getByLabel('新密码').fill('owner2-fresh-2026')
    await h.screenshot('profile-edit')

    await page.getByRole('button', { name: '保存资料修改' }).click()
    await visible(page.getByText('核心操作两步验证'))
    // The code is time-based, so it is requested only once the prompt is on screen.
    await page.getByLabel('6 位动态验证码').fill(await h.control.totpCode(OWNER2))

    const relogin = kitDialog(page, '温馨提示')
    await visible(relogin)
    await visible(relogin.getByText('资料已保存，账号或密码已修改，请重新登录'))
    const saves = await requestsOf('Save_data')
    // One click on save produces two requests: the first goes out without a code and brings up the
    // prompt, the second repeats the save with the code in a header and in the parameters. The log
    // shows the parameter only as redacted.
    expect(saves).toHaveLength(2)
    expect(saves[0]!.params).not.toHaveProperty('totp_code')
    expect(saves[1]!.headers).toHaveProperty('x-lx-totp-code')
    expect(saves[1]!.params).toMatchObject({ username: 'owner2', email: 'boss@owner2-lanxiu.cn', totp_code: '[redacted]' })

    await relogin.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    expect(await requestsOf('AccountLogout')).toHaveLength(1)
  })
})

describe('client update', () => {
  it('shows a mandatory release at native start-up in a sheet that cannot be closed, and downloads through the system browser', async () => {
    // Published before the app opens, because this sheet has to appear at start-up without a
    // click.
    await publishRelease('mandatory')
    const page = h.page()
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/home'))
    const sheet = dialog(page, '澜岫云服务端 v1.2.0')
    await visible(sheet.getByText('重要版本强制更新'))
    await visible(sheet.getByText('当前版本 v1.0.0'))
    // count() does not wait, so it is meaningful only after the sheet's texts are known to be
    // visible; earlier it would be 0 for an unrendered sheet as well.
    expect(await sheet.getByRole('button', { name: '稍后再说' }).count()).toBe(0)
    await h.screenshot('update-sheet-mandatory')

    // Neither the background nor Escape closes it.
    await page.mouse.click(195, 80)
    await page.keyboard.press('Escape')
    // That something stays open cannot be polled for, since the first look would pass at once. The
    // pause gives a closing sheet time to disappear.
    await page.waitForTimeout(400)
    expect(await sheet.isVisible()).toBe(true)

    await sheet.getByRole('button', { name: '立即下载安装新版本' }).click()
    // The shell's log of opened addresses is polled because the click returns before the address
    // is recorded.
    await expect.poll(async () => (await nativeShell.log(page))?.opened.length).toBe(1)
    const opened = new URL((await nativeShell.log(page))!.opened[0]!)
    // Only path and query are compared, so the check does not depend on the server's origin.
    // Version code 120 belongs to v1.2.0, just as 110 belongs to v1.1.0 in the next test.
    expect(`${opened.pathname}${opened.search}`).toBe('/api/client/download.php?action=file&platform=android&channel=stable&version_code=120')
    expect(await sheet.isVisible()).toBe(true)
  })

  it('finds an optional release from the mine page, puts it off, and says so when nothing is newer', async () => {
    const page = h.page()
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/user'))
    await visible(page.getByText('演示站长').or(page.getByText('UID 10001')))
    await page.getByText('检查客户端更新').click()
    // The first check runs before anything is published. The same click after the release then has
    // to open the sheet, which shows that the app asks the server again.
    await visible(page.getByText('当前 v1.0.0 已是最新版本'))

    await publishRelease('newer')
    await page.getByText('检查客户端更新').click()
    const sheet = dialog(page, '澜岫云服务端 v1.1.0')
    await visible(sheet.getByText('发现新版本客户端'))
    await visible(sheet.getByText(/^SHA-256: [0-9a-f]{20}…$/))
    await h.screenshot('update-sheet')
    await sheet.getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The dismissal is stored under the release's version code, as a string because localStorage
    // holds only strings.
    expect(await page.evaluate(() => localStorage.getItem('lx_client_dismissed_code'))).toBe('110')
  })
})

describe('mine page sign-out', () => {
  it('in H5 mode shows the page for the web and leaves for the web login page', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/user'))
    await visible(page.getByText('UID 10001'))
    await visible(page.getByText('切换回旧版 H5'))
    // The update entry belongs to the native shell and the switch to the old H5 to the web; the
    // native sign-out test checks the reverse.
    expect(await page.getByText('检查客户端更新').count()).toBe(0)
    await h.screenshot('mine-page')
    await page.getByRole('button', { name: '退出当前登录' }).scrollIntoViewIfNeeded()
    await h.screenshot('mine-page-end')

    await page.getByRole('button', { name: '退出当前登录' }).click()
    const confirm = kitDialog(page, '退出登录')
    await visible(confirm.getByText('确定退出当前设备的登录状态吗？'))
    await confirm.getByRole('button', { name: '取消' }).click()
    // The count of zero is taken only after the dialog has gone, so that cancelling has been
    // handled by then.
    await expect.poll(() => confirm.isVisible()).toBe(false)
    expect(await requestsOf('AccountLogout')).toHaveLength(0)

    await page.getByRole('button', { name: '退出当前登录' }).click()
    // The locator from the first opening can be reused because Playwright looks the element up
    // again at each action.
    await confirm.getByRole('button', { name: '确认' }).click()
    // H5 mode leaves the app for the server's login page, a real navigation, whereas the native
    // shell only changes the hash to its own login screen.
    await page.waitForURL(/\/api\/wxapi\/view\/login\.php\?from=h5next/)
    expect(await requestsOf('AccountLogout')).toHaveLength(1)
  })

  it('in the native shell clears the token and moves to the login screen', async () => {
    const page = h.page()
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/user'))
    await visible(page.getByText('UID 10001'))
    await visible(page.getByText('检查客户端更新'))
    expect(await page.getByText('切换回旧版 H5').count()).toBe(0)
    await h.screenshot('mine-page-native')
    await page.getByRole('button', { name: '退出当前登录' }).click()
    await kitDialog(page, '退出登录').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    // getItem gives null for a missing key, so this proves the token was removed and not just
    // emptied.
    expect(await page.evaluate(() => sessionStorage.getItem('lx_sim_app_token'))).toBeNull()
  })
})
