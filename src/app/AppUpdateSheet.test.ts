/*
 * Shows the update sheet for a prepared release and checks its text, its buttons and the address
 * it opens for the download. The release is written straight into the update store, so no update
 * check has to run first. A fake native shell records opened addresses, and the force flag decides
 * whether the sheet can be closed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { memoryNativePlatform } from '@/test-support/platforms'
import AppUpdateSheet from './AppUpdateSheet.vue'
import { useClientUpdateStore } from '@/state/clientUpdate'
import { resetRunModeForTests } from '@/net/credentials'
/**
 * The values show up formatted: 15 * 1024 * 1024 bytes reads "15.00 MB", and the checksum is cut
 * after 20 characters. The download address names a foreign host on purpose, which the first test
 * needs.
 */
const RELEASE = { version_code: 120, version_name: '1.2.0', file_size: 15 * 1024 * 1024, changelog: '修复登录\n优化首页', sha256: '0123456789abcdef0123456789abcdef', proxy_download_url: '//evil.test/x.apk' }

let shell: ReturnType<typeof memoryNativePlatform>

// The shell must be in place before the sheet is used, and storage is emptied so that a dismissed
// code left by an earlier test cannot affect the check for null.
beforeEach(() => {
  resetRunModeForTests()
  shell = memoryNativePlatform('tok')
  usePlatformForTests(shell.services)
  setActivePinia(createPinia())
  localStorage.clear()
})

async function show(force: boolean) {
  const update = useClientUpdateStore()
  Object.assign(update, { visible: true, hasUpdate: true, forceUpdate: force, latest: RELEASE })
  const wrapper = mount(AppUpdateSheet, { attachTo: document.body })
  await flushPromises()
  // A function, so that the buttons are read from the document at the time of the call.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.update-sheet button')].map((button) => button.textContent?.trim())
  return { update, wrapper, buttons }
}

describe('AppUpdateSheet', () => {
  it('shows the release and downloads from the download script when the release names another host', async () => {
    const { wrapper } = await show(false)
    const text = document.querySelector('.update-sheet')?.textContent ?? ''
    for (const line of ['发现新版本客户端', '澜岫云服务端 v1.2.0', '安装包 15.00 MB', 'SHA-256: 0123456789abcdef0123…']) expect(text).toContain(line)
    expect(document.querySelector('.update-sheet__log')?.textContent).toBe('修复登录\n优化首页')
    document.querySelector<HTMLButtonElement>('.update-sheet .van-button--primary')?.click()
    await flushPromises()
    // The opened address is on the page's own origin and holds nothing of the release's foreign
    // address.
    expect(shell.state.opened).toEqual([`${window.location.origin}/api/client/download.php?action=file&platform=android&channel=stable`])
    wrapper.unmount()
  })

  it.each([
    ['an optional release can be put off and closed from the background', false, ['立即下载安装新版本', '稍后再说'], false],
    ['a mandatory release offers only the download and stays open', true, ['立即下载安装新版本'], true],
  ])('%s', async (_case, force, buttons, staysOpen) => {
    const { update, wrapper, buttons: shown } = await show(force)
    expect(shown()).toEqual(buttons)
    expect(document.querySelector('.update-sheet__badge')?.textContent?.trim()).toBe(force ? '重要版本强制更新' : '发现新版本客户端')
    // The same background click closes the optional sheet and leaves the mandatory one open.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(update.visible).toBe(staysOpen)
    // Closing from the background stores no dismissed version, so this way of closing is not
    // remembered.
    expect(localStorage.getItem('lx_client_dismissed_code')).toBeNull()
    wrapper.unmount()
  })
})
