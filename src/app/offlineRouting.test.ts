import { describe, expect, it, vi } from 'vitest'
import { dropOldCaches, fillOfflineCache, respond, routeRequest, type CacheStore, type OfflineCache, type OfflinePrecache } from './offlineRouting'

const ORIGIN = 'https://console.example.com'
const SCOPE = `${ORIGIN}/h5-next/`
const PRECACHE: OfflinePrecache = { version: 'v2', files: ['offline.html', 'assets/offline-C3.css'] }
const OFFLINE_PAGE = `${SCOPE}offline.html`

const request = (path: string, mode = 'no-cors', method = 'GET') => ({ url: path.startsWith('http') ? path : `${ORIGIN}${path}`, mode, method }) as unknown as Request

/** Caches in memory; every write is recorded so a test can see that nothing else was kept. */
function fakeCaches(kept: Record<string, Record<string, string>> = {}) {
  const writes: string[] = []
  const store: CacheStore = {
    open: async (name) => {
      const entries = (kept[name] ??= {})
      const cache: OfflineCache = {
        match: async (url) => (url in entries ? new Response(entries[url], { status: 200 }) : undefined),
        put: async (url, response) => {
          writes.push(url)
          entries[url] = await response.text()
        },
      }
      return cache
    },
    keys: async () => Object.keys(kept),
    delete: async (name) => delete kept[name],
  }
  return { store, kept, writes }
}

const offlineKept = () => ({ 'lx-offline-v2': { [OFFLINE_PAGE]: '<title>网络连接中断 - 澜岫云服务端</title>', [`${SCOPE}assets/offline-C3.css`]: '.card{}' } })

describe('which rule a request falls under', () => {
  it.each([
    ['a page load of the console', request('/h5-next/#/home', 'navigate'), 'page-load'],
    ['a page load of a path under the scope', request('/h5-next/index.html', 'navigate'), 'page-load'],
    ['a form post that loads a page', request('/h5-next/', 'navigate', 'POST'), 'untouched'],
    ['a page load of the web login page (server API)', request('/api/wxapi/view/login.php?from=h5next', 'navigate'), 'untouched'],
    ['an API call', request('/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData', 'cors'), 'untouched'],
    ['a page load outside the scope', request('/sim/#/home', 'navigate'), 'untouched'],
    ['a page load on another origin', request('https://other.example.com/h5-next/', 'navigate'), 'untouched'],
    ['a console script', request('/h5-next/assets/index-A1.js', 'cors'), 'untouched'],
    ['a console style sheet', request('/h5-next/assets/index-B2.css'), 'untouched'],
    ['the offline page fetched by a script', request('/h5-next/offline.html', 'cors'), 'offline-file'],
    ['the offline page’s style sheet, with a query', request('/h5-next/assets/offline-C3.css?v=1'), 'offline-file'],
  ])('%s: %s', (_name, facts, route) => {
    expect(routeRequest(facts, SCOPE, PRECACHE)).toBe(route)
  })
})

describe('answers against the network', () => {
  it('passes a page load that reaches the server through, an error status included', async () => {
    const caches = fakeCaches(offlineKept())
    const fetch = vi.fn(async () => new Response('Bad Gateway', { status: 502 }))
    const answer = await respond(request('/h5-next/', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(answer?.status).toBe(502)
    expect(await answer?.text()).toBe('Bad Gateway')
  })

  it('answers a page load that cannot reach the server with the kept offline page', async () => {
    const caches = fakeCaches(offlineKept())
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    const answer = await respond(request('/h5-next/#/home', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(await answer?.text()).toContain('网络连接中断 - 澜岫云服务端')
  })

  it('lets the network failure through when the offline page was never kept', async () => {
    const caches = fakeCaches()
    const failure = new TypeError('Failed to fetch')
    const fetch = vi.fn(async () => Promise.reject(failure))
    await expect(respond(request('/h5-next/', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })).rejects.toBe(failure)
  })

  it.each([
    ['an API call', request('/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData', 'cors')],
    ['a console script', request('/h5-next/assets/index-A1.js', 'cors')],
    ['a non-GET call', request('/h5-next/assets/offline-C3.css', 'cors', 'POST')],
  ])('leaves %s to the browser, neither fetched nor kept by the worker', (_name, facts) => {
    const caches = fakeCaches(offlineKept())
    const fetch = vi.fn()
    expect(respond(facts, SCOPE, PRECACHE, { fetch, caches: caches.store })).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
    expect(caches.writes).toEqual([])
  })

  it('serves the offline page’s style sheet from the cache, and from the network when it was not kept', async () => {
    const kept = fakeCaches(offlineKept())
    const fetch = vi.fn(async () => new Response('.fresh{}'))
    const fromCache = await respond(request('/h5-next/assets/offline-C3.css'), SCOPE, PRECACHE, { fetch, caches: kept.store })
    expect(await fromCache?.text()).toBe('.card{}')
    expect(fetch).not.toHaveBeenCalled()
    const fromNetwork = await respond(request('/h5-next/assets/offline-C3.css'), SCOPE, PRECACHE, { fetch, caches: fakeCaches().store })
    expect(await fromNetwork?.text()).toBe('.fresh{}')
  })
})

describe('the kept offline files', () => {
  it('fetches each file past the HTTP cache without cookies and keeps it under the build’s version', async () => {
    const caches = fakeCaches()
    const fetch = vi.fn(async (url: Request | string) => new Response(`body of ${String(url)}`))
    await fillOfflineCache(PRECACHE, SCOPE, { fetch, caches: caches.store })
    expect(fetch.mock.calls).toEqual([
      [OFFLINE_PAGE, { cache: 'no-cache', credentials: 'omit' }],
      [`${SCOPE}assets/offline-C3.css`, { cache: 'no-cache', credentials: 'omit' }],
    ])
    expect(Object.keys(caches.kept)).toEqual(['lx-offline-v2'])
    expect(caches.kept['lx-offline-v2']?.[OFFLINE_PAGE]).toBe(`body of ${OFFLINE_PAGE}`)
  })

  it('fails the install when a file is missing, so a worker without its offline page never takes over', async () => {
    const fetch = vi.fn(async (url: Request | string) => new Response('', { status: String(url).endsWith('.css') ? 404 : 200 }))
    await expect(fillOfflineCache(PRECACHE, SCOPE, { fetch, caches: fakeCaches().store })).rejects.toThrow('404')
  })

  it('drops the offline files of earlier builds and leaves other caches alone', async () => {
    const caches = fakeCaches({ 'lx-offline-v1': {}, 'lx-offline-v2': {}, 'someone-else': {} })
    await dropOldCaches(PRECACHE, caches.store)
    expect(Object.keys(caches.kept).sort()).toEqual(['lx-offline-v2', 'someone-else'])
  })
})
