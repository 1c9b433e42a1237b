/*
 * Drives the startup sequence with fake timers and promises released by hand, so that each wait is
 * seen to hold before it is let go. One helper plays the browser's idle callback, another turns a
 * promise into a flag that can be read while the promise is pending. The module under test keeps
 * its first-screen promise at module level, so it is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_AFTER_MS, trackRequest } from '@/net/requestActivity'
import {
  afterFirstScreen,
  FIRST_SCREEN_LOAD_MS,
  IDLE_TIMEOUT_MS,
  resetDeferredStartupForTests,
  runDeferredStartup,
  whenFirstScreenLoaded,
  whenIdle,
  type IdleHost,
} from './deferredStartup'
import * as worker from './registerServiceWorker'

// Vitest hoists this above the imports, so the dynamic import of the toast during startup gets the
// stub.
vi.mock('@/kit/statusToast', () => ({ showStatusToast: vi.fn() }))

/**
 * Idle moments of this host come only when runIdle is called. Without idle support the callback is
 * undefined, which sends whenIdle down its timer branch.
 */
function idleHost(withIdle: boolean) {
  const idle: Array<() => void> = []
  const host: IdleHost = {
    requestIdleCallback: withIdle ? vi.fn((callback: () => void) => idle.push(callback)) : undefined,
    setTimeout: (callback, delay) => setTimeout(callback, delay),
  }
  // splice(0) empties the queue before running it, so a callback runs once and one added meanwhile
  // waits for the next call.
  return { host, runIdle: () => idle.splice(0).forEach((callback) => callback()) }
}

/**
 * Awaiting a promise that should still be pending would hang the test, so its fulfilment is noted
 * in a flag instead.
 */
function settledFlag(promise: Promise<unknown>) {
  const state = { settled: false }
  void promise.then(() => (state.settled = true))
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  resetDeferredStartupForTests()
  // Resolves at once, because runDeferredStartup waits for the registration before its own promise
  // settles.
  vi.spyOn(worker, 'registerServiceWorker').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('whenIdle', () => {
  it('waits for the browser’s idle callback, bounded by a timeout', async () => {
    const { host, runIdle } = idleHost(true)
    const idle = settledFlag(whenIdle(host))
    await vi.advanceTimersByTimeAsync(100)
    expect(idle.settled).toBe(false)
    expect(host.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS })
    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(idle.settled).toBe(true)
  })

  it('falls back to a short timer where the browser has no idle callback', async () => {
    const idle = settledFlag(whenIdle(idleHost(false).host))
    await vi.advanceTimersByTimeAsync(1)
    expect(idle.settled).toBe(true)
  })
})

describe('runDeferredStartup', () => {
  it.each([
    ['a first navigation that completes', () => Promise.resolve()],
    ['a first navigation that fails', () => Promise.reject(new Error('navigation failed'))],
  ])('opens the way after %s, once the first screen has its content, at the next idle moment, and only then registers the worker', async (_case, isReady) => {
    let ready: () => void = () => undefined
    // Replaced only when the loader is called, which happens after the router is ready; called
    // sooner, this default releases nothing.
    let contentLoaded: () => void = () => undefined
    const router = { isReady: () => new Promise<void>((done) => (ready = done)).then(isReady) }
    const { host, runIdle } = idleHost(true)
    const shown = settledFlag(afterFirstScreen())
    const done = settledFlag(runDeferredStartup(router, host, () => new Promise<void>((loaded) => (contentLoaded = loaded))))

    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(false)

    ready()
    await vi.advanceTimersByTimeAsync(0)
    // The queue is still empty here: whenIdle is asked only after the content has loaded, so an
    // earlier idle moment does not count.
    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(false)

    contentLoaded()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(false)
    expect(worker.registerServiceWorker).not.toHaveBeenCalled()

    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(true)
    expect(worker.registerServiceWorker).toHaveBeenCalledTimes(1)
    // The toast comes by a real dynamic import, which the fake clock does not drive, so it is
    // awaited apart.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(done.settled).toBe(true)
  })
})

describe('whenFirstScreenLoaded', () => {
  function loadedFlag() {
    return settledFlag(whenFirstScreenLoaded(document))
  }

  afterEach(() => {
    // A picture left in the body would be waited for by the next test too.
    document.body.innerHTML = ''
  })

  it('waits for the requests on their way and a quiet moment after them, then for the pictures shown', async () => {
    let answer: (value: string) => void = () => undefined
    void trackRequest(new Promise<string>((done) => (answer = done)))
    const picture = document.body.appendChild(document.createElement('img'))
    // An image without a source reports itself complete and would be left out of the wait, so the
    // property is overridden.
    Object.defineProperty(picture, 'complete', { value: false, configurable: true })
    const lazy = document.body.appendChild(document.createElement('img'))
    lazy.setAttribute('loading', 'lazy')
    // No event is ever sent to this one, so the final expectation also proves that lazy pictures
    // are not waited for.
    Object.defineProperty(lazy, 'complete', { value: false })
    const loaded = loadedFlag()

    // The steps of this test must add up to less than FIRST_SCREEN_LOAD_MS, or the cap would
    // settle the flag instead of the picture.
    await vi.advanceTimersByTimeAsync(1000)
    expect(loaded.settled).toBe(false)
    answer('reply')
    // A read that follows at once (the next page of a chain) is still the first screen's.
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_MS - 10)
    let follow: (value: string) => void = () => undefined
    void trackRequest(new Promise<string>((done) => (follow = done)))
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_MS)
    expect(loaded.settled).toBe(false)
    follow('reply')
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_MS)
    expect(loaded.settled).toBe(false)

    // A failed picture ends the wait just as a loaded one does.
    picture.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded.settled).toBe(true)
  })

  it('gives up waiting after its bound when a request never ends', async () => {
    void trackRequest(new Promise<string>(() => undefined))
    const loaded = loadedFlag()
    // With the bound at 4000 ms the wait still holds at 3999 and ends at 4000.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LOAD_MS - 1)
    expect(loaded.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded.settled).toBe(true)
  })
})
