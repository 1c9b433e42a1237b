/**
 * The home's frame on the host page: what the signed-in home shows before its data, as plain markup with its styles
 * inline, so that the page paints it before any script has arrived. Taken from the built console in Chromium, with
 * the server's replies held back, and written between the frame marks of index.html.
 * Usage: npm run frame   (the host frame journey says when the frame is out of date)
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { PHONE, startDemoServer } from '../e2e/support/harness.ts'
import { FRAME_END, FRAME_START } from './vite/frameFirst.ts'

const HOST_PAGE = fileURLToPath(new URL('../index.html', import.meta.url))

/** The parts of the home the frame holds: the top bar, the account card, the site bar and the tab bar. */
export const FRAME_PARTS = ['.home-top', '.hero', '.site-switcher', '.van-tabbar'] as const
/** A smaller phone than the journeys' own, to tell the styles that follow the screen's size. */
export const NARROW_PHONE = { width: 360, height: 740 }

// Runs in the page: each element of a part with the computed styles that differ from a bare element of its kind, the
// kit's global classes kept (the tab bar, the glyphs), buttons made plain boxes (nothing answers before the script).
// Takes the styles to leave out ("{element number}|{property}"): those that follow the screen's size.
const SNAPSHOT = String.raw`((skip) => {
  const left = new Set(skip)
  const values = []
  const PROPS = ['display','position','top','right','bottom','left','z-index','box-sizing','width','height','min-width','min-height','max-width',
    'margin-top','margin-right','margin-bottom','margin-left','padding-top','padding-right','padding-bottom','padding-left',
    'border-top-width','border-right-width','border-bottom-width','border-left-width','border-top-style','border-right-style','border-bottom-style','border-left-style',
    'border-top-color','border-right-color','border-bottom-color','border-left-color','border-top-left-radius','border-top-right-radius','border-bottom-left-radius','border-bottom-right-radius',
    'background-color','background-image','color','font-family','font-size','font-weight','font-style','line-height','letter-spacing','text-align','white-space',
    'text-overflow','overflow-x','overflow-y','flex-grow','flex-shrink','flex-basis','flex-direction','flex-wrap','align-items','justify-content','gap','row-gap','column-gap',
    'grid-template-columns','opacity','box-shadow','backdrop-filter','vertical-align','cursor']
  const sandbox = document.createElement('div')
  sandbox.style.cssText = 'position:absolute;visibility:hidden;left:-9999px'
  document.body.appendChild(sandbox)
  const bare = new Map()
  const bareStyle = (tag) => {
    if (!bare.has(tag)) { const el = document.createElement(tag); sandbox.appendChild(el); bare.set(tag, getComputedStyle(el)) }
    return bare.get(tag)
  }
  // A glyph is drawn by its ::before box: the frame draws it as a box of its own, so that it needs no style sheet.
  const glyphOf = (el) => {
    const before = getComputedStyle(el, '::before')
    const mask = before.getPropertyValue('-webkit-mask-image') || before.getPropertyValue('mask-image')
    if (!mask || mask === 'none') return null
    const box = document.createElement('span')
    box.setAttribute('data-glyph', '')
    box.setAttribute('style', ['display:block', 'width:' + before.width, 'height:' + before.height, 'background-color:currentColor',
      '-webkit-mask:' + mask + ' center/100% 100% no-repeat', 'mask:' + mask + ' center/100% 100% no-repeat'].join(';'))
    return box
  }
  const INHERITED = new Set(['color','font-family','font-size','font-weight','font-style','line-height','letter-spacing','text-align','white-space','cursor'])
  const copy = (el, root, parent) => {
    if (el.nodeType === 3) return document.createTextNode(el.textContent)
    if (el.nodeType !== 1) return null
    const number = values.length
    values.push(Object.fromEntries(PROPS.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])))
    const tag = el.tagName.toLowerCase() === 'button' ? 'span' : el.tagName.toLowerCase()
    const out = document.createElement(tag)
    if (el.getAttribute('aria-hidden')) out.setAttribute('aria-hidden', 'true')
    {
      const style = getComputedStyle(el)
      const base = bareStyle(tag)
      // An inherited property is written where it changes from the parent, anything else where it differs from a bare element.
      // (and where its kind has a value of its own, as a heading's size).
      const value = (p) => style.getPropertyValue(p)
      const differs = (p) => value(p) !== base.getPropertyValue(p) && (!INHERITED.has(p) || !parent || value(p) !== parent.getPropertyValue(p) || bareStyle('span').getPropertyValue(p) !== base.getPropertyValue(p))
      // A margin that follows the screen's size is an "auto" one; any other such style is left to the layout.
      const pairs = PROPS.filter((p) => differs(p) && (!left.has(number + '|' + p) || p.startsWith('margin-'))).map((p) => p + ':' + (left.has(number + '|' + p) ? 'auto' : style.getPropertyValue(p)))
      // A button centres its content up and down by itself; the plain box standing in for it does so as a flex box.
      if (el.tagName.toLowerCase() === 'button') {
        if (style.display.includes('flex') || style.display.includes('grid')) pairs.push('display:' + style.display)
        else pairs.push('display:' + (style.display === 'block' ? 'flex' : 'inline-flex'), 'align-items:center', 'justify-content:' + (style.textAlign === 'left' || style.textAlign === 'start' ? 'flex-start' : 'center'))
      }
      if (pairs.length) out.setAttribute('style', pairs.join(';'))
    }
    const glyph = glyphOf(el)
    if (glyph) out.appendChild(glyph)
    for (const child of el.childNodes) { const c = copy(child, false, getComputedStyle(el)); if (c) out.appendChild(c) }
    return out
  }
  const parts = ${JSON.stringify(FRAME_PARTS)}.map((sel) => {
    const part = copy(document.querySelector(sel), true, getComputedStyle(document.querySelector('.home')))
    part.setAttribute('data-part', sel)
    return part.outerHTML
  })
  sandbox.remove()
  return { parts, values }
})`

