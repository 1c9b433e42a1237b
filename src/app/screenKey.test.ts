/*
 * Drives a real router over an in-memory history and records an id each time the detail component
 * mounts, so that the record tells a rebuilt screen from a kept one. The host passes the route
 * being rendered to screenKey and uses the result as the component's key.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router'
import { screenKey } from './screenKey'

describe('screenKey', () => {
  it('builds a new screen when a path parameter changes, and keeps it when only the query does', async () => {
    const shown: string[] = []
    const Detail = defineComponent({
      setup() {
        // Reads its id once, as the detail screens do.
        const id = String(useRoute().params.id)
        onMounted(() => shown.push(id))
        return () => h('p', id)
      },
    })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/tickets/:id', component: Detail }] })
    const Host = defineComponent(() => () => h(RouterView, null, { default: ({ Component, route }: { Component: unknown; route: Parameters<typeof screenKey>[0] }) => h(Component as never, { key: screenKey(route) }) }))
    await router.push('/tickets/1')
    const wrapper = mount(Host, { global: { plugins: [router] } })
    await flushPromises()
    // The key stays "/tickets/:id?id=1" here, as the query takes no part in it; at "/tickets/2" it
    // becomes "/tickets/:id?id=2", and Vue mounts a second instance.
    await router.push('/tickets/1?tab=2')
    await flushPromises()
    expect(shown).toEqual(['1'])
    await router.push('/tickets/2')
    await flushPromises()
    expect(wrapper.text()).toBe('2')
    expect(shown).toEqual(['1', '2'])
  })
})
