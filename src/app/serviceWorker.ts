/**
 * The H5 console's service worker, built to "sw.js" beside the host page. The rules live in offlineRouting.ts; this
 * file only wires them to the worker's events.
 */
import { consoleIsKept, fillConsoleCache } from './consoleCache'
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

// Whether this build's console is kept: learned at install, and again after the browser stopped and restarted the
// worker (until then, the browser fetches the console's files itself).
let consoleKept: boolean | undefined
const learnConsoleKept = () => consoleIsKept(PRECACHE, worker.registration.scope, store).then((kept) => void (consoleKept = kept), () => undefined)

worker.addEventListener('install', (event) => {
  // The offline page must be kept for the worker to install; the console is kept whole or not at all.
  const scope = worker.registration.scope
  const keptConsole = fillConsoleCache(PRECACHE, scope, deps).then((kept) => void (consoleKept = kept))
  event.waitUntil(Promise.all([fillOfflineCache(PRECACHE, scope, deps), keptConsole]).then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches(PRECACHE, store).then(() => worker.clients.claim()))
})

worker.addEventListener('fetch', (event) => {
  if (consoleKept === undefined) void learnConsoleKept()
  const answer = respond(event.request, worker.registration.scope, PRECACHE, { ...deps, consoleKept: consoleKept === true })
  if (answer) event.respondWith(answer)
})
