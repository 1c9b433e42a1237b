import { askSimulatedOwner } from './simulatedOwnerPrompt'
import type { BackPressEvent, PlatformServices } from './types'

/** What the simulated shell records, for end-to-end tests and demos. */
export interface SimulatedShellLog {
  statusBar: string[]
  exits: number
  clipboard: string[]
  opened: string[]
}

export interface SimulatedShellHandle {
  log: SimulatedShellLog
  /** Presses the hardware back button. */
  pressBack(): void
  /** Sends the app to the background and brings it back, with the document events the phone shell fires. */
  pause(): void
  resume(): void
}

declare global {
  interface Window {
    __lxShell?: SimulatedShellHandle
  }
}

// Session storage: the token lives as long as the tab, like an app that stays installed for one test.
const TOKEN_KEY = 'lx_sim_app_token'

const log: SimulatedShellLog = { statusBar: [], exits: 0, clipboard: [], opened: [] }
const backListeners: Array<(event: BackPressEvent) => void> = []

// Only the simulated shell's own build carries the handle.
if (import.meta.env.VITE_LX_SHELL === 'simulated' && typeof window !== 'undefined') {
  window.__lxShell = {
    log,
    pressBack() {
      const event = { canGoBack: window.history.length > 1 }
      for (const listener of backListeners) listener(event)
    },
    pause: () => document.dispatchEvent(new Event('pause')),
    resume: () => document.dispatchEvent(new Event('resume')),
  }
}

/** A native shell simulated inside a desktop browser. */
export const simulatedPlatform: PlatformServices = {
  kind: 'simulated',
  isNative: true,
  tokenStore: {
    get: () => Promise.resolve(sessionStorage.getItem(TOKEN_KEY) || null),
    set: (token) => Promise.resolve(sessionStorage.setItem(TOKEN_KEY, token)),
    remove: () => Promise.resolve(sessionStorage.removeItem(TOKEN_KEY)),
  },
  setStatusBarLight() {
    log.statusBar.push('style:light')
    return Promise.resolve()
  },
  setStatusBarBackground(color) {
    log.statusBar.push(`background:${color}`)
    return Promise.resolve()
  },
  onBackButton(listener) {
    backListeners.push(listener)
    return Promise.resolve()
  },
  exitApp() {
    log.exits += 1
    return Promise.resolve()
  },
  writeClipboard(text) {
    log.clipboard.push(text)
    return Promise.resolve()
  },
  openInSystemBrowser(url) {
    log.opened.push(url)
    return Promise.resolve()
  },
  checkDeviceOwner: askSimulatedOwner,
}
