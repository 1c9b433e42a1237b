/*
 * Mounts the root component while the modules of its global sheets throw on import, and checks
 * that whoever asked for a sheet gets a failure instead of waiting without end. A request goes
 * through a store or the verification broker, the matching sheet is tried three times within 1600
 * ms, and then the request is rejected or, for the scanner, closed with a toast. The tests run on
 * fake timers and let 2000 ms pass after mounting, before they ask for anything. They also check
 * that the page is not reloaded, and those that ask through a promise check that no error reaches
 * Vue's error handler.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { switchCall } from '@/net/request'
import * as reporting from '@/net/reporting'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { useScannerStore } from '@/screens/shared/scanner'
import { installVerificationBroker, useTotpGuardStore } from '@/security/totpGuard'
import { fakeFetch } from '@/test-support/fakeFetch'
import App from './App.vue'
import { pageNavigation } from '@/platform/pageNavigation'
import * as toastModule from '@/kit/toast'
import { resetRunModeForTests } from '@/net/credentials'
// The action-code sheet fails to load while its count is above zero, then a small stand-in settles its broker;
// the captcha sheet never loads. A module that loaded once stays loaded for the file.
const unloadable = vi.hoisted(() => ({ action: 0 }))

vi.mock('./startup', () => ({ runStartup: vi.fn(async () => undefined) }))
vi.mock('@/security/TotpActionSheet.vue', async () => {
  if (unloadable.action-- > 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/TotpActionSheet.js')
  // Imported inside the factory because `vi.mock` is hoisted above the file's own imports, whose
  // bindings cannot be relied on here.
  const { useTotpGuardStore: guard } = await import('@/security/totpGuard')
  const { h: render } = await import('vue')
  return {
    default: {
      // The render function reads `activeAction` each time it runs, so the button is there only
      // while a demand is active, and one click settles that demand with the ticket "tk".
      setup: () => () => {
        const request = guard().activeAction
        return request ? render('button', { class: 'stand-in', onClick: () => guard().completeActionVerify({ ticket: 'tk' }) }, String(request.policy.action_label)) : null
      },
    },
  }
})
vi.mock('@/humancheck/CommunityCaptchaSheet.vue', async () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/CommunityCaptchaSheet.js')
})
vi.mock('@/security/ReauthSheet.vue', async () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/ReauthSheet.js')
})
vi.mock('@/security/SessionUnlockSheet.vue', async () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/SessionUnlockSheet.js')
})
vi.mock('@/screens/signin/QrScannerModal.vue', async () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/QrScannerModal.js')
})

/**
 * A reply that holds a call back until an action code is given; the label tells the demands of two
 * queued calls apart.
 */
const demandFor = (action_label: string) => ({
  json: { code: -1, msg: '需要验证', security_action: 'totp_action_required', totp_policy: { group_title: '域名', action_label } },
})

/**
 * The broker is installed on the same pinia that the app gets, so a demand raised by a network
 * call reaches the sheets mounted here. The error handler is a spy that shows whether a failed
 * import escaped into Vue.
 */
function mountApp() {
  const pinia = createPinia()
  installVerificationBroker(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => h('p') } }] })
  const errorHandler = vi.fn()
  const wrapper = mount(App, { global: { plugins: [pinia, router], config: { errorHandler } } })
  return { wrapper, pinia, errorHandler }
}

