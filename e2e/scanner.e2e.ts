/*
 * Tests the QR scanner across two devices: a desktop page shows a code, and a phone page reads it
 * from an album picture, from pasted text or from a camera fed with a prepared video. In site mode
 * a scan approves a shop login; on the login screen it signs the phone itself in. The desktop side
 * is always opened first, because its code has to exist before it can be photographed or filmed.
 * Most tests then check both ends, the phone's message and the change on the desktop page.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PHONE_USER_AGENT } from './support/chromium.ts'
import { launchWithCamera, modulesOfQrSvg, writeCameraVideo } from './support/fakeCamera.ts'
import { ARTIFACTS, nativeShell, PHONE, seedAppToken, setHash, signInOnWebPage, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/** A picture of a stand-in page's QR code, as a phone's screenshot would hold it. */
async function pictureOfCode(page: Page): Promise<Buffer> {
  const code = page.locator('svg.qr')
  // The code may be drawn after the page has loaded, so the picture waits until it is visible.
  await code.waitFor({ state: 'visible' })
  return code.screenshot()
}

/** The shop's login page, in a desktop browser of its own. */
async function openShopPage(site: string): Promise<Page> {
  const browser = h.page().context().browser()
  if (!browser) throw new Error('no browser')
  // A separate context keeps the shop's cookies and storage apart from the phone's. The caller has
  // to close it through the page's context.
  const shop = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await shop.goto(`${h.baseUrl}/demo/shop/${site}/login`)
  return shop
}

/** Opens the scanner in site mode from the approvals screen and hands it a picture from the album. */
async function scanFromAlbum(page: Page, picture: Buffer) {
  // The phone's page takes the front again: a page in the background gets no animation frames to settle in.
  await page.bringToFront()
  await visible(page.getByText('授权站长快速放行'))
  await page.getByRole('button', { name: '摄像头扫码' }).click()
  await visible(page.getByText('扫一扫 · 商城站点快捷确认'))
  // No camera in the test browser: the sheet says so and leaves the album and manual entry open.
  await visible(page.getByText('未能打开摄像头（可能是未授权或非 HTTPS 环境），请使用相册选图识码。').or(page.getByText('当前浏览器不支持实时摄像头调用，请使用「从相册/文件识码」或手动粘贴。')))
  // Setting the file on the input directly avoids the system's file chooser, and the picture goes
  // over from memory without being written to disk.
  await page.locator('.qr-scanner input[type=file]').setInputFiles({ name: 'shop-code.png', mimeType: 'image/png', buffer: picture })
  await visible(page.getByText('已识别站点扫码登录请求'))
}

