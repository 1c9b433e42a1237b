/*
 * Checks that the glyph table can be drawn from the installed Lucide collection and turned into
 * style rules that need no icon font. Drawings made by drawGlyphs go to kitIconCss whole, or are
 * first divided by splitDrawings into the entry's sheet and a later one, and the resulting CSS is
 * matched as text. One test compares the first-screen list with the tab bar and quick actions
 * instead. The tests share only the collection, loaded once.
 */
import { createRequire } from 'node:module'
import type { IconifyJSON } from '@iconify/types'
import { describe, expect, it } from 'vitest'
import { GLYPHS } from '../../src/kit/icons/glyphs.ts'
import { QUICK_ACTION_CATALOG } from '../../src/screens/shared/workspace/workspaceCatalog.ts'
import { TAB_ITEMS } from '../../src/app/routes.ts'
import { drawGlyphs, FIRST_SCREEN_GLYPHS, glyphRulesCss, kitIconCss, splitDrawings } from './glyphs.ts'

/**
 * An ES module has no require of its own; this one resolves the package from this file's place.
 */
const collection = createRequire(import.meta.url)('@iconify-json/lucide/icons.json') as IconifyJSON

describe('glyph drawings', () => {
  it('draws every glyph of the table and stops on a name the collection lacks', () => {
    // Comparing key arrays checks the order too: drawGlyphs keeps the table's order.
    expect(Object.keys(drawGlyphs(collection))).toEqual(Object.keys(GLYPHS))
    // The second argument replaces the whole table, and the message must name both the glyph and
    // the icon it asked for.
    expect(() => drawGlyphs(collection, { arrow: { icon: 'no-such-icon' } })).toThrow(/glyph "arrow".*no-such-icon/)
  })

  it('replaces the kit icon font with a mask per glyph the kit components draw themselves', () => {
    const css = kitIconCss(drawGlyphs(collection))
    expect(css).not.toMatch(/@font-face|vant-icon|woff/)
    for (const name of ['arrow', 'arrow-left', 'cross', 'clear', 'success', 'fail', 'search', 'star', 'star-o', 'photograph', 'photo-fail']) {
      // The brace right after ":before" picks the glyph's own rule, so "star" cannot be satisfied
      // by "star-o" or by the shared box rule.
      expect(css).toMatch(new RegExp(`\\.van-icon-${name}:before\\{--lx-glyph:url\\("data:image/svg\\+xml,`))
    }
  })

  it('draws every glyph of the table as a kit class, outlined or filled, the tab glyphs all distinct', () => {
    const css = kitIconCss(drawGlyphs(collection))
    // A name without a rule gives an empty string, which fails the url check below.
    const drawing = (name: string) => new RegExp(`\\.van-icon-${name}:before\\{--lx-glyph:(url\\([^)]*\\))\\}`).exec(css)?.[1] ?? ''
    for (const name of Object.keys(GLYPHS)) expect(drawing(name)).toMatch(/^url\("data:image\/svg\+xml,/)
    // Single quotes, because the data URL is itself wrapped in double ones.
    expect(drawing('star')).toContain("fill='currentColor'")
    expect(drawing('star-o')).not.toContain("fill='currentColor'")
    const tabs = ['wap-home-o', 'shop-o', 'chat-o', 'cluster-o', 'user-o'].map(drawing)
    // Equal drawings would collapse in the set and make it smaller than the list.
    expect(new Set(tabs).size).toBe(tabs.length)
  })

  it('paints a box only for listed names, so an unknown glyph shows nothing rather than a square', () => {
    const css = kitIconCss(drawGlyphs(collection, { cross: { icon: 'x' } }))
    expect(css).toContain('.van-icon-cross:before{content:""')
    // A selector on part of the class name would also paint a box for names without a mask.
    expect(css).not.toMatch(/\[class\*=/)
  })
})

describe('first-screen glyphs', () => {
  it('come with the entry, the others in a sheet of their own that paints its own boxes', () => {
    const drawings = drawGlyphs(collection)
    const [first, later] = splitDrawings(drawings, FIRST_SCREEN_GLYPHS)
    expect(Object.keys(first).sort()).toEqual([...FIRST_SCREEN_GLYPHS].sort())
    // A glyph lost, or put in both halves, would change this joined list.
    expect([...Object.keys(first), ...Object.keys(later)].sort()).toEqual(Object.keys(GLYPHS).sort())
    const entrySheet = kitIconCss(first)
    const laterSheet = glyphRulesCss(later)
    expect(entrySheet).not.toContain('.van-icon-cross:before')
    // Until the later sheet is in, a later glyph has no box: nothing shows rather than a square.
    expect(laterSheet).toMatch(/^\.van-icon-[a-z-]+:before(,\.van-icon-[a-z-]+:before)*\{content:""/)
    expect(laterSheet).toContain('.van-icon-cross:before{--lx-glyph:url(')
    // The base rules come only from kitIconCss, so the later sheet relies on the entry's sheet for
    // them.
    expect(laterSheet).not.toContain('.van-icon{')
  })

  it('include every glyph the tab bar and the quick actions can show', () => {
    const shown = [...TAB_ITEMS.map((item) => item.icon), ...QUICK_ACTION_CATALOG.map((action) => action.icon)]
    // Comparing the leftover names with an empty list makes a failure show which glyphs are
    // absent.
    expect(shown.filter((name) => !FIRST_SCREEN_GLYPHS.includes(name))).toEqual([])
  })

  it('stop the build on a name the glyph table lacks', () => {
    expect(() => splitDrawings(drawGlyphs(collection), ['arrow', 'no-such-glyph'])).toThrow(/no-such-glyph/)
  })
})
