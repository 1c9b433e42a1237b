import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { fetchDomainList } from '@/services/app/startup'
import { startPhoneApp, useAppLockWorld } from '@/test-support/appLock'
import { useSiteContextStore } from '@/state/siteContext'
import { useUserStore } from '@/state/user'
import { deferred, reply } from '@/test-support/fakeActions'
import { memoryNativePlatform } from '@/test-support/platforms'
import * as bridge from '@/kit/bridge'
import { useClientUpdateStore } from '@/state/clientUpdate'
import * as credentials from '@/net/credentials'
import { resetStartupForTests, runStartup } from './startup'

// The phone app's build: start-up goes through the app lock.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), NATIVE_SHELL: true }))

let steps: string[]

function watchSteps(statusBar: Promise<void> = Promise.resolve()) {
  vi.spyOn(bridge, 'applyStatusBarStyle').mockImplementation(async () => {
    steps.push('status bar')
    await statusBar
    steps.push('status bar done')
  })
  vi.spyOn(bridge, 'installBackButton').mockImplementation(async () => void steps.push('back button'))
  vi.spyOn(useClientUpdateStore(), 'checkClientUpdate').mockImplementation(async (options) => {
    steps.push(options?.manual === false ? 'update check' : 'manual update check')
    return null
  })
  const readToken = credentials.getAppToken
  vi.spyOn(credentials, 'getAppToken').mockImplementation(() => {
    steps.push('token')
    return readToken()
  })
  const user = useUserStore()
  const loadAll = deferred<void>()
  vi.spyOn(user, 'loadAll').mockImplementation(() => {
    steps.push('user')
    return loadAll.promise
  })
  vi.spyOn(useSiteContextStore(), 'loadDomains').mockImplementation(() => {
    steps.push('domains')
    return new Promise<void>(() => undefined)
  })
  return { userLoaded: () => loadAll.resolve() }
}

beforeEach(() => {
  steps = []
  credentials.resetRunModeForTests()
  resetStartupForTests()
  setActivePinia(createPinia())
  usePlatformForTests(browserPlatform)
})

describe('runStartup', () => {
  it('in H5 mode sets nothing native up and loads the user before the sites, without awaiting the sites', async () => {
    const { userLoaded } = watchSteps()
    const started = runStartup()
    await vi.waitFor(() => expect(steps).toContain('user'))
    expect(steps).toEqual(['status bar', 'status bar done', 'user'])
    userLoaded()
    await started
    expect(steps).toEqual(['status bar', 'status bar done', 'user', 'domains'])
  })

  it.each([
    ['with a stored token runs the session load', 'tok-1', ['status bar', 'status bar done', 'back button', 'update check', 'token', 'user', 'domains']],
    ['without a token loads nothing', null, ['status bar', 'status bar done', 'back button', 'update check', 'token']],
  ])('in the native shell, after the status bar and the back button, %s', async (_case, token, expected) => {
    usePlatformForTests(memoryNativePlatform(token).services)
    const { userLoaded } = watchSteps()
    userLoaded()
    await runStartup()
    expect(steps).toEqual(expected)
  })

  it('waits for the status bar before anything else', async () => {
    usePlatformForTests(memoryNativePlatform(null).services)
    const statusBar = deferred<void>()
    watchSteps(statusBar.promise)
    const started = runStartup()
    await Promise.resolve()
    expect(steps).toEqual(['status bar'])
    statusBar.resolve()
    await started
    expect(steps).toEqual(['status bar', 'status bar done', 'back button', 'update check', 'token'])
  })

  it('runs once per page life however often the root is shown', async () => {
    const { userLoaded } = watchSteps()
    userLoaded()
    await Promise.all([runStartup(), runStartup()])
    await runStartup()
    expect(steps.filter((step) => step === 'user')).toHaveLength(1)
    expect(steps.filter((step) => step === 'status bar')).toHaveLength(1)
  })

  it('passes the back button the may-go-back test and a step back in the history', async () => {
    usePlatformForTests(memoryNativePlatform(null).services)
    watchSteps()
    await runStartup()
    const [canGoBack, goBack] = vi.mocked(bridge.installBackButton).mock.calls[0] ?? []
    window.location.hash = '#/wallet'
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3)
    expect(canGoBack?.()).toBe(true)
    window.location.hash = '#/home/'
    expect(canGoBack?.()).toBe(false)
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    goBack?.()
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('runStartup under the app lock', () => {
  const world = useAppLockWorld()

  it('loads the user only once the device check has opened the console', async () => {
    const { lock } = startPhoneApp({ setting: { on: true, relockAfter: 0 } })
    const { userLoaded } = watchSteps()
    userLoaded()
    const started = runStartup()
    await vi.waitFor(() => expect(lock.phase).toBe('locked'))
    expect(steps).not.toContain('user')
    await lock.unlock()
    await started
    expect(steps.slice(-2)).toEqual(['user', 'domains'])
  })

  it('keeps the back button from stepping back in the console under the lock', async () => {
    const { lock } = startPhoneApp({ setting: { on: true, relockAfter: 0 } })
    watchSteps()
    void runStartup()
    await vi.waitFor(() => expect(lock.phase).toBe('locked'))
    const [canGoBack] = vi.mocked(bridge.installBackButton).mock.calls[0] ?? []
    window.location.hash = '#/wallet'
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3)
    expect(canGoBack?.()).toBe(false)
    await lock.unlock()
    expect(canGoBack?.()).toBe(true)
  })

  it('loads nothing after a sign-out from the lock screen, and sends only the sign-out', async () => {
    const { lock } = startPhoneApp({ setting: { on: true, relockAfter: 0 } })
    watchSteps()
    world.server().add('AccountLogout', reply({ code: 1 }))
    const started = runStartup()
    await vi.waitFor(() => expect(lock.phase).toBe('locked'))
    const held = fetchDomainList().catch(() => 'dropped')
    await lock.signOut(async () => undefined)
    await started
    expect(steps).not.toContain('user')
    expect(await held).toBe('dropped')
    expect(world.server().calls.map((call) => call.action)).toEqual(['AccountLogout'])
  })
})
