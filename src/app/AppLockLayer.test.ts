/*
 * Drives the lock screen with a fake host whose owner check answers as each test chooses. A test
 * starts the app locked, lets the screen run its first check, then unlocks, hides the app or signs
 * out, and compares the lock's phase with what is on screen. The host's state records the checks
 * made and the token held, which shows what the screen did beyond its own markup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import * as confirm from '@/kit/confirmAction'
import { UNLOCK_TEXTS } from '@/security/appLock/appLock'
import { startPhoneApp, useAppLockWorld } from '@/test-support/appLock'
import { reply } from '@/test-support/fakeActions'
import { buttonLabelled, press } from '@/test-support/press'
import AppLockLayer from './AppLockLayer.vue'

/**
 * Registered once for the file; the sign-out test adds its server reply through it.
 */
const world = useAppLockWorld()

/** The phone app at start: the owner's lock on, a token held, the cover mounted as the root component has it. */
async function openLocked(firstCheck: 'passed' | 'failed' | 'cancelled' = 'failed') {
  const { host, pinia, lock } = startPhoneApp({ setting: { on: true, relockAfter: 0 } })
  // Must be set before the lock opens, because the screen runs its first check without a press and
  // takes the answer found here.
  host.state.ownerCheck = firstCheck
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => h('p') } }] })
  await router.push('/home')
  // Attached to the document because an element outside it cannot take focus, which the focus test
  // depends on.
  const wrapper = mount(AppLockLayer, { attachTo: document.body, global: { plugins: [pinia, router] } })
  // The promise is not awaited, so the test can look at the screen while the app is still locked;
  // the flush lets the first check answer.
  void lock.openAtStart(true)
  await flushPromises()
  return { wrapper, lock, host, router }
}

describe('the lock screen', () => {
  it('shows the brand, the title, the user and its two ways on, and starts the check by itself once', async () => {
    const { wrapper, host } = await openLocked('failed')
    const screen = wrapper.get('[role="dialog"]')
    expect(screen.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`#${screen.attributes('aria-labelledby')}`).text()).toBe('澜岫云服务端已锁定')
    expect(wrapper.text()).toContain('LXY RIRUZ')
    expect(wrapper.get('.app-lock__user').text()).toBe('当前账号演示站长')
    // Nothing has been pressed yet, so this one check is the one the screen started by itself.
    expect(host.state.ownerChecks).toHaveLength(1)
    expect(wrapper.get('[role="status"]').text()).toBe(UNLOCK_TEXTS.failed)
    expect(buttonLabelled(wrapper, '退出登录').exists()).toBe(true)
    wrapper.unmount()
  })

  it('asks again on "解锁" and goes once the check passes', async () => {
    const { wrapper, host, lock } = await openLocked('cancelled')
    expect(wrapper.get('[role="status"]').text()).toBe(UNLOCK_TEXTS.cancelled)
    host.state.ownerCheck = 'passed'
    await press(wrapper, '解锁')
    // One check at the start that was cancelled, plus the one from the press.
    expect(host.state.ownerChecks).toHaveLength(2)
    expect(lock.phase).toBe('open')
    expect(wrapper.find('.app-lock').exists()).toBe(false)
    wrapper.unmount()
  })

  it('takes keyboard focus onto the lock screen and gives it back after the unlock', async () => {
    const field = document.body.appendChild(document.createElement('input'))
    // Focus is placed before the lock appears, so there is an element for the unlock to return to.
    field.focus()
    const { wrapper, host } = await openLocked('failed')
    // The focused element is the one that holds the title text, not one of the buttons.
    expect(document.activeElement?.textContent).toBe('澜岫云服务端已锁定')
    host.state.ownerCheck = 'passed'
    await press(wrapper, '解锁')
    expect(document.activeElement).toBe(field)
    wrapper.unmount()
    field.remove()
  })

  it('shows only the brand while the app is away from the foreground', async () => {
    const { wrapper, lock } = await openLocked('passed')
    // The first check passed, so the app was open; going to the background alone brings up the
    // cover, without the dialog and its buttons.
    lock.noteHidden()
    await flushPromises()
    expect(wrapper.find('.app-lock__brand').exists()).toBe(true)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['confirmed', true, '/login', 'open'],
    ['declined', false, '/home', 'locked'],
  ] as const)('signs out through the sign-out question when it is %s', async (_case, confirmed, path, phase) => {
    const { wrapper, lock, router, host } = await openLocked('failed')
    const ask = vi.spyOn(confirm, 'confirmAction').mockResolvedValue(confirmed)
    // Only the confirmed case reaches the server, so only then is a logout reply prepared.
    if (confirmed) world.server().add('AccountLogout', reply({ code: 1 }))
    await press(wrapper, '退出登录')
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: '退出登录', message: '确定退出当前设备的登录状态吗？', zIndex: 5001 }))
    // A sign-out clears the account's drafts, whose module loads on the way, before it leaves.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
    expect(lock.phase).toBe(phase)
    // Declining must leave everything as it was: still on /home, still locked, and the token "tok"
    // kept.
    expect(host.state.token).toBe(confirmed ? null : 'tok')
    wrapper.unmount()
  })
})
