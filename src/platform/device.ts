import type { PlatformServices } from './types'

const TOKEN_KEY = 'lx_app_token'

// Plugins load on first use so that nothing of them runs before the shell asks.
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
const appPlugin = () => import('@capacitor/app').then((m) => m.App)
const statusBar = () => import('@capacitor/status-bar')
const clipboard = () => import('@capacitor/clipboard').then((m) => m.Clipboard)
const browser = () => import('@capacitor/browser').then((m) => m.Browser)

// getAppToken runs on every request and navigation: read the keychain once, then serve from memory.
let cachedToken: string | null | undefined

/** The phone shell: Capacitor plugins, the app token in the Keychain / Keystore. */
export const devicePlatform: PlatformServices = {
  kind: 'device',
  isNative: true,
  tokenStore: {
    async get() {
      if (cachedToken === undefined) {
        const storage = await secureStorage()
        const value = await storage.getItem(TOKEN_KEY)
        cachedToken = value || null
      }
      return cachedToken
    },
    async set(token) {
      const storage = await secureStorage()
      await storage.setItem(TOKEN_KEY, token)
      cachedToken = token
    },
    async remove() {
      cachedToken = null
      const storage = await secureStorage()
      await storage.removeItem(TOKEN_KEY)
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
    const app = await appPlugin()
    await app.addListener('backButton', ({ canGoBack }) => listener({ canGoBack }))
  },
  async exitApp() {
    const app = await appPlugin()
    await app.exitApp()
  },
  async writeClipboard(text) {
    const plugin = await clipboard()
    await plugin.write({ string: text })
  },
  async openInSystemBrowser(url) {
    const plugin = await browser()
    await plugin.open({ url })
  },
}
