import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startPhoneApp, useAppLockWorld } from '@/test-support/appLock'
import App from './App.vue'

// The phone app's build, whose start-up the test plays itself.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), NATIVE_SHELL: true }))
vi.mock('./startup', () => ({ runStartup: vi.fn(async () => undefined) }))

useAppLockWorld()

async function mountLockedApp() {
  const { pinia, lock } = startPhoneApp({ setting: { on: true, relockAfter: 0 } })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => h('p', { class: 'screen' }, '控制台') } }] })
  await router.push('/home')
  const wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, lock }
}

describe('the console under the app lock', () => {
  it('mounts nothing of the console before the first unlock, then keeps it mounted and inert under a later lock', async () => {
    const { wrapper, lock } = await mountLockedApp()
    void lock.openAtStart(true)
    await flushPromises()
    expect(wrapper.find('.screen').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)

    await lock.unlock()
    await flushPromises()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(wrapper.get('.app-console').attributes('inert')).toBeUndefined()

    lock.noteHidden()
    lock.noteShown()
    await flushPromises()
    expect(lock.phase).toBe('locked')
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(wrapper.get('.app-console').attributes()).toHaveProperty('inert')
    wrapper.unmount()
  })
})
