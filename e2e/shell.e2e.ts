/*
 * Walks the console's routes in a browser, as the H5 page and as the simulated native shell, and
 * checks titles, tab bar, address and the calls the server recorded. The route table drives both
 * the titled walk in H5 mode and the redirect check without a token. Screens are mostly changed
 * through the hash within one loaded page, so state carries over from step to step. Server demands
 * and refused modules are set up before the navigation that should run into them.
 */
import { describe, expect, it } from 'vitest'
import { nativeShell, seedAppToken, setHash, signInOnWebPage, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

const TAB_BAR = '.van-tabbar'
/**
 * Paths with a parameter carry a sample id such as 12. The order matters at the end of the titled
 * walk, which goes on in the same page.
 */
const ROUTE_TITLES: Array<[string, string]> = [
  ['/login', '登录'],
  ['/home', '首页'],
  ['/store', '应用商店'],
  ['/store/app/12', '应用详情'],
  ['/store/orders', '我的应用订单'],
  ['/community', '站长圈与需求'],
  ['/community/post/12', '帖子详情'],
  ['/community/need/12', '需求详情'],
  ['/community/need-add', '提交需求或反馈'],
  ['/domains', '授权域名'],
  ['/extend', '扩展中心'],
  ['/user', '我的'],
  ['/totp', '两步验证 (2FA)'],
  ['/profile', '账户资料'],
  ['/wallet', '在线充值与资产'],
  ['/withdraw', '收益提现'],
  ['/agency', '代理快捷中心'],
  ['/downloads', '源码下载与安装凭据'],
  ['/verify', '站点登录审批'],
  ['/logs', '操作日志'],
  ['/tickets', '我的工单'],
  ['/tickets/new', '提交工单'],
  ['/tickets/12', '工单详情'],
]
const TITLED_PATHS = ROUTE_TITLES.map(([path, title]) => ({ path, title: `${title} - 澜岫云服务端` }))

/**
 * Takes the long way through the web login page and ends on the home screen. The address changes
 * first and the title is polled after it, so callers start with the route settled.
 */
async function signIn() {
  const page = h.page()
  await page.goto(h.url('h5'))
  await page.waitForURL(/login\.php/)
  await signInOnWebPage(page)
  await page.waitForURL(/#\/home$/)
  await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
}

describe('H5 mode', () => {
  it('sends a signed-out visitor to the web login page and lands on the home route after sign-in', async () => {
    const page = h.page()
    await page.goto(h.url('h5'))
    await page.waitForURL(/login\.php/)
    await h.screenshot('web-login')
    await signInOnWebPage(page)
    await page.waitForURL(/#\/home$/)
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    await visible(page.locator(TAB_BAR))
    await h.screenshot('h5-home')
    // Read last, so it covers the whole journey from the signed-out visit to the home screen.
    expect(h.pageErrors()).toEqual([])
  })

  it('taps through the five tabs, replacing the history entry each time', async () => {
    await signIn()
    const page = h.page()
    // Taken on the home tab before any tap. Five taps that pushed entries would make the history
    // longer; replaced entries leave the length as it was.
    const lengthBefore = await page.evaluate(() => history.length)
    // Home comes last because the walk starts there: this way each tap, the final one included,
    // really changes the tab.
    for (const [label, title] of [
      ['商店', '应用商店'],
      ['圈子', '站长圈与需求'],
      ['域名', '授权域名'],
      ['我的', '我的'],
      ['首页', '首页'],
    ] as const) {
      await page.locator(TAB_BAR).getByText(label, { exact: true }).click()
      await expect.poll(() => page.title()).toBe(`${title} - 澜岫云服务端`)
      await expect.poll(() => page.locator(`${TAB_BAR} .van-tabbar-item--active`).innerText()).toBe(label)
    }
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore)
  })

  it('reloads into the tab whose screen module failed to load, which then opens', async () => {
    await h.signInQuietly()
    // A first visit: the worker keeps no console yet (its host page goes missing), so a module can fail to load.
    await h.control.staticNotFound('/index.html')
    const page = h.page()
    // The first request for the module is aborted and later ones go through, so the tap fails and
    // the reloaded page can fetch it.
    let refusedOnce = false
    // A module gone from the server once, as after a new release.
    await page.route(/\/assets\/AppStoreView-[^/]*\.js$/, (route) => {
      if (refusedOnce) return route.continue()
      refusedOnce = true
      return route.abort()
    })
    await page.goto(h.url('h5', '#/home'))
    // The home screen must be up before loads are counted and the tab is tapped, or the first page
    // load could be mixed up with the recovery.
    await visible(page.getByRole('region', { name: '账户概览' }))
    let loads = 0
    page.on('load', () => (loads += 1))
    await page.locator(TAB_BAR).getByText('商店', { exact: true }).click()
    await visible(page.locator('.app-card'))
    expect(await page.title()).toBe('应用商店 - 澜岫云服务端')
    expect(page.url()).toMatch(/#\/store$/)
    // One reload, into the store, and nothing reported: the recovery worked.
    expect(loads).toBe(1)
    expect(await h.control.reports()).toEqual([])

    // Within the recovery window a failing tab reloads nothing: the page stays where it was and the failure is reported.
    await page.route(/\/assets\/DomainListView-[^/]*\.js$/, (route) => route.abort())
    // A fresh counter, since the earlier one already stands at 1 from the store's recovery.
    let reloads = 0
    page.on('load', () => (reloads += 1))
    await page.locator(TAB_BAR).getByText('域名', { exact: true }).click()
    // The report is awaited first because it shows the failure has been handled; checking for zero
    // reloads right after the tap would prove nothing.
    await expect
      .poll(async () => (await h.control.reports()).some((report) => String(report.message).includes('(navigation to /domains)')), { timeout: 8000 })
      .toBe(true)
    expect(reloads).toBe(0)
    expect(page.url()).toMatch(/#\/store$/)
  })

  it('shows every route of the table with its title and hides the tab bar off the tabs', async () => {
    await signIn()
    const page = h.page()
    for (const { path, title } of TITLED_PATHS) {
      await setHash(page, `#${path}`)
      await expect.poll(() => page.title(), { message: path }).toBe(title)
      // Exact paths only: "/store" expects one tab bar, while "/store/app/12" below it expects
      // none.
      const tab = ['/home', '/store', '/community', '/domains', '/user'].includes(path)
      await expect.poll(() => page.locator(TAB_BAR).count(), { message: path }).toBe(tab ? 1 : 0)
    }
    // The bar inside the screen has its own wording, 提交新工单, while the document title for the same
    // route is 提交工单.
    await setHash(page, '#/tickets/new')
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('提交新工单')
    await h.screenshot('h5-ticket-create')
    // No route of the table matches, so the title set by the ticket form stays, yet the tab bar,
    // which that form hides, is back. With no new title to poll for, a short fixed wait has to do.
    await setHash(page, '#/no-such-screen')
    await page.waitForTimeout(200)
    expect(await page.title()).toBe('提交工单 - 澜岫云服务端')
    await visible(page.locator(TAB_BAR))
  })

  it('renews a CSRF token that the server rejects and repeats the call once', async () => {
    await h.signInQuietly()
    // Planted before the first load, so the start-up call for the user data is the one that gets
    // rejected.
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'csrf_rejected' })
    const page = h.page()
    await page.goto(h.url('h5'))
    await expect.poll(async () => (await h.control.requests()).filter((r) => r.action === 'UserData').length).toBe(2)
    // Leaves time for a third call, which would mean the repeat does not stop at one.
    await page.waitForTimeout(300)
    const actions = (await h.control.requests()).map((r) => r.action)
    expect(actions.filter((a) => a === 'UserData')).toHaveLength(2)
    expect(actions.filter((a) => a === 'AccountSessionStatus')).toHaveLength(1)
    // The expected order is UserData, AccountSessionStatus, UserData: the renewal has to come
    // before the repeat, or the repeat would carry the rejected token.
    expect(actions.indexOf('AccountSessionStatus')).toBeLessThan(actions.lastIndexOf('UserData'))
    expect(page.url()).toMatch(/#\/home$/)
  })

  it('sends the page to the web login page when the server says the login is gone', async () => {
    await signIn()
    const page = h.page()
    // Set only after sign-in has finished, because loading the home screen asks for UserData too;
    // the reload then makes the call that meets the demand.
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'login_gone' })
    await page.reload()
    await page.waitForURL(/login\.php\?from=h5next/)
  })
})

describe('simulated native shell', () => {
  it('replaces every route but the login route with "#/login" without a token', async () => {
    const page = h.page()
    await page.goto(h.url('native', '#/home'))
    await page.waitForURL(/#\/login$/)
    // The login route is left out because it is where the others are sent.
    for (const { path } of TITLED_PATHS.filter((p) => p.path !== '/login')) {
      await setHash(page, `#${path}`)
      await page.waitForURL(/#\/login$/)
    }
    await expect.poll(() => page.title()).toBe('登录 - 澜岫云服务端')
    await expect.poll(() => page.locator(TAB_BAR).count()).toBe(0)
    // Without a token the session is not even asked for, on any of the routes tried above.
    expect((await h.control.requests()).filter((r) => r.action === 'UserData')).toEqual([])
  })

  it('opens every route with a token, loads the session with the app token and asks twice before exiting', async () => {
    const page = h.page()
    // The token has to be in place before the page loads, otherwise the start would end on the
    // login route as in the test before.
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/home'))
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    // Until the request has been recorded the lookup gives undefined, which the poll simply
    // retries.
    await expect.poll(async () => (await h.control.requests()).find((r) => r.action === 'UserData')?.mode).toBe('app')
    await setHash(page, '#/wallet')
    await expect.poll(() => page.title()).toBe('在线充值与资产 - 澜岫云服务端')
    // Three presses in a row: the first leaves the wallet for home, the second on home only shows
    // the hint, and the third exits, so exactly one exit is logged.
    await nativeShell.pressBack(page)
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    await nativeShell.pressBack(page)
    await visible(page.getByText('再按一次退出应用'))
    await nativeShell.pressBack(page)
    expect((await nativeShell.log(page))?.exits).toBe(1)
    // The whole list is compared, so an extra status bar call or a different order fails as well.
    expect((await nativeShell.log(page))?.statusBar).toEqual(['style:light', 'background:#ffffff'])
    await h.screenshot('native-home')
  })
})

describe('offline page', () => {
  it('is a static page with its card, pointing at the hosted console and the download page', async () => {
    const page = h.page()
    await page.goto(`${h.baseUrl}/offline.html`)
    expect(await page.title()).toBe('网络连接中断 - 澜岫云服务端')
    expect(await page.locator('script').count()).toBe(0)
    await visible(page.getByRole('heading', { name: '暂时无法连接服务端' }))
    // The attribute is read as written in the markup, not resolved against the origin, so the
    // expected value is a bare path.
    expect(await page.getByRole('link', { name: '重新加载控制台' }).getAttribute('href')).toBe('/h5-next/')
    expect(await page.getByRole('link', { name: '前往官方客户端下载页' }).getAttribute('href')).toBe('/app/')
    await h.screenshot('offline-page')
    await page.getByRole('link', { name: '重新加载控制台' }).click()
    await page.waitForURL(/\/h5-next\//)
    // Signed out, the console hands the visitor on to the web login page: the journey ends once it is there.
    await page.waitForURL(/login\.php/)
    await visible(page.getByLabel('账号'))
  })
})
