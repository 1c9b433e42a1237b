import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { setVerificationBroker } from '@/net/hooks'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { installVerificationBroker } from '@/security/totpGuard'
import { pageNavigation } from '@/platform/pageNavigation'
import * as credentials from '@/net/credentials'
import { codeSheetDriver } from './codeSheet'
import { captureToasts } from './toasts'

export interface SecuritySheetOptions {
  /** The fake clock's start (epoch ms); the fake timers' own default otherwise. */
  now?: number
  /** Mounts into the document, for tests of focus. */
  attached?: boolean
}

/**
 * One security sheet mounted for each test, as the app has it: H5 mode on fake timers, a fresh Pinia with the
 * verification broker installed, toasts captured, page moves held; the sheet and the broker go after the test.
 */
export function useSecuritySheet(sheet: Component, options: SecuritySheetOptions = {}) {
  let wrapper: VueWrapper | undefined
  let toasts: string[] = []
  const mountSheet = () => mount(sheet, options.attached ? { attachTo: document.body } : {})

  beforeEach(() => {
    vi.useFakeTimers(options.now === undefined ? undefined : { now: options.now })
    credentials.resetRunModeForTests()
    usePlatformForTests(browserPlatform)
    setActivePinia(createPinia())
    installVerificationBroker()
    toasts = captureToasts()
    vi.spyOn(pageNavigation, 'assignPage').mockImplementation(() => undefined)
    wrapper = mountSheet()
  })

  afterEach(() => {
    wrapper?.unmount()
    setVerificationBroker(null)
    window.localStorage.clear()
    vi.useRealTimers()
  })

  const current = () => {
    if (!wrapper) throw new Error('the sheet is mounted only inside a test')
    return wrapper
  }
  return {
    ...codeSheetDriver(current),
    get wrapper() {
      return current()
    },
    /** The texts shown as toasts in this test, in order. */
    get toasts() {
      return toasts
    },
    /** Mounts the sheet anew, as when it is loaded on demand after a request began waiting. */
    remount(): VueWrapper {
      wrapper?.unmount()
      wrapper = mountSheet()
      return wrapper
    },
    unmount(): void {
      wrapper?.unmount()
    },
  }
}
