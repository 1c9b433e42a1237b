import type { OwnerCheckResult, PlatformServices } from './types'

const TOKEN_KEY = 'lx_app_token'

// Plugins load on first use so that nothing of them runs before the shell asks. Each loader yields the
// module, never the plugin itself: a plugin is a proxy that answers every property, "then" included, so a
// promise resolved with one calls plugin.then() and never settles.
const secureStorage = () => import('@aparajita/capacitor-secure-storage')
const appPlugin = () => import('@capacitor/app')
const statusBar = () => import('@capacitor/status-bar')
const clipboard = () => import('@capacitor/clipboard')
const browser = () => import('@capacitor/browser')
const biometricAuth = () => import('@aparajita/capacitor-biometric-auth')

// The plugin's error codes: the person or the system ended the prompt, or the device has no passcode to fall back on.
const CANCELLED_CODES: ReadonlySet<unknown> = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback'])
const UNAVAILABLE_CODES: ReadonlySet<unknown> = new Set(['passcodeNotSet', 'noDeviceCredential'])

/** What a rejected prompt came to; anything unknown (a bridge that cannot load, a lockout) counts as not passed. */
export function ownerCheckFailure(error: unknown): OwnerCheckResult {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (CANCELLED_CODES.has(code)) return 'cancelled'
  if (UNAVAILABLE_CODES.has(code)) return 'unavailable'
  return 'failed'
}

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
  async checkDeviceOwner(reason) {
    try {
      const { BiometricAuth } = await biometricAuth()
      const device = await BiometricAuth.checkBiometry()
      if (!device.isAvailable && !device.deviceIsSecure) return 'unavailable'
      // The device passcode stands in where no biometrics are enrolled, and after failed attempts.
      await BiometricAuth.authenticate({ reason, cancelTitle: '取消', allowDeviceCredential: true, androidTitle: '验证身份', androidSubtitle: reason })
      return 'passed'
    } catch (error) {
      return ownerCheckFailure(error)
    }
  },
}
