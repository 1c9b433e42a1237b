/**
 * The H5 console's service worker, built to "sw.js" beside the host page. The rules live in offlineRouting.ts; this
 * file only wires them to the worker's events.
 */
import { fillConsoleCache } from './consoleCache'
import { dropOldCaches, fillOfflineCache, respond, type CacheStore, type OfflinePrecache } from './offlineRouting'

// The page's type library has no worker scope; these are the few parts of it used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope

// The build writes the versions, the offline page's files and the console's own in place of this text.
const PRECACHE: OfflinePrecache = JSON.parse('__LX_OFFLINE_PRECACHE__') as OfflinePrecache

const store: CacheStore = {
  open: async (name) => {
    const cache = await caches.open(name)
    return { match: (url) => cache.match(url, { ignoreVary: true }), put: (url, response) => cache.put(url, response) }
  },
  keys: () => caches.keys(),
  delete: (name) => caches.delete(name),
}
const deps = { fetch: (request: Request | string, init?: RequestInit) => fetch(request, init), caches: store }

worker.addEventListener('install', (event) => {
  // The offline page must be kept for the worker to install; the console is kept whole or not at all.
  const scope = worker.registration.scope
  event.waitUntil(Promise.all([fillOfflineCache(PRECACHE, scope, deps), fillConsoleCache(PRECACHE, scope, deps)]).then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches(PRECACHE, store).then(() => worker.clients.claim()))
})

worker.addEventListener('fetch', (event) => {
  const answer = respond(event.request, worker.registration.scope, PRECACHE, deps)
  if (answer) event.respondWith(answer)
})
