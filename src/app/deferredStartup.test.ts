import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, IDLE_TIMEOUT_MS, resetDeferredStartupForTests, runDeferredStartup, whenIdle, type IdleHost } from './deferredStartup'
import * as worker from './registerServiceWorker'

vi.mock('@/kit/statusToast', () => ({ showStatusToast: vi.fn() }))

function idleHost(withIdle: boolean) {
  const idle: Array<() => void> = []
  const host: IdleHost = {
    requestIdleCallback: withIdle ? vi.fn((callback: () => void) => idle.push(callback)) : undefined,
    setTimeout: (callback, delay) => setTimeout(callback, delay),
  }
  return { host, runIdle: () => idle.splice(0).forEach((callback) => callback()) }
}

function settledFlag(promise: Promise<unknown>) {
  const state = { settled: false }
  void promise.then(() => (state.settled = true))
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  resetDeferredStartupForTests()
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
  ])('opens the way after %s, at the next idle moment, and only then registers the worker', async (_case, isReady) => {
    let ready: () => void = () => undefined
    const router = { isReady: () => new Promise<void>((done) => (ready = done)).then(isReady) }
    const { host, runIdle } = idleHost(true)
    const shown = settledFlag(afterFirstScreen())
    const done = settledFlag(runDeferredStartup(router, host))

    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(false)

    ready()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(false)
    expect(worker.registerServiceWorker).not.toHaveBeenCalled()

    runIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.settled).toBe(true)
    expect(worker.registerServiceWorker).toHaveBeenCalledTimes(1)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(done.settled).toBe(true)
  })
})
