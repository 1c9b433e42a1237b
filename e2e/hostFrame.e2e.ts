import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FRAME_PARTS, NARROW_PHONE } from '../scripts/hostFrame.ts'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const PARTS = [...FRAME_PARTS]
const OUT_OF_DATE = 'the home frame of index.html is out of date: run "npm run frame"'

type Part = { selector: string; boxes: number[][]; text: string }

/** Where each part and every element in it stands, and what the part says: the frame's parts, or the app's. */
function partsOf(page: Page, inFrame: boolean): Promise<Part[]> {
  return page.evaluate(
    ([selectors, frame]) =>
      selectors.map((selector) => {
        const el = (frame ? document.querySelector(`.lx-frame [data-part="${selector}"]`) : document.querySelector(`#app ${selector}`)) as HTMLElement
        // The frame draws each glyph as a box of its own inside the glyph's element.
        const elements = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*:not([data-glyph])'))]
        const boxes = elements.map((item) => {
          const r = item.getBoundingClientRect()
          return [r.x, r.y, r.width, r.height].map(Math.round)
        })
        return { selector, boxes, text: el.innerText.replace(/\s+/g, ' ').trim() }
      }),
    [PARTS, inFrame] as const,
  )
}

/** Where the app's parts differ from the frame's: other texts, other elements, or a box off by more than a pixel. */
function differences(app: Part[], frame: Part[]): string[] {
  return app.flatMap((part, at) => {
    const other = frame[at]!
    if (part.text !== other.text) return [`${part.selector}: "${part.text}" where the frame says "${other.text}"`]
    if (part.boxes.length !== other.boxes.length) return [`${part.selector}: ${part.boxes.length} elements where the frame has ${other.boxes.length}`]
    return part.boxes.flatMap((box, number) =>
      box.some((value, side) => Math.abs(value - other.boxes[number]![side]!) > 1) ? [`${part.selector} element ${number}: ${box} where the frame has ${other.boxes[number]}`] : [],
    )
  })
}

describe('the home frame of the host page', () => {
  it.each([
    ['the journeys\' phone', null],
    ['a smaller phone', NARROW_PHONE],
  ])('shows the home before any script on %s, and the app draws the same home in the same place before taking it away', async (_phone, size) => {
    await h.signInQuietly()
    const page = h.page()
    if (size) await page.setViewportSize(size)
    // No script and no reply: what the page itself paints.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(h.url('h5'))
    await visible(page.locator('.lx-frame'))
    expect(await page.locator('.lx-frame').innerText()).toContain('欢迎回来')
    const frame = await partsOf(page, true)
    await h.screenshot(size ? `host-frame-${size.width}` : 'host-frame')

    await page.unroute('**/*.js')
    // The app with its replies held back draws what the frame shows.
    await page.route('**/api/wxapi/view/AppSwitch.php**', () => undefined)
    await page.reload()
    await page.locator('.lx-frame').waitFor({ state: 'detached' })
    await visible(page.locator('#app .hero'))
    expect(differences(await partsOf(page, false), frame), OUT_OF_DATE).toEqual([])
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
