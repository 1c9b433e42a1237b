/*
 * Drives the console in a real browser to check that a screen reopens on what it last showed when
 * no fresh answer can be had. The journeys load a screen while the server answers, cut the
 * connection, open the screen again and look for the old content under a line that dates it. The
 * cut is made by taking the browser context offline, by stopping a server, or by aborting API
 * requests, depending on what the console should notice. One journey covers a write attempted
 * offline, and the last two change accounts and check that nothing kept for the first shows up for
 * the second.
 */
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { Control, seedAppToken, setHash, startDemoServer, stopDemoServer, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

const OWNER2 = 'owner2'
const DEMO_NAME = '澜岫演示站长'
const OWNER2_NAME = '第二站长'
const TICKET = '更换授权域名后后台提示未授权'
const FIRST_MESSAGE = '昨天把授权换到新域名'
/** A notice of the demo's home, there once the home's sections have come. */
const NOTICE = '5.3.0 版本升级指引'
/** The one line above kept data the server could not refresh. */
const NOTE = /^离线 · 数据更新于 (\d\d-\d\d )?\d\d:\d\d$/

const note = (page: Page) => page.locator('.offline-note')
/**
 * Stands for the device having no network. When the device is online and just the server is gone
 * it must stay absent, while the dated line above the data shows in both cases.
 */
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开，联网后自动刷新' })
const tab = (page: Page, label: string) => page.locator('.van-tabbar').getByText(label, { exact: true })
const appTitles = (page: Page) => page.locator('.app-card').allInnerTexts()
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))
/**
 * Reads the requests the demo server recorded, so an attempt the page refused before sending
 * leaves no trace here.
 */
const requestsOf = async (control: Control, action: string) => (await control.requests()).filter((request) => request.action === action)
/**
 * `ready` resolves once there is an active worker, which may still be in the state `activating`.
 * The state is returned as it is so that the caller can poll for `activated`.
 */
const workerState = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none')

/** Records whether `text` ever shows on the page, from the page's first script on. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. The
  // document already open is not watched, so callers must navigate or reload before the answer
  // means anything.
  await page.addInitScript((wanted) => {
    // The body does not exist yet when the first mutations arrive; the optional chaining then
    // gives undefined, which counts as not seen.
    const seen = () => document.body?.innerText.includes(wanted) === true
    new MutationObserver(() => {
      // The flag is set and not cleared again, so text that flashes up and disappears before the
      // test looks is still recorded.
      if (seen()) (window as unknown as { __lxSeen?: boolean }).__lxSeen = true
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, text)
  // The flag lives on the window, so the answer covers the current document from its start.
  // Another full page load in between would begin a new record.
  return () => page.evaluate(() => (window as unknown as { __lxSeen?: boolean }).__lxSeen === true)
}

/** A demo server of the test's own, for journeys that stop it to leave the console without an answer. */
let own: FastifyInstance | undefined
// Runs after tests that started no server too, and after those that stopped theirs, with `own`
// undefined in both cases. Clearing it keeps a later teardown from stopping the same server again.
afterEach(async () => {
  await stopDemoServer(own)
  own = undefined
})

/**
 * Signs the page in without the login form: the session cookie is fetched from the new server and
 * placed in the browser context before the first navigation. `own` is set right after the start,
 * so the teardown still finds the server if a later step throws.
 */
async function ownServer(page: Page): Promise<{ origin: string; stop: () => Promise<void> }> {
  const started = await startDemoServer()
  own = started.server
  const cookie = await new Control(started.origin).sessionCookie()
  await page.context().addCookies([{ ...cookie, url: started.origin }])
  return {
    origin: started.origin,
    // Clears `own` as well, so that the teardown does not stop this server a second time.
    stop: async () => {
      await stopDemoServer(own)
      own = undefined
    },
  }
}

