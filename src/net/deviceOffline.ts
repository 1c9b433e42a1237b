/** The device says it has no network at all (its "online" can be wrong the other way, never this way). */
export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
