import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import * as confirm from '@/kit/confirmAction'
import { useClientUpdateStore } from '@/state/clientUpdate'
import { CLIENT_VERSION_NAME } from '@/platform/buildInfo'
import { useUserStore } from '@/state/user'
import { fakeActions, ok } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { captureToasts } from '@/test-support/toasts'
import UserView from './UserView.vue'

/**
 * The small figures matter: 3 of 100 lies under the growth bar's floor, and sms_enabled false
 * leaves out the text-message cell.
 */
const PROFILE = { uid: 10001, weix: '演示站长', money: '88.8', grade: 2, present: 3, demand: 100, agency: -1, sms_enabled: false }

/**
 * Mounts the page at /user. The profile must be in the store before the mount, because the page
 * loads the user in its mounted hook when none is held; pass null to let that load happen. With
 * native false the page runs on the browser platform, and the returned shell state then belongs to
 * a host the page does not use.
 */
async function open(native: boolean, profile: Record<string, unknown> | null = PROFILE) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (profile) useUserStore().profile = profile
  const shell = memoryNativePlatform('tok')
  const toasts = captureToasts()
  const screen = await mountScreen(UserView, { route: '/user', pinia, platform: native ? shell.services : 'browser' })
  const entry = (key: string) => screen.wrapper.get(`[data-entry="${key}"]`)
  return { ...screen, shell: shell.state, toasts, entry, pinia }
}

describe('UserView', () => {
  it('shows the header, figures and menu from the store', async () => {
    const { wrapper } = await open(false)
    expect(wrapper.get('.user-header__name').text()).toBe('演示站长')
    // 3 of 100 rounds to 3 percent, which growthFill lifts to its minimum of 4.
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('4')
    // Balance and two-factor state; a third cell would need sms_enabled to be true.
    expect(wrapper.findAll('.figure-row__cell')).toHaveLength(2)
    expect(wrapper.find('[data-entry="agency"]').exists()).toBe(false)
    expect(wrapper.find('[data-entry="update"]').exists()).toBe(false)
    expect(wrapper.find('[data-entry="oldH5"]').exists()).toBe(true)
  })

  it('loads the user when no profile is held, without waiting for it', async () => {
    const server = fakeActions({ UserData: [ok({ uid: 5, weix: '新用户' })], TotpStatus: [ok({ enabled: false })] })
    const { wrapper, flush } = await open(false, null)
    await flush()
    // Sorted, so the case does not depend on which of the two requests goes out first.
    expect(server.calls.map((call) => call.action).sort()).toEqual(['TotpStatus', 'UserData'])
    expect(wrapper.get('.user-header__name').text()).toBe('新用户')
  })

  it('goes to the routes of its entries and figures', async () => {
    const { wrapper, entry, router, flush } = await open(false)
    await entry('profile').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/profile')
    await router.push('/user')
    await flush()
    await wrapper.get('[data-figure="totp"]').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/totp')
  })

  it('opens the workspace customize sheet on its entry', async () => {
    const { wrapper, entry, flush } = await open(false)
    expect(wrapper.text()).not.toContain('自定义移动端工作台')
    await entry('customize').trigger('click')
    // The sheet's module is fetched on the first tap, and one flush may end before that import
    // does, so the check is retried until the text is there.
    await vi.waitFor(async () => {
      await flush()
      expect(wrapper.text()).toContain('自定义移动端工作台')
    })
  })

  it('opens the outside pages through the system browser in the native shell', async () => {
    const { entry, shell, flush } = await open(true)
    await entry('pcConsole').trigger('click')
    await entry('clientDownload').trigger('click')
    await flush()
    // Compares paths alone, in the order of the taps, so the case does not hang on the server's
    // origin.
    expect(shell.opened.map((address) => new URL(address).pathname)).toEqual(['/api/wxapi/view/index.php', '/app/'])
  })

  it.each([
    ['no version information, with the state message', null, '暂时无法获取版本信息，请稍后再试', '暂时无法获取版本信息，请稍后再试'],
    ['nothing and no message', null, '', '检查更新失败，请稍后重试'],
    ['no update', { has_update: false, force_update: false, latest: null }, '', `当前 v${CLIENT_VERSION_NAME} 已是最新版本`],
  ])('answers a manual update check with %s', async (_case, info, message, toast) => {
    const { entry, toasts, flush, pinia } = await open(true)
    const update = useClientUpdateStore(pinia)
    // Sets the message during the call, as the page reads errorMsg after the check has answered.
    // An empty message with no information must lead to the page's own fallback text.
    const check = vi.spyOn(update, 'checkClientUpdate').mockImplementation(async () => {
      update.errorMsg = message
      return info
    })
    await entry('update').trigger('click')
    await flush()
    expect(check).toHaveBeenCalledWith({ manual: true })
    expect(toasts).toEqual([toast])
  })

  it.each([
    ['cancelled leaves the user signed in', false, 0],
    ['confirmed signs out', true, 1],
  ])('sign-out %s', async (_case, confirmed, logouts) => {
    const ask = vi.spyOn(confirm, 'confirmAction').mockResolvedValue(confirmed)
    const { wrapper, flush, pinia } = await open(true)
    // Replaced so that the confirmed case counts the call without running the real sign-out.
    const logout = vi.spyOn(useUserStore(pinia), 'logout').mockResolvedValue()
    await wrapper.get('.user-view__logout button').trigger('click')
    await flush()
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: '退出登录', message: '确定退出当前设备的登录状态吗？' }))
    expect(logout).toHaveBeenCalledTimes(logouts)
  })
})
