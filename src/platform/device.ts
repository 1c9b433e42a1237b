import type { PlatformServices } from './types'

const TOKEN_KEY = 'lx_app_token'

// Plugins load on first use so that nothing of them runs before the shell asks. Each loader yields the
// module, never the plugin itself: a plugin is a proxy that answers every property, "then" included, so a
// promise resolved with one calls plugin.then() and never settles.
const secureStorage = () => import('@aparajita/capacitor-secure-storage')
const appPlugin = () => import('@capacitor/app')
const statusBar = () => import('@capacitor/status-bar')
const clipboard = () => import('@capacitor/clipboard')
const browser = () => import('@capacitor/browser')

// getAppToken runs on every request and navigation: read the keychain once, then serve from memory.
let cachedToken: string | null | undefined

/** The phone shell: Capacitor plugins, the app token in the Keychain / Keystore. */
export const devicePlatform: PlatformServices = {
  kind: 'device',
  isNative: true,
  tokenStore: {
    async get() {
      if (cachedToken === undefined) {
        const { SecureStorage } = await secureStorage()
        const value = await SecureStorage.getItem(TOKEN_KEY)
        // A save or a clear made while the keychain was read is newer than what it held.
        if (cachedToken === undefined) cachedToken = value || null
      }
      return cachedToken
    },
    async set(token) {
      // Memory first: a keychain that refuses the write still leaves this page life signed in.
      cachedToken = token
      const { SecureStorage } = await secureStorage()
      await SecureStorage.setItem(TOKEN_KEY, token)
    },
    async remove() {
      cachedToken = null
      const { SecureStorage } = await secureStorage()
      await SecureStorage.removeItem(TOKEN_KEY)
    },
  },
  async setStatusBarLight() {
    const { StatusBar, Style } = await statusBar()
    await StatusBar.setStyle({ style: Style.Light })
  },
  async setStatusBarBackground(color) {
    const { StatusBar } = await statusBar()
    await StatusBar.setBackgroundColor({ color })
  },
  async onBackButton(listener) {
    const { App } = await appPlugin()
    await App.addListener('backButton', ({ canGoBack }) => listener({ canGoBack }))
  },
  async exitApp() {
    const { App } = await appPlugin()
    await App.exitApp()
  },
  async writeClipboard(text) {
    const { Clipboard } = await clipboard()
    await Clipboard.write({ string: text })
  },
  async openInSystemBrowser(url) {
    const { Browser } = await browser()
    await Browser.open({ url })
  },
}
