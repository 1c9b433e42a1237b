/*
 * Runs the H5 console in a browser and judges it by the requests and error reports the demo server
 * recorded. Each test signs in first, through the helper or directly, and plants its faults or
 * missing files through the control before the step that should meet them. Counts are read by
 * polling until the expected traffic has arrived, or after a fixed wait where the point is that
 * nothing more happens.
 */
import { describe, expect, it } from 'vitest'
import { setHash, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/**
 * The title poll returns only once the home screen's title is set, so a test can change the hash
 * from a known start. Tests that plant a fault before the first load sign in directly instead.
 */
async function signIn() {
  await h.signInQuietly()
  const page = h.page()
  await page.goto(h.url('h5'))
  await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
}

const SECRET = 'sekret-value-123'

describe('session start-up', () => {
  it('sends exactly one UserData and one TotpStatus after sign-in, although the first screen also asks', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5'))
    await expect.poll(async () => (await h.control.requests()).some((r) => r.action === 'domainlist')).toBe(true)
    // A duplicate call may come later than the domain list, so the count waits a little; read at
    // once, it could be one too early.
    await page.waitForTimeout(300)
    const actions = (await h.control.requests()).map((r) => r.action)
    expect(actions.filter((a) => a === 'UserData')).toHaveLength(1)
    expect(actions.filter((a) => a === 'TotpStatus')).toHaveLength(1)
  })
})

describe('error reporting', () => {
  it('reports a thrown error once, with the route and breadcrumbs and no secret in any field', async () => {
    await signIn()
    const page = h.page()
    await setHash(page, '#/wallet')
    // The title is set before the screen loads; the breadcrumb only once the navigation is done.
    await visible(page.locator('.van-nav-bar__title', { hasText: '在线充值与资产' }))
    h.allowPageErrors()
    // Thrown from a timer, the error reaches the window as an uncaught one; thrown directly it
    // would only reject this evaluate call.
    await page.evaluate((secret) => {
      setTimeout(() => {
        throw new Error(`加载失败 https://cdn.example.com/x.js?token=${secret}&v=2`)
      })
    }, SECRET)
    await expect.poll(async () => (await h.control.reports()).length, { timeout: 5000 }).toBe(1)
    const [report] = await h.control.reports()
    expect(report).toMatchObject({ source: 'h5', error_type: 'js_error', level: 'error' })
    const context = report!.context as { route: string; breadcrumbs: Array<{ t: string; d: string }> }
    expect(context.route).toBe('#/wallet')
    expect(context.breadcrumbs.map((b) => b.d)).toEqual(['/home', '/wallet'])
    expect(JSON.stringify(report)).not.toContain(SECRET)
  })

  it('reports failed server calls: a 502 with JSON and an HTML body', async () => {
    await h.signInQuietly()
    await h.control.fault({ family: 'app_ajax', action: 'domainlist', kind: 'http502' })
    await h.control.fault({ family: 'ajax_community', action: 'EligibleDomains', kind: 'html' })
    const page = h.page()
    await page.goto(h.url('h5'))
    await expect.poll(async () => (await h.control.reports()).length, { timeout: 5000 }).toBe(2)
    const reports = await h.control.reports()
    // Keyed by the first eight characters of the title, so the order of arrival does not matter:
    // "接口返回非 JSON (200) …" becomes "接口返回非 JS", and a six-character title is its own key.
    const byStatus = Object.fromEntries(reports.map((r) => [String(r.title).slice(0, 8), r]))
    expect(byStatus['服务内部错误']).toMatchObject({ error_type: 'api_error', http_status: 502, api_url: '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=domainlist' })
    expect(byStatus['接口返回非 JS']).toMatchObject({ error_type: 'api_error', http_status: 200, title: '接口返回非 JSON (200) @ /api/wxapi/view/AppSwitch.php' })
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
  })

  it('reloads once into the route being entered when its screen module fails to load, and not again within 30 seconds', async () => {
    // A first visit: the worker keeps no console yet (its host page goes missing), so a module can fail to load.
    await h.control.staticNotFound('/index.html')
    await signIn()
    const page = h.page()
    await h.control.staticNotFound('WalletView')
    // Counting starts after sign-in, whose goto has already waited for its load event, so 1 means
    // the recovery reload alone.
    let loads = 0
    page.on('load', () => (loads += 1))
    await setHash(page, '#/wallet')
    await expect.poll(() => loads).toBe(1)
    await expect.poll(() => page.title()).toBe('在线充值与资产 - 澜岫云服务端')
    expect(page.url()).toMatch(/#\/wallet$/)
    await visible(page.locator('.van-nav-bar__title', { hasText: '在线充值与资产' }))

    await h.control.staticNotFound('LogListView')
    await setHash(page, '#/logs')
    // A poll for 1 would pass at once, so a fixed wait gives a second reload time to show, still
    // well inside the 30 seconds.
    await page.waitForTimeout(1500)
    expect(loads).toBe(1)
    // The failed navigation does not happen: the wallet screen stays.
    await visible(page.locator('.van-nav-bar__title', { hasText: '在线充值与资产' }))
  })
})
