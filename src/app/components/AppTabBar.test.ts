/*
 * Runs the tab bar on a real router with in-memory history and checks which tab is marked, how a
 * tap navigates, and where a failed screen load ends up. The store route always rejects, standing
 * for a module that cannot be fetched. Rejections that nobody handles are collected from Node's
 * process, so the last test can show that the tap leaves none behind.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import AppTabBar from './AppTabBar.vue'

const Screen = defineComponent({ render: () => h('div') })

function tabRouter() {
  // Tabs are found by position in the tests: index 1 leads to /store, whose loader fails, and
  // index 2 to /community.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Screen },
      { path: '/store', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      { path: '/community', component: Screen },
      { path: '/domains', component: Screen },
      { path: '/user', component: Screen },
    ],
  })
}

async function mountAt(path: string) {
  const router = tabRouter()
  // The route is settled before mounting, so the bar sees its starting path on the first render.
  await router.push(path)
  const wrapper = mount(AppTabBar, { global: { plugins: [router] } })
  return { router, wrapper }
}

// Node raises stray rejections on its process object; the page's own event would not see them in tests.
type RejectionListener = (reason: unknown) => void
const nodeProcess = (globalThis as unknown as { process: { on(event: string, fn: RejectionListener): void; off(event: string, fn: RejectionListener): void } }).process
const stray: unknown[] = []
const onStray = (reason: unknown) => void stray.push(reason)

// The listener and the array outlive a single test, so both are reset here. Removing a listener
// that was not added does nothing.
afterEach(() => {
  nodeProcess.off('unhandledRejection', onStray)
  stray.length = 0
})

describe('AppTabBar', () => {
  it('marks the tab of the current route, also when its hash ends in "/"', async () => {
    const { wrapper } = await mountAt('/home/')
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页')
  })

  it('replaces the history entry when a tab is tapped', async () => {
    const { router, wrapper } = await mountAt('/home')
    // The spy still calls the real method, so the test can check both the call and the route it
    // leads to.
    const replace = vi.spyOn(router, 'replace')
    await wrapper.findAll('.van-tabbar-item')[2]?.trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledWith('/community')
    expect(router.currentRoute.value.path).toBe('/community')
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('圈子')
  })

  it('leaves a screen module that fails to load to the router’s error handler', async () => {
    nodeProcess.on('unhandledRejection', onStray)
    const { router, wrapper } = await mountAt('/home')
    const onError = vi.fn()
    router.onError(onError)
    await wrapper.findAll('.van-tabbar-item')[1]?.trigger('click')
    await flushPromises()
    // Node reports an unhandled rejection only after the microtasks have run, so a full timer turn
    // must pass; without it the empty list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(onError).toHaveBeenCalledTimes(1)
    expect(stray).toEqual([])
  })
})
