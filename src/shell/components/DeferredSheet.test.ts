import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DeferredSheet from './DeferredSheet.vue'

const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, 'sheet') })

describe('DeferredSheet', () => {
  it('loads nothing until wanted, then stays mounted', async () => {
    const load = vi.fn(async () => Sheet)
    const wrapper = mount(DeferredSheet, { props: { wanted: false, load } })
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await wrapper.setProps({ wanted: true })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)

    await wrapper.setProps({ wanted: false })
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
