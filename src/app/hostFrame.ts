import { nextTick } from 'vue'
import type { Router } from 'vue-router'

/**
 * The host page paints a frame of the home before any script has run, over the page. It goes once the app has
 * drawn the first screen beneath it, so that nothing moves and nothing flashes; a first navigation that fails takes it
 * away too, leaving the app's own error or recovery on screen.
 */
export function removeHostFrameWhenReady(router: Pick<Router, 'isReady'>, doc: Document = document): Promise<void> {
  return router
    .isReady()
    .catch(() => undefined)
    .then(() => nextTick())
    .then(() => doc.querySelector('.lx-frame')?.remove())
}
