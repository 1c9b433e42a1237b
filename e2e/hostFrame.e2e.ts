import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const PARTS = ['.home-top', '.hero', '.site-switcher', '.van-tabbar']
const OUT_OF_DATE = 'the home frame of index.html is out of date: run "npm run frame"'

type Part = { selector: string; box: [number, number, number, number]; text: string }

/** Where each part stands and what it says: the frame's parts, or the app's. */
function partsOf(page: Page, inFrame: boolean): Promise<Part[]> {
  return page.evaluate(
    ([selectors, frame]) =>
      selectors.map((selector) => {
        const el = (frame ? document.querySelector(`.lx-frame [data-part="${selector}"]`) : document.querySelector(`#app ${selector}`)) as HTMLElement
        const r = el.getBoundingClientRect()
        return { selector, box: [r.x, r.y, r.width, r.height].map(Math.round) as [number, number, number, number], text: el.innerText.replace(/\s+/g, ' ').trim() }
      }),
    [PARTS, inFrame] as const,
  )
}

describe('the home frame of the host page', () => {
  it('shows the home before any script, and the app draws the same home in the same place before taking it away', async () => {
    await h.signInQuietly()
    const page = h.page()
    // No script and no reply: what the page itself paints.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(h.url('h5'))
    await visible(page.locator('.lx-frame'))
    expect(await page.locator('.lx-frame').innerText()).toContain('欢迎回来')
    const frame = await partsOf(page, true)
    await h.screenshot('host-frame')

    await page.unroute('**/*.js')
    // The app with its replies held back draws what the frame shows.
    await page.route('**/api/wxapi/view/AppSwitch.php**', () => undefined)
    await page.reload()
    await page.locator('.lx-frame').waitFor({ state: 'detached' })
    await visible(page.locator('#app .hero'))
    expect(await partsOf(page, false), OUT_OF_DATE).toEqual(frame)
  })

  it('is never shown for another screen opened by its address', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(h.url('h5', '#/store'))
    await page.waitForLoadState('load')
    expect(await page.locator('.lx-frame').isVisible()).toBe(false)
    await page.unroute('**/*.js')
    await page.reload()
    await visible(page.locator('.app-card').first())
    expect(await page.locator('.lx-frame').count()).toBe(0)
  })
})