describe('screens kept for their user', () => {
  it('the store catalogue opens on its kept apps without network, says since when, and refreshes by itself once back online', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/home'))
    await visible(page.getByText(DEMO_NAME))
    await tab(page, '商店').click()
    await visible(page.locator('.app-card').first())
    // Taken while online, as the measure for both the offline list and the refreshed one.
    const apps = await appTitles(page)
    await tab(page, '首页').click()
    await visible(page.getByText(DEMO_NAME))

    await page.context().setOffline(true)
    await tab(page, '商店').click()
    await visible(page.locator('.app-card').first())
    expect(await appTitles(page)).toEqual(apps)
    await expect.poll(() => note(page).innerText()).toMatch(NOTE)
    await visible(offlineNotice(page))
    // The empty-list text would mean that the failed request had replaced the kept apps.
    expect(await page.getByText('暂无匹配的应用').count()).toBe(0)
    await h.screenshot('kept-store-offline')

    await page.context().setOffline(false)
    // Nothing is clicked or reloaded after the network returns, so the line can go away just
    // through a refresh the console starts by itself.
    await note(page).waitFor({ state: 'detached' })
    await offlineNotice(page).waitFor({ state: 'detached' })
    expect(await appTitles(page)).toEqual(apps)
  })

  it('a ticket’s conversation opens on what it showed last when the server cannot be reached', async () => {
    const page = h.page()
    // This journey stops its server halfway, so it takes one of its own instead of the one behind
    // `h`.
    const server = await ownServer(page)
    await page.goto(`${server.origin}/#/tickets`)
    await page.getByText(TICKET).click()
    await visible(page.getByText(FIRST_MESSAGE))
    // Leaves the conversation, so that the click after the stop has to open it afresh instead of
    // finding it still on screen.
    await page.getByRole('button', { name: '返回' }).click()
    await visible(page.getByText(TICKET))

    await server.stop()
    await page.getByText(TICKET).click()
    await visible(page.getByText(FIRST_MESSAGE))
    await expect.poll(() => note(page).innerText()).toMatch(NOTE)
    // The device itself is online: only the screen's line says the data is old.
    expect(await offlineNotice(page).count()).toBe(0)
    await h.screenshot('kept-ticket-unreachable')
  })

  it('a write without network is refused on the spot, nothing is sent, and it goes through once back online', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/tickets'))
    await page.getByText(TICKET).click()
    await visible(page.getByText(FIRST_MESSAGE))
    await page.getByLabel('回复内容').fill('换域名后仍提示未授权，附上新的域名')

    await page.context().setOffline(true)
    await page.getByRole('button', { name: '发送回复' }).click()
    await toast(page, '当前网络不可用，请联网后再试')
    expect(await requestsOf(h.control, 'TicketReply')).toHaveLength(0)
    // The refused text must stay in the field: the second click below sends it without typing it
    // again.
    expect(await page.getByLabel('回复内容').inputValue()).toBe('换域名后仍提示未授权，附上新的域名')

    await page.context().setOffline(false)
    // Waits until the console itself has noticed the network; a click before that could be refused
    // like the first.
    await offlineNotice(page).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '发送回复' }).click()
    await toast(page, '回复已发送')
    await visible(page.locator('.ticket-messages').getByText('换域名后仍提示未授权，附上新的域名'))
    // One request in total shows that the refused reply was not queued and sent later beside the
    // second one. With a queue there would be two.
    expect(await requestsOf(h.control, 'TicketReply')).toHaveLength(1)
  })
})

describe('every screen of server data', () => {
  it('opens on what it showed last without network, each saying since when', async () => {
    // The address of a waiting site login is read up front, because it is the text by which the
    // approvals screen is recognised below.
    const [approval] = await h.control.pendingSiteLogins()
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/store'))
    await page.locator('.app-card').first().click()
    // The app's number depends on which card comes first, so the detail address is read from the
    // page and reused in the table.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/store\/app\/\d+$/)
    const detail = await page.evaluate(() => location.hash)
    await visible(page.locator('.detail-tabs'))
    // The last value says whether the screen must carry the dated line when opened offline.
    const screens: [name: string, hash: string, shows: string, noted: boolean][] = [
      ['app-detail', detail, '应用介绍', true],
      ['orders', '#/store/orders', '多商户分销插件', true],
      ['domains', '#/domains', 'news.demo-lanxiu.cn:80', true],
      ['approvals', '#/verify', approval?.ip ?? '', true],
      ['log', '#/logs', '通过网页登录页登录控制台', true],
      ['downloads', '#/downloads', '新增站点登录审批与安装凭据管理。', true],
      ['wallet', '#/wallet', '支付宝 · 扫码支付', true],
      ['earnings', '#/withdraw', '¥300.00', true],
      ['community-feed', '#/community?tab=social', '支付回调偶尔收不到，大家怎么排查？', true],
      ['need-hall', '#/community?tab=need', '支持商品批量导入 Excel', true],
      ['tickets', '#/tickets', TICKET, true],
      // The mine page asks nothing of the server on opening: its profile is this page life's.
      ['mine', '#/user', DEMO_NAME, false],
    ]
    // The first round, online, gives every screen in the table the chance to keep its data. The
    // second round finds nothing to show for a screen left out here.
    for (const [, hash, shows] of screens) {
      await setHash(page, hash)
      await visible(page.getByText(shows).first())
    }

    await page.context().setOffline(true)
    for (const [name, hash, shows, noted] of screens) {
      await setHash(page, hash)
      await visible(page.getByText(shows).first())
      // The name is passed as the message so that a failure inside the loop tells which screen it
      // was.
      if (noted) await expect.poll(() => note(page).first().innerText(), { message: name }).toMatch(NOTE)
      await h.screenshot(`kept-offline-${name}`)
    }
  }, 90_000)
})

