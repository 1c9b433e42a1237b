import type { PlatformServices } from './types'

/**
 * Returns a rejected promise instead of throwing, so callers handle it like any failed call.
 */
const unsupported = (what: string) => Promise.reject(new Error(`${what} is not available in a web page`))

/** A plain mobile web page: cookie session, no token, no native bridge. */
export const browserPlatform: PlatformServices = {
  kind: 'browser',
  isNative: false,
  tokenStore: {
    get: () => Promise.resolve(null),
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  },
  setStatusBarLight: () => Promise.resolve(),
  setStatusBarBackground: () => Promise.resolve(),
  onBackButton: () => unsupported('back button'),
  exitApp: () => unsupported('app exit'),
  writeClipboard: () => unsupported('native clipboard'),
  openInSystemBrowser: () => unsupported('system browser'),
  // A web page has no device check: the app lock is the phone app's.
  checkDeviceOwner: () => Promise.resolve('unavailable'),
}
