// Where the quick-assist button rests and where it is shown: what the app's frame needs before the button loads.

export type FabSide = 'left' | 'right'

/** Where the resting button sits: the edge it rests on and its distance from the viewport's bottom, safe area aside. */
export interface FabSpot {
  side: FabSide
  bottom: number
}

export interface Size {
  width: number
  height: number
}

export const DEFAULT_SPOT: FabSpot = { side: 'right', bottom: 84 }
/** Used while the button cannot be measured (not laid out yet). */
export const FALLBACK_SIZE: Size = { width: 96, height: 38 }

// Input screens where a floating button would cover what is being typed, and the pages of one ticket or post.
const HIDDEN_PATHS: ReadonlySet<string> = new Set(['/login', '/community/need-add', '/tickets/new'])
const HIDDEN_PREFIXES = /^\/(?:tickets|community\/post)\/\d/

export function isQuickAssistHidden(path: string): boolean {
  return HIDDEN_PATHS.has(path) || HIDDEN_PREFIXES.test(path)
}
