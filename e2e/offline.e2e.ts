import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { Control, startDemoServer, stopDemoServer, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/** A demo server of the test's own, so that it can be stopped and started again on the same port. */
let own: FastifyInstance | undefined

async function startOwnServer(port = 0): Promise<string> {
  const started = await startDemoServer(port)
  own = started.server
  return started.origin
}

async function stopOwnServer(): Promise<void> {
  const server = own
  own = undefined
  await stopDemoServer(server)
}

afterEach(stopOwnServer)

/**
 * The session comes from the server at the given origin, so that server must be running, and the
 * cookie is stored for that origin alone.
 */
async function signInOn(page: Page, origin: string): Promise<void> {
  const cookie = await new Control(origin).sessionCookie()
  await page.context().addCookies([{ ...cookie, url: origin }])
}

/** The worker has kept the offline page once it is active: it only activates after its install has done so. */
const workerState = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none')

describe('offline page in H5 mode', () => {
  it('shows the offline page on a reload while the server is down when the console could not be kept, and the console again once it is back', async () => {
    const page = h.page()
    const origin = await startOwnServer()
    const port = new URL(origin).port
    await signInOn(page, origin)
    // The worker's copy of the host page goes missing: it keeps no console, only the offline page.
    await new Control(origin).staticNotFound('/index.html')
    await page.goto(`${origin}/#/home`)
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    await expect.poll(() => workerState(page), { timeout: 10_000 }).toBe('activated')

    await stopOwnServer()
    await page.reload()
    await expect.poll(() => page.title()).toBe('网络连接中断 - 澜岫云服务端')
    expect(page.url()).toBe(`${origin}/#/home`)
    await visible(page.getByRole('heading', { name: '暂时无法连接服务端' }))
    await visible(page.getByRole('link', { name: '重新加载控制台' }))
    await visible(page.getByRole('link', { name: '前往官方客户端下载页' }))
    await h.screenshot('offline-page-shown')

    await startOwnServer(Number(port))
    // A new server holds a new world: the old session is gone with the old one.
    await signInOn(page, origin)
    await page.getByRole('link', { name: '重新加载控制台' }).click()
    await page.waitForURL(/\/h5-next\//)
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    await visible(page.locator('.van-tabbar'))
  })

  it('leaves a page load that reaches the server alone, an error status included', async () => {
    const page = h.page()
    const origin = await startOwnServer()
    await signInOn(page, origin)
    await page.goto(`${origin}/#/home`)
    await expect.poll(() => workerState(page), { timeout: 10_000 }).toBe('activated')
    const response = await page.goto(`${origin}/no-such-page`)
    expect(response?.status()).toBe(404)
    // The server's own 404 body must come through: a response with an error status is still a
    // response, not a lost connection.
    expect(await page.locator('body').innerText()).toBe('Not Found')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
  })

  it('has no worker in the simulated native shell', async () => {
    const page = h.page()
    await page.goto(h.url('native', '#/login'))
    await expect.poll(() => page.title()).toBe('登录 - 澜岫云服务端')
    // A page may put off registering its worker until the load event, so counting registrations
    // before it would prove little.
    await page.waitForLoadState('load')
    expect((await page.request.get(`${h.baseUrl}/sim/sw.js`)).status()).toBe(404)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  })
})