type Snapshot = { parts: string[]; values: Record<string, string>[] }

const snapshot = (page: Page, skip: string[] = []): Promise<Snapshot> => page.evaluate(`${SNAPSHOT}(${JSON.stringify(skip)})`) as Promise<Snapshot>

/** The styles that differ between two sizes of the screen: widths and places that follow it, left to the layout. */
export function fluidStyles(wide: Record<string, string>[], narrow: Record<string, string>[]): string[] {
  return wide.flatMap((styles, number) => Object.keys(styles).filter((p) => narrow[number]?.[p] !== styles[p]).map((p) => `${number}|${p}`))
}

async function heldHome(page: Page, origin: string): Promise<void> {
  // No reply reaches the console: the home shows what it shows before its data.
  await page.route('**/api/wxapi/**', () => undefined)
  await page.goto(`${origin}/#/home`)
  await page.locator('.hero').waitFor()
  await page.waitForTimeout(300)
}

const PAGE_STYLE = "font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#1f2633;font-size:16px;line-height:normal"

/** The frame's markup: the home's column (top bar, then the content with its first cards) and the fixed tab bar. */
export function frameMarkup([top, hero, siteBar, tabBar]: string[]): string {
  return [
    FRAME_START,
    // Shown only for an address that opens the home (the page's own script says which): any other screen paints its
    // own. It carries the page's own font and colours, so that it paints before any style sheet has come.
    `<div class="lx-frame" aria-busy="true" style="${PAGE_STYLE}">`,
    top,
    `<div style="display:flex;flex-direction:column;gap:12px;padding:4px 12px 0">${hero}${siteBar}</div>`,
    tabBar,
    '</div>',
    FRAME_END,
  ].join('\n')
}

export function withFrame(html: string, frame: string): string {
  const start = html.indexOf(FRAME_START)
  const end = html.indexOf(FRAME_END)
  if (start < 0 || end < 0) throw new Error('index.html has no frame marks')
  return html.slice(0, start) + frame + html.slice(end + FRAME_END.length)
}

async function main(): Promise<void> {
  const { server, origin } = await startDemoServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const page = await (await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage()
    await heldHome(page, origin)
    const wide = await snapshot(page)
    // A smaller phone: what changes with the screen's size is the layout's to work out, not the frame's to fix.
    await page.setViewportSize(NARROW_PHONE)
    await page.waitForTimeout(300)
    const narrow = await snapshot(page)
    await page.setViewportSize(PHONE)
    await page.waitForTimeout(300)
    const { parts } = await snapshot(page, fluidStyles(wide.values, narrow.values))
    writeFileSync(HOST_PAGE, withFrame(readFileSync(HOST_PAGE, 'utf8'), frameMarkup(parts)))
    process.stdout.write(`index.html: frame of ${parts.join('').length} characters written\n`)
  } finally {
    await browser.close()
    await server.close()
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) await main()
