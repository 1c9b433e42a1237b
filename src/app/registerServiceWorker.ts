import { SHELL_KIND, type ShellKind } from '@/platform'

export interface WorkerHost {
  shell: ShellKind
  /** A built console; the development server has no worker to register. */
  built: boolean
  window: Pick<Window, 'isSecureContext' | 'addEventListener'> & { navigator: Pick<Navigator, 'serviceWorker'> }
  document: Pick<Document, 'readyState'>
}

// A build started by a test runner inherits NODE_ENV=test, which turns PROD off; its mode is still "production".
const built = import.meta.env.PROD || import.meta.env.MODE === 'production'
const defaultHost = (): WorkerHost => ({ shell: SHELL_KIND, built, window, document })

/**
 * Registers the offline page's service worker once the first load is over, so that it never competes with the
 * console's own files. Only the H5 page in a secure context (HTTPS or this machine) has one. Never rejects.
 */
export function registerServiceWorker(host: WorkerHost = defaultHost()): Promise<void> {
  if (host.shell !== 'browser' || !host.built || !host.window.isSecureContext) return Promise.resolve()
  const container = host.window.navigator.serviceWorker
  if (!container) return Promise.resolve()
  // Without the worker the console works as before; only the offline page is missed.
  const register = () => container.register('./sw.js').then(
    () => undefined,
    () => undefined,
  )
  if (host.document.readyState === 'complete') return register()
  return new Promise((done) => host.window.addEventListener('load', () => done(register()), { once: true }))
}
