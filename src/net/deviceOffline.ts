/** The device says it has no network at all (its "online" can be wrong the other way, never this way). */
export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** The mark the service worker puts into the kept host page it serves when a page load got no answer (consoleCache.ts). */
export const KEPT_CONSOLE_MARK = 'lx-kept-console'

/** Whether this page is the kept console, served because the server gave no answer to its load. */
export function openedWithoutServer(page: Pick<Document, 'querySelector'> | undefined): boolean {
  return page?.querySelector(`meta[name="${KEPT_CONSOLE_MARK}"]`) != null
}
