import type { Router } from 'vue-router'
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

let markShown: () => void = () => undefined
let firstScreen = new Promise<void>((done) => (markShown = done))

/** Settles once the first screen is on display and the page has an idle moment; what waits on it stays out of the first load. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen
}

/** Loads the toast ahead of its first use, so that a message of the first minutes shows at once. */
const warmToast = () => import('@/kit/statusToast').then(() => undefined, () => undefined)

/**
 * Starts, after the first screen, what the first paint does not need: the offline page's worker and the toast.
 * A first navigation that fails still opens the way, the screen that replaces it being the first.
 */
export function runDeferredStartup(router: Pick<Router, 'isReady'>, host: IdleHost = window): Promise<void> {
  const shown = router
    .isReady()
    .catch(() => undefined)
    .then(() => whenIdle(host))
  void shown.then(markShown)
  return shown.then(() => Promise.all([registerServiceWorker(), warmToast()])).then(() => undefined)
}

/** Tests start a fresh page life. */
export function resetDeferredStartupForTests(): void {
  firstScreen = new Promise<void>((done) => (markShown = done))
}
