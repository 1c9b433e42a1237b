/*
 * Checks when the service worker is registered and when it is left alone, using a fake host in
 * place of the real window and document. Each case builds its own host, calls the registration and
 * then inspects the register spy. The load event happens only when a case fires it, so the waiting
 * state can be observed.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, type WorkerHost } from './registerServiceWorker'

/**
 * The defaults describe a host that registers at once: browser shell, built, secure, already
 * loaded. A case overrides only the condition it is about.
 */
function host(overrides: { shell?: WorkerHost['shell']; built?: boolean; secure?: boolean; readyState?: DocumentReadyState; noWorkers?: boolean } = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration))
  const listeners: Array<() => void> = []
  const value: WorkerHost = {
    shell: overrides.shell ?? 'browser',
    built: overrides.built ?? true,
    window: {
      isSecureContext: overrides.secure ?? true,
      navigator: { serviceWorker: (overrides.noWorkers ? undefined : { register }) as unknown as ServiceWorkerContainer },
      addEventListener: ((type: string, listener: () => void) => {
        // Only load listeners are kept, so a registration waiting for another event would never
        // run here.
        if (type === 'load') listeners.push(listener)
      }) as Window['addEventListener'],
    },
    document: { readyState: overrides.readyState ?? 'complete' },
  }
  return { value, register, fireLoad: () => listeners.forEach((listener) => listener()) }
}

describe('service worker registration', () => {
  it('registers the worker beside the host page once the page has loaded', () => {
    const { value, register, fireLoad } = host({ readyState: 'interactive' })
    // Not awaited, because the promise stays pending until load fires.
    registerServiceWorker(value)
    expect(register).not.toHaveBeenCalled()
    fireLoad()
    expect(register).toHaveBeenCalledWith('./sw.js')
  })

  it('registers at once when the page has already loaded', () => {
    const { value, register } = host()
    registerServiceWorker(value)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the native shell', { shell: 'device' as const }],
    ['the simulated native shell', { shell: 'simulated' as const }],
    ['the development server', { built: false }],
    ['a page on plain HTTP from another host', { secure: false }],
    ['a browser without workers', { noWorkers: true }],
  ])('registers nothing in %s', async (_name, overrides) => {
    const { value, register, fireLoad } = host(overrides)
    await expect(registerServiceWorker(value)).resolves.toBeUndefined()
    // Firing load afterwards would expose a registration that was merely postponed.
    fireLoad()
    expect(register).not.toHaveBeenCalled()
  })

  it('settles without rejecting when the browser refuses the worker: the console works without it', async () => {
    const { value, register } = host()
    register.mockRejectedValueOnce(new Error('SecurityError'))
    await expect(registerServiceWorker(value)).resolves.toBeUndefined()
    // One call shows that the promise settled through the refused registration, not through an
    // early return, and that nothing was retried.
    expect(register).toHaveBeenCalledTimes(1)
  })
})
