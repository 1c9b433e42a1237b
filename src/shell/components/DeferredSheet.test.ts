/*
 * Mounts the wrapper around a small component handed over by a spied loader, and checks when that
 * component is on the page and when the loader runs. Promises are flushed after each prop change,
 * because the loaded component only renders once the loader's promise has settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DeferredSheet from './DeferredSheet.vue'

const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, 'sheet') })

afterEach(() => {
  vi.useRealTimers()
})

describe('DeferredSheet', () => {
  it('shows nothing until wanted, then stays mounted', async () => {
    const load = vi.fn(async () => Sheet)
    const wrapper = mount(DeferredSheet, { props: { wanted: false, load } })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await wrapper.setProps({ wanted: true })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)

    await wrapper.setProps({ wanted: false })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })

  it('fetches the module once the page is idle, and swallows a failed fetch', async () => {
    vi.useFakeTimers()
    // With no idle callback to call, the load has to come within 2000 ms of fake time.
    vi.stubGlobal('requestIdleCallback', undefined)
    // Vitest fails a run on an unhandled rejection, so swallowing needs no assertion.
    const load = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    mount(DeferredSheet, { props: { wanted: false, load } })
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
