/*
 * Drives the app lock switch against an in-memory device and a signed-in user. A tap on the switch
 * makes the device ask for its owner, and the answer decides whether the setting changes; the
 * cases follow this through the switch's ARIA state, the stored setting, the reasons given to the
 * device and the toasts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { LOCK_TEXTS } from '@/security/appLock/appLock'
import { readLockSetting } from '@/security/appLock/lockRules'
import { resetRunModeForTests } from '@/net/credentials'
import type { ProfileRecord } from '@/state/types'
import { useUserStore } from '@/state/user'
import { memoryNativePlatform } from '@/test-support/platforms'
import { captureToasts } from '@/test-support/toasts'
import AppLockSetting from './AppLockSetting.vue'

/**
 * The platform, the store and its profile are in place before the component mounts. The uid of 7
 * matters, since the cases read the stored setting back under that number.
 */
function open() {
  const host = memoryNativePlatform('tok')
  usePlatformForTests(host.services)
  setActivePinia(createPinia())
  useUserStore().profile = { uid: 7, weix: '演示站长' } as ProfileRecord
  const toasts = captureToasts()
  const wrapper = mount(AppLockSetting, { attachTo: document.body })
  const toggle = async () => {
    await wrapper.get('[role="switch"]').trigger('click')
    await flushPromises()
  }
  return { wrapper, host, toasts, toggle }
}

// Both cases use uid 7, so a setting left in localStorage by one would be met by the next.
beforeEach(() => {
  localStorage.clear()
  resetRunModeForTests()
})

describe('the app lock setting', () => {
  it('turns on after the check, offers when to lock again, and turns off after another check', async () => {
    const { wrapper, host, toasts, toggle } = open()
    const switchEl = () => wrapper.get('[role="switch"]')
    expect(switchEl().attributes('aria-label')).toBe('应用锁')
    expect(switchEl().attributes('aria-checked')).toBe('false')
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false)

    await toggle()
    expect(host.state.ownerChecks).toEqual([LOCK_TEXTS.turnOnReason])
    expect(switchEl().attributes('aria-checked')).toBe('true')
    const choices = wrapper.findAll('[role="radio"]')
    expect(choices.map((choice) => choice.text())).toEqual(['立即', '1 分钟', '5 分钟'])
    expect(choices[0]?.attributes('aria-checked')).toBe('true')

    await choices[2]?.trigger('click')
    // The third choice is 5 minutes, stored in seconds: 5 × 60 = 300. The lock stays on while the
    // delay changes.
    expect(readLockSetting(7)).toEqual({ on: true, relockAfter: 300 })

    await toggle()
    // The list grows over the whole case, so this also shows that picking a delay asked for no
    // owner check.
    expect(host.state.ownerChecks).toEqual([LOCK_TEXTS.turnOnReason, LOCK_TEXTS.turnOffReason])
    expect(switchEl().attributes('aria-checked')).toBe('false')
    expect(toasts).toEqual([LOCK_TEXTS.turnedOn, LOCK_TEXTS.turnedOff])
    // The component was attached to the document body, so it has to be taken out again before
    // another case mounts its own.
    wrapper.unmount()
  })

  it('tells a device with neither biometrics nor a passcode why it cannot turn on', async () => {
    const { wrapper, host, toasts, toggle } = open()
    // Set after mounting and before the tap: the device's answer counts at the moment of the
    // switch.
    host.state.ownerCheck = 'unavailable'
    await toggle()
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('false')
    expect(readLockSetting(7).on).toBe(false)
    expect(toasts).toEqual([LOCK_TEXTS.noDeviceCheck])
    wrapper.unmount()
  })
})
