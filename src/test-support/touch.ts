import { flushPromises, type DOMWrapper } from '@vue/test-utils'

type Target = Pick<DOMWrapper<Element>, 'element'>

/** Sends a touch event the way a finger would, at one point. */
export function touch(target: Target, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = { clientX: x, clientY: y }
  Object.assign(event, { touches: [point], targetTouches: [point], changedTouches: [point] })
  target.element.dispatchEvent(event)
}

/**
 * Pulls a pull-to-refresh area down by `distance` pixels and lets go.
 * The test window reports no `scrollTop` (so the page would never count as scrolled to the top); it reads as its
 * scroll position while the finger moves.
 */
export async function pullDown(track: Target, distance = 200): Promise<void> {
  const own = Object.getOwnPropertyDescriptor(window, 'scrollTop')
  Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.scrollY })
  try {
    touch(track, 'touchstart', 0, 0)
    touch(track, 'touchmove', 0, distance / 4)
    touch(track, 'touchmove', 0, distance)
    touch(track, 'touchend', 0, distance)
  } finally {
    if (own) Object.defineProperty(window, 'scrollTop', own)
    else delete (window as { scrollTop?: unknown }).scrollTop
  }
  await flushPromises()
}
