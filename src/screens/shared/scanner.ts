import { defineStore } from 'pinia'
import { ref } from 'vue'
import { showToast } from '@/kit/toast'
export const SCANNER_UNAVAILABLE_MESSAGE = '扫码窗口加载失败，请检查网络后重试'

export type ScannerMode = 'site' | 'login'

/** Where a recognized app login token goes: the login screen signs in with it. */
export type LoginTokenCallback = (token: string) => void

/** Opens and closes the one QR scanner of the page, in site mode or in login mode with its token callback. */
export const useScannerStore = defineStore('scanner', () => {
  const visible = ref(false)
  const mode = ref<ScannerMode>('site')
  // Not reactive: a function the sheet never shows.
  let loginCallback: LoginTokenCallback | null = null

  function openSiteScanner(): void {
    mode.value = 'site'
    loginCallback = null
    visible.value = true
  }

  function openLoginScanner(callback?: LoginTokenCallback): void {
    mode.value = 'login'
    loginCallback = callback ?? null
    visible.value = true
  }

  function close(): void {
    visible.value = false
    loginCallback = null
  }

  /** Closes the scanner first, so the login screen runs with the sheet already gone. */
  function consumeLoginToken(token: string): void {
    const callback = loginCallback
    close()
    callback?.(token)
  }

  /** The sheet could not be loaded: the scanner closes with a word to the user, so nothing waits on it. */
  function decline(): void {
    close()
    showToast(SCANNER_UNAVAILABLE_MESSAGE)
  }

  return { visible, mode, openSiteScanner, openLoginScanner, close, consumeLoginToken, decline }
})