// Timers are faked before anything mounts, so the waits between load attempts pass only when a
// test advances them. Reporting and page reload become spies that do nothing.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestIdleCallback', undefined)
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  vi.spyOn(reporting, 'reportError').mockImplementation(() => undefined)
  vi.spyOn(pageNavigation, 'reloadPage').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('App global sheets', () => {
  it('fails a guarded call whose action-code sheet cannot load, without reloading the page, and serves the next call in the queue', async () => {
    // The three attempts of the first demand fail (the early fetch waits for a first screen these tests never show);
    // the next demand's fetch succeeds.
    unloadable.action = 3
    const { wrapper, errorHandler } = mountApp()
    // The replies are used in order: one demand for each of the two calls, then the success for
    // the second call when it is repeated with its ticket. That repeat is the third request,
    // `sent[2]`.
    const { sent } = fakeFetch(demandFor('切换 HTTPS'), demandFor('删除域名'), { json: { code: 1, msg: '已删除' } })
    await vi.advanceTimersByTimeAsync(2000)
    // The catch is attached at once because the rejection comes while the timers advance, before
    // the test awaits it; without it the run would see an unhandled rejection.
    const first = switchCall('app_ajax', 'domain_ssl', { id: 1 }).catch((error: unknown) => error)
    const second = switchCall('app_ajax', 'domain_del', { id: 2 })
    // Attempts fall at 0, 400 and 1600 ms, so this step covers the last failure of the first
    // demand.
    await vi.advanceTimersByTimeAsync(1600)

    expect(await first).toEqual(new Error('安全验证窗口加载失败，请检查网络后重试'))
    await flushPromises()
    await wrapper.get('.stand-in').trigger('click')
    await expect(second).resolves.toEqual({ code: 1, msg: '已删除' })
    expect(sent[2]?.headers['X-LX-TOTP-TICKET']).toBe('tk')
    expect(pageNavigation.reloadPage).not.toHaveBeenCalled()
    expect(errorHandler).not.toHaveBeenCalled()
  })

  it('fails a captcha task whose sheet cannot load, so its operation is not sent', async () => {
    const { pinia, errorHandler } = mountApp()
    await vi.advanceTimersByTimeAsync(2000)
    const task = useCommunityCaptchaStore(pinia).requestCaptcha({ family: 'Need', action: 'Support' }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(1600)
    expect(await task).toEqual(new Error('安全验证窗口加载失败，请检查网络后重试'))
    // The slot must be empty again, or the failed task would stay the active one.
    expect(useCommunityCaptchaStore(pinia).activeTask).toBeNull()
    expect(pageNavigation.reloadPage).not.toHaveBeenCalled()
    expect(errorHandler).not.toHaveBeenCalled()
  })

  // Both requests live in the same store but in different slots, so the shared body checks that
  // neither slot still holds a request.
  it.each([
    ['re-authentication', (pinia: Pinia) => useTotpGuardStore(pinia).requestQuickReauth()],
    ['session unlock', (pinia: Pinia) => useTotpGuardStore(pinia).requestSessionUnlock(null, '会话已锁定')],
  ])('fails a %s whose sheet cannot load, so its call fails instead of waiting', async (_sheet, request) => {
    const { pinia, errorHandler } = mountApp()
    await vi.advanceTimersByTimeAsync(2000)
    const asked = request(pinia).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(1600)
    expect(await asked).toEqual(new Error('安全验证窗口加载失败，请检查网络后重试'))
    expect(useTotpGuardStore(pinia).activeReauth).toBeNull()
    expect(useTotpGuardStore(pinia).activeSessionUnlock).toBeNull()
    expect(pageNavigation.reloadPage).not.toHaveBeenCalled()
    expect(errorHandler).not.toHaveBeenCalled()
  })

  it('closes a scanner whose sheet cannot load, with a word to the user', async () => {
    // Opening the scanner gives the test no promise that could be rejected, so the toast is how
    // the failure becomes known.
    const toast = vi.spyOn(toastModule, 'showToast').mockImplementation(() => undefined)
    const { pinia } = mountApp()
    await vi.advanceTimersByTimeAsync(2000)
    useScannerStore(pinia).openSiteScanner()
    await vi.advanceTimersByTimeAsync(1600)
    expect(useScannerStore(pinia).visible).toBe(false)
    expect(toast).toHaveBeenCalledWith('扫码窗口加载失败，请检查网络后重试')
  })
})