describe('the console without a server', () => {
  it('a reload without network opens the web console from the worker on the kept home', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/home'))
    await visible(page.getByText(DEMO_NAME))
    // The name alone can show before the sections have come. Waiting for the notice makes sure the
    // home is complete before its text is taken for comparison.
    await visible(page.locator('.home').getByText(NOTICE))
    // Offline, the reload can get the page itself from the worker alone, so the worker has to be
    // active before the network is cut.
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    const before = await page.locator('.home__content').innerText()

    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
    await visible(page.getByText(DEMO_NAME))
    await expect.poll(() => note(page).innerText()).toMatch(NOTE)
    await visible(offlineNotice(page))
    // What the home showed, with one line more that says since when.
    expect((await page.locator('.home__content').innerText()).replace(/^\s*离线 · 数据更新于[^\n]*/, '').trim()).toBe(before.trim())
    await h.screenshot('kept-home-reload-offline')

    await page.context().setOffline(false)
    await note(page).waitFor({ state: 'detached' })
  })

  it('the native shell shows its kept home when the server cannot be reached at start, without asking for a sign-in', async () => {
    const page = h.page()
    // The native shell is signed in by a token put in place before the first load, where the H5
    // journeys use a session cookie.
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/home'))
    await visible(page.getByText(DEMO_NAME))
    await visible(page.locator('.home').getByText(NOTICE))

    // The shell's own files are on the phone; only the server is out of reach.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    // The route stays in force across the reload, so API calls fail from the first one on while
    // the page's files still load.
    await page.reload()
    await visible(page.getByText(DEMO_NAME))
    await expect.poll(() => note(page).innerText()).toMatch(NOTE)
    // An unreachable server must not be taken for an ended session: the address stays on the home
    // and does not move to the sign-in screen.
    expect(await page.evaluate(() => location.hash)).toBe('#/home')
    await h.screenshot('kept-native-start-unreachable')
  })
})

describe('another account on the same browser', () => {
  it('after a sign-out on the mine page sees nothing the account before kept, online or offline', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/tickets'))
    await visible(page.getByText(TICKET))
    await page.getByRole('button', { name: '返回' }).click()
    await tab(page, '我的').click()
    await visible(page.getByText(DEMO_NAME))
    await page.getByRole('button', { name: '退出当前登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/\/api\/wxapi\/view\/login\.php/)

    // Set up after the sign-out, so the first account's own screens do not count. Recording starts
    // with the next page load.
    const seen = await watchFor(page, DEMO_NAME)
    await h.signInQuietly(OWNER2)
    await page.goto(h.url('h5', '#/user'))
    await visible(page.getByText(OWNER2_NAME))
    await page.context().setOffline(true)
    // The second account has not opened its tickets in this test, so there is nothing kept to fall
    // back on. The screen has to report the failure and stay empty, not show the first account's
    // list.
    await setHash(page, '#/tickets')
    await visible(offlineNotice(page))
    await toast(page, '网络连接失败，请检查网络后重试')
    await visible(page.getByText('暂无工单记录'))
    expect(await page.getByText(TICKET).count()).toBe(0)
    expect(await seen()).toBe(false)
  })

  it('whose session replaced this one unseen never glimpses its kept data', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/home'))
    await visible(page.getByText(DEMO_NAME))
    await visible(page.locator('.home').getByText(NOTICE))

    // Another page of the browser signs owner2 in: the cookie changes under the console.
    const seen = await watchFor(page, DEMO_NAME)
    // The open page is not told of the change, so the reload is the console's first chance to find
    // out whose session it has.
    await h.signInQuietly(OWNER2)
    await page.reload()
    await visible(page.getByText(OWNER2_NAME))
    await visible(page.locator('.home').getByText(NOTICE))
    // Looking just at the finished page would miss old data drawn for a moment before the server's
    // answer; the recording covers the whole load.
    expect(await seen()).toBe(false)
  })
})
