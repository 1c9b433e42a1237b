/**
 * The console's own built files kept by the service worker, so that once visited the console opens without a network
 * (on its kept data). The host page is kept too, but only stands in for a page load that got no answer; everything
 * else is hashed by the build, so a kept copy is always the right one. A build's files are kept whole or not at all:
 * a half-kept console is never served.
 */
import type { CacheStore, Fetcher, OfflinePrecache } from './cacheTypes'

/**
 * The mark put into the kept host page when it stands in for a page load without answer (read by the console through
 * `openedWithoutServer` in net/deviceOffline.ts, which names it too: the worker shares no module with the page).
 */
export const KEPT_CONSOLE_MARK = 'lx-kept-console'

/** Cache names begin with this; the rest is the build's version of the console files. */
export const CONSOLE_CACHE_PREFIX = 'lx-console-'
const HOST_PAGE = 'index.html'

export const consoleCacheName = (precache: OfflinePrecache): string => `${CONSOLE_CACHE_PREFIX}${precache.console?.version ?? 'none'}`

/** The kept host page's address: the one the page is loaded by is the scope itself. */
export const hostPageUrl = (scope: string): string => new URL(HOST_PAGE, scope).href

/** The absolute addresses of the console's files under the worker's scope. */
export function consoleUrls(precache: OfflinePrecache, scope: string): string[] {
  return (precache.console?.files ?? []).map((file) => new URL(file, scope).href)
}

/** Whether a page load asks for the console's host page ("…/" or "…/index.html" under the scope, any query). */
export function isHostPage(address: string, scope: string): boolean {
  const url = new URL(address)
  const home = new URL(scope)
  return url.origin === home.origin && (url.pathname === home.pathname || url.href.split(/[?#]/)[0] === hostPageUrl(scope))
}

/** Whether this build's console is kept (its host page is stored last, once every other file is). */
export async function consoleIsKept(precache: OfflinePrecache, scope: string, caches: CacheStore): Promise<boolean> {
  if (!precache.console) return false
  return (await (await caches.open(consoleCacheName(precache))).match(hostPageUrl(scope))) !== undefined
}

/**
 * The kept host page of this build, marked as served without the server's answer (the console then shows the data
 * its last user kept); undefined when it was not kept.
 */
export async function keptHostPage(precache: OfflinePrecache, scope: string, caches: CacheStore): Promise<Response | undefined> {
  if (!precache.console) return undefined
  const kept = await (await caches.open(consoleCacheName(precache))).match(hostPageUrl(scope))
  if (!kept) return undefined
  const page = (await kept.text()).replace(/<head>/i, (head) => `${head}<meta name="${KEPT_CONSOLE_MARK}" content="1">`)
  return new Response(page, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } })
}

/** A console file from the cache; one not kept yet comes from the network and is kept when it arrives whole. */
export async function consoleFile(request: Request, precache: OfflinePrecache, deps: { fetch: Fetcher; caches: CacheStore }): Promise<Response> {
  const url = new URL(request.url)
  const address = url.origin + url.pathname
  const cache = await deps.caches.open(consoleCacheName(precache))
  const hit = await cache.match(address)
  if (hit) return hit
  const response = await deps.fetch(request)
  if (response.ok) await cache.put(address, response.clone()).catch(() => undefined)
  return response
}

/**
 * Keeps the console's files of this build: the host page is fetched first, past the HTTP cache (without it there is
 * no console to keep, and nothing else is fetched); each other file is taken from an earlier build's cache when it
 * has it (unchanged files keep their names), else fetched; the host page is stored last. Answers whether all were
 * kept; one missing leaves the host page out, so the offline page stands in instead. Never rejects.
 */
export async function fillConsoleCache(precache: OfflinePrecache, scope: string, deps: { fetch: Fetcher; caches: CacheStore }): Promise<boolean> {
  if (!precache.console) return false
  try {
    const host = hostPageUrl(scope)
    const page = await deps.fetch(host, { cache: 'no-cache', credentials: 'omit' })
    if (!page.ok) return false
    const current = consoleCacheName(precache)
    const cache = await deps.caches.open(current)
    const earlier = await Promise.all((await deps.caches.keys()).filter((name) => name.startsWith(CONSOLE_CACHE_PREFIX) && name !== current).map((name) => deps.caches.open(name)))
    const keep = async (url: string) => {
      if (await cache.match(url)) return
      for (const other of earlier) {
        const copy = await other.match(url)
        if (copy) return cache.put(url, copy)
      }
      const response = await deps.fetch(url, { credentials: 'omit' })
      if (!response.ok) throw new Error(`console file ${url} answered ${response.status}`)
      await cache.put(url, response)
    }
    await Promise.all(consoleUrls(precache, scope).filter((url) => url !== host).map(keep))
    await cache.put(host, page)
    return true
  } catch {
    return false
  }
}