describe('QR scanner', () => {
  it('approves a shop login from an album picture of the shop page, and the shop page shows it', async () => {
    await h.signInQuietly()
    const shop = await openShopPage('shop.demo-lanxiu.cn')
    // The picture is taken while the shop page is still in front; scanFromAlbum later gives the
    // front back to the phone.
    const picture = await pictureOfCode(shop)
    const page = h.page()
    await page.goto(h.url('h5', '#/verify'))
    await scanFromAlbum(page, picture)
    const sheet = page.locator('.qr-scanner')
    // The site's name is polled for because the details can arrive after the sheet's heading. The
    // address is then read once from the same sheet.
    await expect.poll(() => sheet.innerText()).toContain('shop.demo-lanxiu.cn')
    expect(await sheet.innerText()).toContain('127.0.0.1')
    await h.screenshot('scanner-confirmation')

    await page.getByRole('button', { name: '确认允许登录' }).click()
    await visible(page.getByText('已确认登录，站点将自动完成登录'))
    await sheet.waitFor({ state: 'hidden' })
    // The shop page is not touched after the approval; it has to learn of it by itself.
    await shop.getByText('站长已在手机上允许登录，已进入站长后台').waitFor()
    await shop.context().close()
    const calls = (await h.control.requests()).filter((request) => request.action === 'ScanVerify')
    // One tap must lead to exactly one approval request, carrying the site and address that the
    // sheet displayed.
    expect(calls).toHaveLength(1)
    expect(calls[0]?.params).toMatchObject({ url: 'shop.demo-lanxiu.cn', ip: '127.0.0.1' })
  })

  it('shows and copies the one-time credential of a site that cannot be called back, which signs in on the shop', async () => {
    const page = h.page()
    // The token has to be in place before the native page is opened, or the shell would start
    // signed out and not show the approvals screen.
    await seedAppToken(page, await h.control.appToken())
    const shop = await openShopPage('news.demo-lanxiu.cn')
    const picture = await pictureOfCode(shop)
    await page.goto(h.url('native', '#/verify'))
    await scanFromAlbum(page, picture)
    await page.getByRole('button', { name: '确认允许登录' }).click()
    await visible(page.getByText('站点自动回调受限，可用下方凭据兜底登录'))
    const credential = (await page.locator('.scan-confirm__fallback code').innerText()).trim()
    expect(credential).toMatch(/^[0-9a-f]{32}$/)
    await h.screenshot('scanner-fallback')

    await page.getByRole('button', { name: '复制登录凭据' }).click()
    await visible(page.getByText('已复制登录凭据，请粘贴到商城登录页「登录凭据」输入框登录'))
    // The copy goes through the simulated shell, so its log is where the copied text can be read
    // back.
    expect((await nativeShell.log(page))?.clipboard).toContain(credential)

    // Typing the credential into the shop's form shows that it really signs in, not merely that it
    // has the right shape.
    await shop.getByLabel('登录凭据').fill(credential)
    await shop.getByRole('button', { name: '凭据登录' }).click()
    await shop.getByText('凭据登录成功，已进入站长后台').waitFor()
    await shop.context().close()
  })

  it('warns about a pasted text that is no site code and keeps it for another try', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/verify'))
    await visible(page.getByText('授权站长快速放行'))
    // The bar's shortcut opens the same scanner.
    await page.locator('.van-nav-bar__right').getByText('扫一扫').click()
    await visible(page.getByText('扫一扫 · 商城站点快捷确认'))
    await h.screenshot('scanner-site')
    const field = page.getByLabel('手动粘贴二维码内容或识别码（兜底）：')
    await field.fill('X'.repeat(40))
    // Role names match on substrings by default, and these two characters also occur in longer
    // labels, so the match has to be exact.
    await page.getByRole('button', { name: '识别', exact: true }).click()
    await visible(page.getByText('该二维码不属于站点登录确认码'))
    // The rejected text stays in the field, so the user can correct it instead of pasting it
    // again.
    expect(await field.inputValue()).toBe('X'.repeat(40))
  })

  /** The PC console in a desktop browser of its own, reached through the web login, showing a fresh app-login code. */
  async function openPcConsole(): Promise<{ pc: BrowserContext; pcPage: Page }> {
    // The console opens in the same browser process as the phone page but in its own context. The
    // two share no session, so the phone is signed in by the code alone.
    const browser = h.page().context().browser()
    if (!browser) throw new Error('no browser')
    const pc = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const pcPage = await pc.newPage()
    await pcPage.goto(`${h.baseUrl}/demo/pc-console`)
    // Without a session the console redirects to the web login. Waiting for that address makes
    // sure the sign-in helper acts on the login page.
    await pcPage.waitForURL(/\/api\/wxapi\/view\/login\.php/)
    await signInOnWebPage(pcPage)
    // The closing anchor accepts only an address that ends in the console's path, not one that
    // merely carries the path in front of a query.
    await pcPage.waitForURL(/\/demo\/pc-console$/)
    return { pc, pcPage }
  }

  it('signs the simulated native shell in from a file picture of the PC console code', async () => {
    const { pc, pcPage } = await openPcConsole()
    const picture = await pictureOfCode(pcPage)

    const page = h.page()
    // Opening the console put its page in front, and a page in the background gets no animation
    // frames.
    await page.bringToFront()
    await page.goto(h.url('native', '#/login'))
    await page.getByRole('button', { name: '扫一扫登录（扫描 PC 控制台登录识别码）' }).click()
    await visible(page.getByText('扫码登录服务端账号'))
    await h.screenshot('scanner-login')
    await page.locator('.qr-scanner input[type=file]').setInputFiles({ name: 'pc-code.png', mimeType: 'image/png', buffer: picture })
    await visible(page.getByText('扫码登录成功'))
    await expect.poll(() => page.url()).toMatch(/#\/home$/)
    await pcPage.getByText('已在手机上登录').waitFor()
    await pc.close()
  })

  it('signs the simulated native shell in with the camera held up to the PC console code', async () => {
    const { pc, pcPage } = await openPcConsole()
    await pcPage.locator('svg.qr').waitFor({ state: 'visible' })
    const folder = mkdtempSync(join(tmpdir(), 'lx-camera-'))
    const video = join(folder, 'pc-code.y4m')
    // The video is drawn from the code's modules as read out of the SVG, not from a screenshot. It
    // must be complete before the browser that plays it as a camera is launched.
    writeCameraVideo(video, modulesOfQrSvg(await pcPage.locator('svg.qr').evaluate((svg) => svg.outerHTML)))
    const phone = await launchWithCamera(video)
    try {
      // This browser is not the harness's own, so the phone's screen size, touch support, language
      // and user agent have to be set here.
      const context = await phone.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: PHONE_USER_AGENT })
      const page = await context.newPage()
      // Page errors are collected by hand for this separately launched page and must still be none
      // at the end.
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(h.url('native', '#/login'))
      await page.getByRole('button', { name: '扫一扫登录（扫描 PC 控制台登录识别码）' }).click()
      await visible(page.getByText('扫码登录服务端账号'))
      // The sheet turns the rear camera on by itself and reads the code from its frames.
      await visible(page.getByText('扫码登录成功'))
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
      await pcPage.getByText('已在手机上登录').waitFor()
      // Signing in leaves an app token of 64 hex digits in the tab's session storage.
      expect(await page.evaluate(() => sessionStorage.getItem('lx_sim_app_token'))).toMatch(/^[0-9a-f]{64}$/)

      // Held up in site mode, the PC console's address is no shop's code: the camera says so and keeps looking.
      await setHash(page, '#/verify')
      await page.getByRole('button', { name: '摄像头扫码' }).click()
      await visible(page.getByText('未识别为澜岫云商城扫码登录码或授权凭据'))
      // The aiming hint is still on screen after the warning, so a wrong code does not end the
      // scan.
      await visible(page.getByText('将二维码置于框内，自动识别'))
      await page.screenshot({ path: `${ARTIFACTS}scanner-camera.png` })
      expect(errors).toEqual([])
    } finally {
      // Both browsers' resources and the video folder are released even when an expectation above
      // fails. The phone closes first because it is reading the video.
      await phone.close()
      await pc.close()
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
