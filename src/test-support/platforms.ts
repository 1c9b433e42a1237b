/*
 * An in-memory phone shell for tests: the services record what the app asks of the device in one
 * shared `state` object, which the test also edits to choose the answers. The back-button listener
 * is held apart from it and reached through `pressBack`.
 */
import type { OwnerCheckResult, PlatformServices } from '@/platform'
import { browserPlatform } from '@/platform/browser'

/** A native shell whose token and bridge calls live in memory. */
export function memoryNativePlatform(token: string | null = null) {
  const state = {
    token,
    exits: 0,
    clipboard: [] as string[],
    opened: [] as string[],
    statusBar: [] as string[],
    /** How the next device checks end, and the reasons they were asked with. */
    ownerCheck: 'passed' as OwnerCheckResult,
    ownerChecks: [] as string[],
  }
  // Holds one listener, the latest registered; until `onBackButton` has run, `pressBack` does
  // nothing.
  let backListener: ((event: { canGoBack: boolean }) => void) | null = null
  const services: PlatformServices = {
    kind: 'simulated',
    isNative: true,
    tokenStore: {
      get: async () => state.token,
      set: async (next) => {
        state.token = next
      },
      remove: async () => {
        state.token = null
      },
    },
    setStatusBarLight: async () => {
      state.statusBar.push('light')
    },
    setStatusBarBackground: async (color) => {
      state.statusBar.push(color)
    },
    onBackButton: async (listener) => {
      backListener = listener
    },
    exitApp: async () => {
      state.exits += 1
    },
    writeClipboard: async (text) => {
      state.clipboard.push(text)
    },
    openInSystemBrowser: async (url) => {
      state.opened.push(url)
    },
    checkDeviceOwner: async (reason) => {
      state.ownerChecks.push(reason)
      // Read at call time, so a test can change `state.ownerCheck` between two checks, and each
      // gets the result set at that moment.
      return state.ownerCheck
    },
  }
  return { services, state, pressBack: (canGoBack = false) => backListener?.({ canGoBack }) }
}

export { browserPlatform }
