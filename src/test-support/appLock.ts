import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { setRequestGate } from '@/net/requestGate'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { installAppLock, useAppLockStore } from '@/security/appLock/appLock'
import { writeDeviceUser, writeLockSetting, type LockSetting } from '@/security/appLock/lockRules'
import { pageNavigation } from '@/platform/pageNavigation'
import { resetRunModeForTests } from '@/net/credentials'
import { useUserStore } from '@/state/user'
import { fakeActions } from './fakeActions'
import { memoryNativePlatform } from './platforms'

/** The user the device knew last in these tests. */
export const LOCK_OWNER = { uid: 7, name: '演示站长' }

/** The document's side of the app's trips to the background, as the phone shell and a browser tab fire them. */
export function lifecycle() {
  const target = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  const fire = (type: string) => target.dispatchEvent(new Event(type))
  return {
    target,
    pause: () => fire('pause'),
    resume: () => fire('resume'),
    hideTab: () => {
      target.visibilityState = 'hidden'
      fire('visibilitychange')
    },
    showTab: () => {
      target.visibilityState = 'visible'
      fire('visibilitychange')
    },
  }
}

export interface PhoneAppStart {
  /** The app token the shell holds at start; null: nobody signed in. @default "tok" */
  token?: string | null
  /** The owner's lock as the device kept it; null: no user recorded. @default on, "1 分钟" */
  setting?: LockSetting | null
  /** The H5 page instead of the phone shell. */
  browser?: boolean
}

/** A fresh page life of the phone app: what the device kept, the lock installed as the entry does. */
export function startPhoneApp({ token = 'tok', setting = { on: true, relockAfter: 60 }, browser = false }: PhoneAppStart = {}) {
  const host = memoryNativePlatform(token)
  usePlatformForTests(browser ? browserPlatform : host.services)
  if (setting) {
    writeDeviceUser(LOCK_OWNER)
    writeLockSetting(LOCK_OWNER.uid, setting)
  }
  const pinia = createPinia()
  setActivePinia(pinia)
  const events = lifecycle()
  installAppLock(pinia, events.target)
  return { host, events, pinia, lock: useAppLockStore(), user: useUserStore() }
}

/**
 * Each test of the app lock on a fresh device (storage cleared), against a console server that answers only what the
 * test adds, with page moves held; afterwards the lock's gate is taken out of the pipeline.
 */
export function useAppLockWorld(): { server: () => ReturnType<typeof fakeActions> } {
  let server: ReturnType<typeof fakeActions> | undefined
  beforeEach(() => {
    localStorage.clear()
    resetRunModeForTests()
    server = fakeActions({})
    vi.spyOn(pageNavigation, 'setHash').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    setRequestGate(null)
    expect(server?.unexpected).toEqual([])
  })
  return {
    server: () => {
      if (!server) throw new Error('the console server starts with each test')
      return server
    },
  }
}
