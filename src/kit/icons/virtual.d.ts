declare module 'virtual:lx-glyphs' {
  import type { GlyphName } from './glyphs'
  /** Each glyph's SVG view box and inner markup, drawn at build time from the icon collection. */
  const drawings: Record<GlyphName, { viewBox: string; body: string }>
  export default drawings
}
