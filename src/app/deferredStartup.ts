import type { Router } from 'vue-router'
import { whenRequestsSettle } from '@/net/requestActivity'
import { registerServiceWorker } from './registerServiceWorker'

export interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  setTimeout: (callback: () => void, delay: number) => unknown
}

/** The longest wait for an idle moment: a busy page still gets its deferred parts. */
export const IDLE_TIMEOUT_MS = 1500

/** Resolves at the next idle moment of the main thread, or after a short delay where the browser cannot tell. */
export function whenIdle(host: IdleHost = window): Promise<void> {
  return new Promise((done) => {
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => done(), { timeout: IDLE_TIMEOUT_MS })
    else host.setTimeout(() => done(), 1)
  })
}

/** The first screen's reads and pictures get this long; after it, what waits on them starts whatever the network does. */
export const FIRST_SCREEN_LOAD_MS = 4000

/** Resolves once every picture the page shows now (not one left to load lazily) has come or failed. */
export function whenPicturesLoaded(doc: Document = document): Promise<void> {
  const loading = Array.from(doc.querySelectorAll('img')).filter((image) => !image.complete && image.getAttribute('loading') !== 'lazy')
  return Promise.all(
    loading.map((image) => new Promise<void>((done) => {
      image.addEventListener('load', () => done(), { once: true })
      image.addEventListener('error', () => done(), { once: true })
    })),
  ).then(() => undefined)
}

/**
 * Resolves once the first screen has its content: the console's requests have settled and the pictures then shown
 * have loaded, within `FIRST_SCREEN_LOAD_MS`. On a slow network what comes after it would otherwise share the
 * bandwidth with them.
 */
export function whenFirstScreenLoaded(doc: Document = document): Promise<void> {
  return new Promise((done) => {
    const cap = setTimeout(done, FIRST_SCREEN_LOAD_MS)
    void whenRequestsSettle(FIRST_SCREEN_LOAD_MS)
      .then(() => whenPicturesLoaded(doc))
      .then(() => {
        clearTimeout(cap)
        done()
      })
  })
}

let markShown: () => void = () => undefined
let firstScreen = new Promise<void>((done) => (markShown = done))

/** Settles once the first screen is on display with its content and the page has an idle moment; what waits on it stays out of the first load. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen
}

/** Loads the toast ahead of its first use, so that a message of the first minutes shows at once. */
const warmToast = () => import('@/kit/statusToast').then(() => undefined, () => undefined)

/**
 * Starts, after the first screen, what the first paint does not need: the offline page's worker and the toast.
 * A first navigation that fails still opens the way, the screen that replaces it being the first.
 */
export function runDeferredStartup(router: Pick<Router, 'isReady'>, host: IdleHost = window, loaded: () => Promise<void> = whenFirstScreenLoaded): Promise<void> {
  const shown = router
    .isReady()
    .catch(() => undefined)
    .then(() => loaded())
    .then(() => whenIdle(host))
  void shown.then(markShown)
  return shown.then(() => Promise.all([registerServiceWorker(), warmToast()])).then(() => undefined)
}

/** Tests start a fresh page life. */
export function resetDeferredStartupForTests(): void {
  firstScreen = new Promise<void>((done) => (markShown = done))
}
