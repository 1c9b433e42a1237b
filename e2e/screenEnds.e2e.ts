import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/** The floating buttons over the screen: the quick-assist button and a hub tab's write button. */
const FLOATING = ['.quick-assist', '.hub-fab']

/**
 * Scrolls to the very end of the screen and answers what stays hidden there under a floating button: every visible
 * text or control of the screen whose box meets a floating button's box.
 */
async function hiddenAtTheEnd(page: Page): Promise<string[]> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.waitForFunction(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1)
  return page.evaluate((selectors) => {
    const floating = selectors.flatMap((selector) => Array.from(document.querySelectorAll<HTMLElement>(selector))).filter((el) => el.checkVisibility())
    const boxes = floating.map((el) => el.getBoundingClientRect())
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.app-screen button, .app-screen a, .app-screen p, .app-screen span, .app-screen h2, .app-screen h3'))
      .filter((el) => el.checkVisibility() && !floating.some((button) => button.contains(el)) && (el.textContent ?? '').trim() !== '')
      // Only the innermost: a card's box meets everything, its words are what a person reads.
      .filter((el) => !Array.from(el.querySelectorAll('button, a, p, span')).some((inner) => (inner.textContent ?? '').trim() !== ''))
    return shown.filter((el) => boxes.some((box) => meets(el.getBoundingClientRect(), box))).map((el) => (el.textContent ?? '').trim().slice(0, 30))
  }, FLOATING)
}

describe('the end of each scrolling screen', () => {
  it.each<[string, string, string, ((page: Page) => Promise<void>)?]>([
    ['home', '#/home', '.hero'],
    ['store', '#/store', '.app-card'],
    ['app reviews', '#/store/app/501', '.detail-head', async (page) => {
      await page.getByRole('tab', { name: /评价/ }).click()
      await visible(page.locator('.review-card'))
    }],
    ['feed', '#/community?tab=social', '.post-card'],
    ['need hall', '#/community?tab=need', '.need-card'],
    ['domains', '#/domains', '.domain-card'],
    ['mine', '#/user', '[data-figure="money"]'],
    ['wallet', '#/wallet', '.wallet-balance__money'],
    ['earnings', '#/withdraw', '.withdraw-hero'],
    ['tickets', '#/tickets', '.ticket-card, .van-empty'],
    ['log', '#/logs', '.log-entry'],
  ])('%s leaves nothing under the floating buttons', async (name, hash, shown, openPart) => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', hash))
    await visible(page.locator(shown))
    await openPart?.(page)
    expect(await hiddenAtTheEnd(page)).toEqual([])
    await h.screenshot(`end-${name.replace(/\s+/g, '-')}`)
  })
})
