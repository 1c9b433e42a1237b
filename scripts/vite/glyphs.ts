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
 * The kit's icon classes without its font: the same box as before, each `.van-icon-{name}` drawn as a mask filled with
 * the text colour, so kit components (back arrows, cell arrows, close and clear marks) keep their glyphs.
 */
export function kitIconCss(drawings: Record<string, GlyphDrawing>): string {
  // Only listed names get the painted box: an unknown name stays empty instead of showing a solid square.
  const drawnNames = Object.keys(drawings).map((name) => `.van-icon-${name}:before`)
  const base = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    `${drawnNames.join(',')}{content:"";width:1em;height:1em;background-color:currentColor;-webkit-mask:var(--lx-glyph) center/100% 100% no-repeat;mask:var(--lx-glyph) center/100% 100% no-repeat}`,
  ]
  const glyphs = Object.entries(drawings).map(([name, { viewBox, body }]) => {
    const url = svgToURL(iconToHTML(body, { viewBox, width: '24', height: '24' }))
    return `.van-icon-${name}:before{--lx-glyph:${url}}`
  })
  return [...base, ...glyphs].join('\n')
}

function loadCollection(name: string): IconifyJSON {
  const require = createRequire(import.meta.url)
  return require(`@iconify-json/${name}/icons.json`) as IconifyJSON
}

/** Replaces the kit's icon font with the drawings, which `AppIcon` shares through the same classes. */
export function glyphs(): Plugin {
  let drawings: Record<string, GlyphDrawing> | undefined
  const drawn = () => (drawings ??= drawGlyphs(loadCollection(GLYPH_COLLECTION)))
  return {
    name: 'lx-glyphs',
    enforce: 'pre',
    load(id) {
      if (KIT_ICON_CSS.test(id.split('?')[0] ?? '')) return kitIconCss(drawn())
      return null
    },
  }
}
