/**
 * The console's glyphs, addressed by the UI kit's glyph names, each drawn from one outline icon
 * collection. The build draws each as the kit's `.van-icon-*` class, shared by `AppIcon` and the
 * kit's own components, so the kit's icon font is never shipped. A glyph used anywhere, by a
 * screen or inside a kit component, is listed here. Those the home screen draws are also named in
 * `FIRST_SCREEN_GLYPHS` (scripts/vite/glyphs.ts): only they come with the first load.
 */
export interface GlyphSource {
  /** The icon's name in the collection. */
  icon: string
  /** Drawn filled instead of outlined (a lit star, say). */
  fill?: boolean
}

export const GLYPH_COLLECTION = 'lucide'

export const GLYPHS = {
  // Tab bar: a house, a shop, a chat bubble, a cluster, a person.
  'wap-home-o': { icon: 'house' },
  'shop-o': { icon: 'store' },
  'chat-o': { icon: 'message-circle' },
  'cluster-o': { icon: 'network' },
  'user-o': { icon: 'user' },
  // Screens and sheets.
  'shield-o': { icon: 'shield-check' },
  replay: { icon: 'rotate-ccw' },
  scan: { icon: 'scan-line' },
  'photo-o': { icon: 'image' },
  passed: { icon: 'circle-check' },
  edit: { icon: 'square-pen' },
  certificate: { icon: 'award' },
  'setting-o': { icon: 'settings' },
  'apps-o': { icon: 'layout-grid' },
  'balance-o': { icon: 'wallet' },
  'bulb-o': { icon: 'lightbulb' },
  'contact-o': { icon: 'contact' },
  'desktop-o': { icon: 'monitor' },
  down: { icon: 'download' },
  exchange: { icon: 'arrow-left-right' },
  'gold-coin-o': { icon: 'coins' },
  lock: { icon: 'lock' },
  'notes-o': { icon: 'notebook-text' },
  'orders-o': { icon: 'clipboard-list' },
  'service-o': { icon: 'headset' },
  upgrade: { icon: 'circle-arrow-up' },
  'warning-o': { icon: 'triangle-alert' },
  'bell-o': { icon: 'bell' },
  plus: { icon: 'plus' },
  // Drawn by kit components themselves: navigation bar, cells, fields, popups, toasts, checkboxes,
  // search, rating, uploader, image and steps.
  arrow: { icon: 'chevron-right' },
  'arrow-left': { icon: 'chevron-left' },
  'arrow-up': { icon: 'chevron-up' },
  'arrow-down': { icon: 'chevron-down' },
  cross: { icon: 'x' },
  clear: { icon: 'circle-x' },
  success: { icon: 'check' },
  fail: { icon: 'x' },
  checked: { icon: 'circle-check' },
  search: { icon: 'search' },
  star: { icon: 'star', fill: true },
  'star-o': { icon: 'star' },
  photograph: { icon: 'camera' },
  photo: { icon: 'image' },
  'photo-fail': { icon: 'image-off' },
  'good-job-o': { icon: 'thumbs-up' },
} as const satisfies Record<string, GlyphSource>

export type GlyphName = keyof typeof GLYPHS
