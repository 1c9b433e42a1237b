/*
 * Starts the real main module once against a stub root and route table, then checks how it wires
 * failures, reports and verification. Importing main mounts the app, so the host element has to
 * exist first; the app and its router are then read back from that element. They are shared by the
 * tests, so state one test leaves behind reaches the next. Stubs for the reload and the report
 * record which way a failed load went: through the router's error handler or through the preload
 * event.
 */
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { verificationBroker } from './net/hooks'
import * as chunkRecovery from './net/chunkRecovery'
import * as reporting from './net/reporting'
import { useTotpGuardStore } from './security/totpGuard'

// The root component and the route table stand in small: this checks how the main module wires them.
vi.mock('./app/App.vue', async () => {
  // Vitest hoists mock factories above the static imports, so what a factory needs is imported
  // inside it.
  const { h } = await import('vue')
  const { RouterView } = await import('vue-router')
  return { default: { render: () => h('div', { class: 'root' }, [h(RouterView)]) } }
})
vi.mock('./app/router', async () => {
  const { createMemoryHistory, createRouter } = await import('vue-router')
  const { h } = await import('vue')
  const Screen = { render: () => h('p', 'screen') }
  return {
    createAppRouter: () =>
      createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/', redirect: '/home' },
          { path: '/home', component: Screen },
          { path: '/store', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Store.js')) },
          // As the module loader does for a screen: it raises the event and rejects unless a listener marked it handled.
          {
            path: '/wallet',
            component: () => {
              // Without `cancelable`, preventDefault would do nothing. Dispatch is synchronous, so
              // main's listener has already decided when `defaultPrevented` is read.
              const event = new Event('vite:preloadError', { cancelable: true })
              window.dispatchEvent(event)
              return event.defaultPrevented ? Promise.resolve(Screen) : Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Wallet.js'))
            },
          },
        ],
      }),
  }
})
// Only the reload is replaced; error matching and the mark of a self-recovering load stay real and
// are shared with main.
vi.mock(import('./net/chunkRecovery'), async (original) => ({ ...(await original()), reloadForChunkError: vi.fn(() => false) }))
vi.mock(import('./net/reporting'), async (original) => ({ ...(await original()), reportError: vi.fn(), installErrorHooks: vi.fn() }))

let app: App
let router: Router

beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>'
  await import('./main')
  // Vue keeps the mounted app on its container element, which gives the test access without an
  // export from main.
  const host = document.getElementById('app') as HTMLElement & { __vue_app__?: App }
  app = host.__vue_app__ as App
  router = app.config.globalProperties.$router
  await router.push('/home')
  await flushPromises()
})

beforeEach(() => {
  // The default is "no reload made", so a test that wants one has to say so.
  vi.mocked(chunkRecovery.reloadForChunkError).mockReset().mockReturnValue(false)
  // `installErrorHooks` is not reset here: its call happens during the import, and clearing it
  // would lose what the first test checks.
  vi.mocked(reporting.reportError).mockReset()
})

describe('main module', () => {
  it('mounts the root on #app with the router and the stores, and hands the router to the error hooks', () => {
    expect(document.querySelector('#app .root p')?.textContent).toBe('screen')
    expect(reporting.installErrorHooks).toHaveBeenCalledWith(router)
  })

  it('answers the pipeline’s demands through the app’s verification broker', () => {
    const pinia = app.config.globalProperties.$pinia as Pinia
    // Not awaited, because the open request is what gets checked; it is answered with false below
    // so that it does not stay open in the shared store.
    void verificationBroker().requestQuickReauth()
    expect(useTotpGuardStore(pinia).activeReauth).not.toBeNull()
    useTotpGuardStore(pinia).resolveReauth(false)
  })

  it.each([
    ['reloads into the route that failed to load', true, 0],
    ['reports the failure when no recovery reload is made', false, 1],
  ])('%s', async (_case, reloads, reports) => {
    vi.mocked(chunkRecovery.reloadForChunkError).mockReturnValue(reloads)
    // This route rejects without raising the preload event, so only the router's error handler
    // acts. It passes on the full path with its query, and a true from the reload suppresses the
    // report. The push itself rejects too, hence the catch.
    await router.push('/store?tab=2').catch(() => undefined)
    expect(chunkRecovery.reloadForChunkError).toHaveBeenCalledWith('/store?tab=2')
    expect(reporting.reportError).toHaveBeenCalledTimes(reports)
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('reloads into the route being opened when the loader reports its screen module failed', async () => {
    vi.mocked(chunkRecovery.reloadForChunkError).mockReturnValue(true)
    await router.push('/wallet?tab=1').catch(() => undefined)
    // One call, not two: the listener's reload marks the event handled, the loader then resolves,
    // and the router sees no error to recover from.
    expect(chunkRecovery.reloadForChunkError).toHaveBeenCalledTimes(1)
    expect(chunkRecovery.reloadForChunkError).toHaveBeenCalledWith('/wallet?tab=1')
    // The handled load let the navigation finish on the wallet route, so the shared router is
    // taken back.
    await router.push('/home')
  })

  it.each([
    ['marks a preload failure handled when a reload starts', true],
    ['leaves a preload failure to the loader otherwise', false],
  ])('%s', (_case, reloads) => {
    vi.mocked(chunkRecovery.reloadForChunkError).mockReturnValue(reloads)
    const event = new Event('vite:preloadError', { cancelable: true })
    window.dispatchEvent(event)
    // Outside a navigation: the reload opens the page as it stands.
    expect(chunkRecovery.reloadForChunkError).toHaveBeenCalledWith(undefined)
    expect(event.defaultPrevented).toBe(reloads)
  })

  it('leaves the preload failure of a load that recovers by itself to that load, without a reload', async () => {
    vi.mocked(chunkRecovery.reloadForChunkError).mockReturnValue(true)
    const failure = new TypeError('Failed to fetch dynamically imported module: /assets/TotpActionSheet.js')
    // As the module loader does: it raises the event and rejects unless a listener marked it handled.
    const viteLoad = () => {
      const event = new Event('vite:preloadError', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented ? Promise.resolve(undefined) : Promise.reject(failure)
    }
    // While the wrapper runs, main's listener returns early and leaves the event unhandled, so the
    // loader rejects with its own error.
    await expect(chunkRecovery.loadWithOwnRecovery(viteLoad)).rejects.toBe(failure)
    expect(chunkRecovery.reloadForChunkError).not.toHaveBeenCalled()
    // The same loader without the wrapper reloads again, which shows that the exemption ended with
    // the wrapped load.
    await expect(viteLoad()).resolves.toBeUndefined()
    expect(chunkRecovery.reloadForChunkError).toHaveBeenCalledTimes(1)
  })

  it('reports what a component throws, with the framework’s label', () => {
    // This message matches no chunk failure, so the handler skips recovery and reports it with the
    // label in parentheses.
    app.config.errorHandler?.(new Error('render broke'), null, 'render function')
    expect(reporting.reportError).toHaveBeenCalledWith(expect.objectContaining({ error_type: 'js_error', message: 'render broke (render function)' }))
  })
})
