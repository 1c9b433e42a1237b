/*
 * Checks how a global sheet's module is loaded: early once the first screen is there, or at once
 * when a demand comes in. A demand gets three attempts, with waits of 400 and 1200 ms between
 * them; after the last failure the component emits "unavailable" and reports the error once. An
 * early fetch that fails stays silent, because nobody is waiting for it. Time is faked, so each
 * test steps to the exact moment it wants to see.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { isOwnRecoveryLoadRunning } from '@/net/chunkRecovery'
import * as reporting from '@/net/reporting'
import DeferredSheet from './DeferredSheet.vue'

// The first screen with its content, as the start-up tells it; each test says when.
let showFirstScreen: () => void = () => undefined
// The component's wait for the first screen stays pending until a test calls `showFirstScreen`,
// which holds the resolver of the latest wait. The variable is written only when the wait begins,
// so hoisting this mock above its declaration does no harm.
vi.mock('../deferredStartup', () => ({
  afterFirstScreen: () => new Promise<void>((done) => (showFirstScreen = done)),
}))

const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, 'sheet') })
/**
 * A function and not a ready promise, so that each attempt gets its own rejection and none lies
 * unhandled before it is used.
 */
const FAILED = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Sheet.js'))

/** A loader that fails the given number of times and then yields the sheet as a module. */
function flakyLoader(failures: number) {
  // Each call uses up one failure: with 2, the first two calls reject and the third yields the
  // sheet.
  let left = failures
  return vi.fn(() => (left-- > 0 ? FAILED() : Promise.resolve({ default: Sheet })))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestIdleCallback', undefined)
  vi.spyOn(reporting, 'reportError').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('DeferredSheet', () => {
  it('shows nothing until wanted, then stays mounted', async () => {
    const load = vi.fn(async () => Sheet)
    const wrapper = mount(DeferredSheet, { props: { demand: null, load } })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await wrapper.setProps({ demand: { id: 1 } })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)

    // Once shown, the sheet stays in place without a demand; only the first demand decides when it
    // is mounted.
    await wrapper.setProps({ demand: null })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })

  it('fetches the module once the first screen has its content, and swallows a failed fetch', async () => {
    const load = vi.fn(FAILED)
    const wrapper = mount(DeferredSheet, { props: { demand: null, load } })
    // Five seconds without a first screen start no fetch, so the early load waits for that signal
    // and not for a time limit.
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).not.toHaveBeenCalled()
    showFirstScreen()
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('unavailable')).toBeUndefined()
    expect(reporting.reportError).not.toHaveBeenCalled()
  })

  it('retries a failed load for a demand after 400 ms and 1200 ms, then shows the sheet', async () => {
    const load = flakyLoader(2)
    const wrapper = mount(DeferredSheet, { props: { demand: { id: 1 }, load } })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    // One millisecond short of the first wait, and the next step completes it. This pins the 400
    // ms exactly.
    await vi.advanceTimersByTimeAsync(399)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1200)
    expect(load).toHaveBeenCalledTimes(3)
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.emitted('unavailable')).toBeUndefined()
  })

  it('declines a demand whose sheet never loads, reports it once, hands nothing to the app, and tries again for the next demand', async () => {
    const errorHandler = vi.fn()
    const load = flakyLoader(3)
    const wrapper = mount(DeferredSheet, { props: { demand: { id: 1 }, load }, global: { config: { errorHandler } } })
    // The last attempt falls at 400 + 1200 = 1600 ms, so at 1599 the demand is still open and one
    // millisecond later it is declined.
    await vi.advanceTimersByTimeAsync(1599)
    expect(wrapper.emitted('unavailable')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('unavailable')).toHaveLength(1)
    expect(reporting.reportError).toHaveBeenCalledTimes(1)
    expect(reporting.reportError).toHaveBeenCalledWith(expect.objectContaining({ error_type: 'js_error', message: expect.stringContaining('(global sheet)') }))

    await wrapper.setProps({ demand: { id: 2 } })
    await flushPromises()
    // Three calls for the first demand and one for the second. The new demand starts loading
    // afresh, and the earlier "unavailable" stays the only one.
    expect(load).toHaveBeenCalledTimes(4)
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.emitted('unavailable')).toHaveLength(1)
    expect(errorHandler).not.toHaveBeenCalled()
  })

  it('fetches as a load that recovers by itself, so the page is never reloaded for it', async () => {
    const seen: boolean[] = []
    const load = vi.fn(async () => {
      // Read inside the loader, because the flag is up only while the load runs; the check after
      // the flush shows that it is taken down again.
      seen.push(isOwnRecoveryLoadRunning())
      return Sheet
    })
    mount(DeferredSheet, { props: { demand: true, load } })
    await flushPromises()
    expect(seen).toEqual([true])
    expect(isOwnRecoveryLoadRunning()).toBe(false)
  })

  it('counts a load that yields no component as failed', async () => {
    // The promise resolves, but with nothing to render, so it goes through the same three attempts
    // and is declined after 1600 ms.
    const wrapper = mount(DeferredSheet, { props: { demand: true, load: vi.fn(async () => undefined as never) } })
    await vi.advanceTimersByTimeAsync(1600)
    expect(wrapper.emitted('unavailable')).toHaveLength(1)
  })

  it('does not decline a demand that went away while its sheet was being fetched', async () => {
    const wrapper = mount(DeferredSheet, { props: { demand: { id: 1 }, load: flakyLoader(3) } })
    await flushPromises()
    // The demand goes away after the first failed attempt. Even when the time for all attempts has
    // passed, nothing is emitted, as there is no longer a request to decline.
    await wrapper.setProps({ demand: null })
    await vi.advanceTimersByTimeAsync(1600)
    expect(wrapper.emitted('unavailable')).toBeUndefined()
  })
})
