import { createRequire } from 'node:module'
import { getIconData, iconToHTML, iconToSVG, svgToURL } from '@iconify/utils'
import type { IconifyJSON } from '@iconify/types'
import type { Plugin } from 'vite'
import { GLYPH_COLLECTION, GLYPHS, type GlyphSource } from '../../src/kit/icons/glyphs.ts'

/** The kit's icon style sheet: its font and glyph table give way to the drawings below. */
const KIT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

export interface GlyphDrawing {
  viewBox: string
  body: string
}

/** Draws every glyph of the table from the icon collection; a name missing from the collection stops the build. */
export function drawGlyphs(collection: IconifyJSON, glyphs: Record<string, GlyphSource> = GLYPHS): Record<string, GlyphDrawing> {
  return Object.fromEntries(
    Object.entries(glyphs).map(([name, source]) => {
      const data = getIconData(collection, source.icon)
      if (!data) throw new Error(`glyph "${name}": no icon "${source.icon}" in the ${collection.prefix} collection`)
      const { viewBox, body } = iconToSVG(data)
      const drawn = source.fill ? body.replace(/fill="none"/g, 'fill="currentColor"') : body
      return [name, { viewBox: viewBox.join(' '), body: drawn }]
    }),
  )
}

/**
 * The glyphs' own rules: each `.van-icon-{name}` drawn as a mask filled with the text colour. Only listed names get the
 * painted box, so an unknown name (or one whose sheet has not come yet) stays empty instead of showing a solid square.
 */
export function glyphRulesCss(drawings: Record<string, GlyphDrawing>): string {
  const names = Object.keys(drawings)
  if (names.length === 0) return ''
  const box = `${names.map((name) => `.van-icon-${name}:before`).join(',')}{content:"";width:1em;height:1em;background-color:currentColor;-webkit-mask:var(--lx-glyph) center/100% 100% no-repeat;mask:var(--lx-glyph) center/100% 100% no-repeat}`
  const glyphs = Object.entries(drawings).map(([name, { viewBox, body }]) => {
    const url = svgToURL(iconToHTML(body, { viewBox, width: '24', height: '24' }))
    return `.van-icon-${name}:before{--lx-glyph:${url}}`
  })
  return [box, ...glyphs].join('\n')
}

/**
 * The kit's icon classes without its font: the same box as before, with the glyphs given drawn as masks, so kit
 * components (back arrows, cell arrows, close and clear marks) keep their glyphs.
 */
export function kitIconCss(drawings: Record<string, GlyphDrawing>): string {
  const base = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  return [...base, glyphRulesCss(drawings)].join('\n')
}

/** The drawings of the names given, and those of the others. */
export function splitDrawings(drawings: Record<string, GlyphDrawing>, names: readonly string[]): [Record<string, GlyphDrawing>, Record<string, GlyphDrawing>] {
  const unknown = names.filter((name) => !(name in drawings))
  if (unknown.length) throw new Error(`first-screen glyphs missing from the glyph table: ${unknown.join(', ')}`)
  const entries = Object.entries(drawings)
  return [Object.fromEntries(entries.filter(([name]) => names.includes(name))), Object.fromEntries(entries.filter(([name]) => !names.includes(name)))]
}

/**
 * The glyphs the first screen ("#/home" with its tab bar, top bar, hero, quick actions and site bar) can draw: these
 * come with the entry's style sheet, the others in a sheet of their own fetched beside the first screen. A glyph added
 * to the home belongs here, or it shows a moment late.
 */
export const FIRST_SCREEN_GLYPHS: readonly string[] = [
  // Tab bar.
  'wap-home-o',
  'shop-o',
  'chat-o',
  'cluster-o',
  'user-o',
  // Quick actions the user may pick.
  'scan',
  'shield-o',
  'certificate',
  'balance-o',
  'bulb-o',
  'desktop-o',
  'down',
  'gold-coin-o',
  'lock',
  'notes-o',
  'orders-o',
  'checked',
  // Top bar, hero, updates and the site bar.
  'setting-o',
  'arrow',
  'arrow-down',
  // The quick-assist button, shown over the home once the first screen is up.
  'service-o',
]

/** The module whose default export is the address of the later glyphs' sheet, or null when every glyph is in the entry. */
export const LATER_GLYPHS_MODULE = 'virtual:lx-later-glyphs'

function loadCollection(name: string): IconifyJSON {
  const require = createRequire(import.meta.url)
  return require(`@iconify-json/${name}/icons.json`) as IconifyJSON
}

/**
 * Replaces the kit's icon font with the drawings, which `AppIcon` shares through the same classes. A build given the
 * first screen's glyphs puts only those in the kit's sheet and emits the rest as a sheet of their own; the dev server
 * and the tests keep every glyph in the kit's sheet.
 */
export function glyphs(firstScreen?: readonly string[]): Plugin {
  let drawings: Record<string, GlyphDrawing> | undefined
  let split = false
  const drawn = () => (drawings ??= drawGlyphs(loadCollection(GLYPH_COLLECTION)))
  const parts = () => (split && firstScreen ? splitDrawings(drawn(), firstScreen) : ([drawn(), {}] as const))
  const resolved = `\0${LATER_GLYPHS_MODULE}`
  return {
    name: 'lx-glyphs',
    enforce: 'pre',
    configResolved(config) {
      split = config.command === 'build' && firstScreen !== undefined
    },
    resolveId(id) {
      return id === LATER_GLYPHS_MODULE ? resolved : null
    },
    load(id) {
      if (KIT_ICON_CSS.test(id.split('?')[0] ?? '')) return kitIconCss(parts()[0])
      if (id === resolved) {
        const later = parts()[1]
        if (Object.keys(later).length === 0) return 'export default null'
        const sheet = this.emitFile({ type: 'asset', name: 'glyphs.css', source: glyphRulesCss(later) })
        return `export default import.meta.ROLLUP_FILE_URL_${sheet}`
      }
      return null
    },
  }
}
