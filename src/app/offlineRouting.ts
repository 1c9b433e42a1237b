/**
 * What the service worker does with each request. It keeps the offline page with the files that page needs, and the
 * console's own built files (see consoleCache.ts). A page load goes to the network first, so a new release is taken at
 * once; only when it gets no answer does the kept console stand in (it opens on its kept data), else the offline page.
 * Nothing of the server's API is touched.
 */

import type { CacheStore, Fetcher, OfflinePrecache } from './cacheTypes'
import { CONSOLE_CACHE_PREFIX, consoleCacheName, consoleFile, consoleUrls, hostPageUrl, isHostPage, keptHostPage } from './consoleCache'

/** Cache names begin with this; the rest is the build's version of the offline files. */
export const OFFLINE_CACHE_PREFIX = 'lx-offline-'
export const OFFLINE_PAGE = 'offline.html'

export type { CacheStore, Fetcher, OfflineCache, OfflinePrecache } from './cacheTypes'

export interface RequestFacts {
  url: string
  method: string
  mode: string
}

export type RequestRoute = 'page-load' | 'offline-file' | 'console-file' | 'untouched'

export const cacheName = (precache: OfflinePrecache): string => `${OFFLINE_CACHE_PREFIX}${precache.version}`

/** The absolute addresses of the offline files under the worker's scope. */
export function offlineUrls(precache: OfflinePrecache, scope: string): string[] {
  return precache.files.map((file) => new URL(file, scope).href)
}

function isApi(url: URL): boolean {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/__test/')
}

/**
 * Which rule a request falls under. The console's files are the worker's only while the console is kept: otherwise
 * the browser fetches them as if there were no worker.
 */
export function routeRequest(request: RequestFacts, scope: string, precache: OfflinePrecache, consoleKept = false): RequestRoute {
  if (request.method !== 'GET') return 'untouched'
  const url = new URL(request.url)
  const home = new URL(scope)
  if (url.origin !== home.origin || !url.href.startsWith(home.href) || isApi(url)) return 'untouched'
  if (request.mode === 'navigate') return 'page-load'
  const wanted = url.origin + url.pathname
  if (offlineUrls(precache, scope).includes(wanted)) return 'offline-file'
  return consoleKept && wanted !== hostPageUrl(scope) && consoleUrls(precache, scope).includes(wanted) ? 'console-file' : 'untouched'
}

/**
 * The answer to a request, or null when the browser should fetch it as if there were no worker. A page load goes to
 * the network; only when that fails outright (no answer at all, not an error status) does the offline page stand in.
 */
export function respond(
  request: Request,
  scope: string,
  precache: OfflinePrecache,
  deps: { fetch: Fetcher; caches: CacheStore; consoleKept?: boolean },
): Promise<Response> | null {
  const route = routeRequest(request, scope, precache, deps.consoleKept)
  if (route === 'untouched') return null
  const cached = async (url: string) => (await deps.caches.open(cacheName(precache))).match(url)
  if (route === 'page-load') {
    return deps.fetch(request).catch(async (failure: unknown) => {
      const page = (isHostPage(request.url, scope) && (await keptHostPage(precache, scope, deps.caches))) || (await cached(new URL(OFFLINE_PAGE, scope).href))
      if (page) return page
      throw failure
    })
  }
  if (route === 'console-file') return consoleFile(request, precache, deps)
  // The offline page's own files are hashed: a kept copy is always the right one.
  const url = new URL(request.url)
  return cached(url.origin + url.pathname).then((hit) => hit ?? deps.fetch(request))
}

/** Fetches the offline files past the HTTP cache and keeps them; fails (so the worker is not installed) when one is missing. */
export async function fillOfflineCache(precache: OfflinePrecache, scope: string, deps: { fetch: Fetcher; caches: CacheStore }): Promise<void> {
  const cache = await deps.caches.open(cacheName(precache))
  await Promise.all(
    offlineUrls(precache, scope).map(async (url) => {
      const response = await deps.fetch(url, { cache: 'no-cache', credentials: 'omit' })
      if (!response.ok) throw new Error(`offline file ${url} answered ${response.status}`)
      await cache.put(url, response)
    }),
  )
}

/** Drops the offline and console files of earlier builds; other caches of the origin are not this worker's to touch. */
export async function dropOldCaches(precache: OfflinePrecache, caches: CacheStore): Promise<void> {
  const current = [cacheName(precache), consoleCacheName(precache)]
  const names = await caches.keys()
  const old = (name: string) => (name.startsWith(OFFLINE_CACHE_PREFIX) || name.startsWith(CONSOLE_CACHE_PREFIX)) && !current.includes(name)
  await Promise.all(names.filter(old).map((name) => caches.delete(name)))
}
