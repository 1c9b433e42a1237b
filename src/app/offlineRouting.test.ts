/*
 * Checks how the worker sorts requests, what it answers with and without a network, and how its
 * caches are filled and cleared. An in-memory cache store and a mocked fetch take the browser's
 * place; the store exposes its contents and the order of its writes. The offline files and the
 * console files carry versions of their own, v2 and c7 here, and each version ends the name of its
 * cache.
 */
import { describe, expect, it, vi } from 'vitest'
import { consoleIsKept, fillConsoleCache } from './consoleCache'
import { dropOldCaches, fillOfflineCache, respond, routeRequest, type CacheStore, type OfflineCache, type OfflinePrecache } from './offlineRouting'

const ORIGIN = 'https://console.example.com'
/**
 * The scope is a directory below the origin, so that paths of the same origin outside it can be
 * tested as well.
 */
const SCOPE = `${ORIGIN}/h5-next/`
const PRECACHE: OfflinePrecache = {
  version: 'v2',
  files: ['offline.html', 'assets/offline-C3.css'],
  console: { version: 'c7', files: ['index.html', 'assets/index-A1.js', 'assets/index-B2.css', 'assets/HomeView-D4.js'] },
}
const OFFLINE_PAGE = `${SCOPE}offline.html`
const HOST_PAGE = `${SCOPE}index.html`

/**
 * A plain object with the three fields the tests vary, since the Request constructor refuses the
 * mode "navigate". A path gets the origin put before it; a full address is taken as it is.
 */
const request = (path: string, mode = 'no-cors', method = 'GET') => ({ url: path.startsWith('http') ? path : `${ORIGIN}${path}`, mode, method }) as unknown as Request

/** Caches in memory; every write is recorded so a test can see that nothing else was kept. */
function fakeCaches(kept: Record<string, Record<string, string>> = {}) {
  const writes: string[] = []
  const store: CacheStore = {
    open: async (name) => {
      // Opening an unknown name creates it, as the browser's cache storage does. Entries live in
      // the object passed in, so a test can seed caches and read the result from the same place.
      const entries = (kept[name] ??= {})
      const cache: OfflineCache = {
        // Builds a new Response for each match, because a body can be read only once.
        match: async (url) => (url in entries ? new Response(entries[url], { status: 200 }) : undefined),
        put: async (url, response) => {
          // Noted before the body is read, so the list follows the order in which the puts were
          // started.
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

/**
 * Fetch is called with a plain address when a cache is filled and with the request itself when one
 * is passed on; the mocks accept both.
 */
const urlOf = (url: Request | string) => (typeof url === 'string' ? url : url.url)

/**
 * A function rather than a constant, because the fake store writes into the object it is given;
 * each test gets entries of its own.
 */
const offlineKept = () => ({ 'lx-offline-v2': { [OFFLINE_PAGE]: '<title>网络连接中断 - 澜岫云服务端</title>', [`${SCOPE}assets/offline-C3.css`]: '.card{}' } })

describe('which rule a request falls under', () => {
  // The mode matters as much as the address: index.html is a page load when navigated to, but
  // untouched when a script fetches it. A query does not change the route of a kept file, while a
  // name absent from the build's list is left alone.
  it.each([
    ['a page load of the console', request('/h5-next/#/home', 'navigate'), 'page-load'],
    ['a page load of a path under the scope', request('/h5-next/index.html', 'navigate'), 'page-load'],
    ['a form post that loads a page', request('/h5-next/', 'navigate', 'POST'), 'untouched'],
    ['a page load of the web login page (server API)', request('/api/wxapi/view/login.php?from=h5next', 'navigate'), 'untouched'],
    ['an API call', request('/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData', 'cors'), 'untouched'],
    ['a page load outside the scope', request('/sim/#/home', 'navigate'), 'untouched'],
    ['a page load on another origin', request('https://other.example.com/h5-next/', 'navigate'), 'untouched'],
    ['a console script', request('/h5-next/assets/index-A1.js', 'cors'), 'console-file'],
    ['a console style sheet, with a query', request('/h5-next/assets/index-B2.css?v=1'), 'console-file'],
    ['a script this build does not have', request('/h5-next/assets/index-Z9.js', 'cors'), 'untouched'],
    ['the host page fetched by a script', request('/h5-next/index.html', 'cors'), 'untouched'],
    ['the console script of another scope', request('/assets/index-A1.js', 'cors'), 'untouched'],
    ['the offline page fetched by a script', request('/h5-next/offline.html', 'cors'), 'offline-file'],
    ['the offline page’s style sheet, with a query', request('/h5-next/assets/offline-C3.css?v=1'), 'offline-file'],
  ])('%s: %s', (_name, facts, route) => {
    expect(routeRequest(facts, SCOPE, PRECACHE, true)).toBe(route)
  })

  it('leaves the console’s files to the browser while the console is not kept', () => {
    // The same request is a console file in the table above; only the last argument, whether the
    // console is kept, differs.
    expect(routeRequest(request('/h5-next/assets/index-A1.js', 'cors'), SCOPE, PRECACHE, false)).toBe('untouched')
  })
})

describe('answers against the network', () => {
  it('passes a page load that reaches the server through, an error status included', async () => {
    const caches = fakeCaches(offlineKept())
    // An error status still fulfils the fetch, so the 502 counts as an answer from the server and
    // no kept page replaces it.
    const fetch = vi.fn(async () => new Response('Bad Gateway', { status: 502 }))
    const answer = await respond(request('/h5-next/', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(answer?.status).toBe(502)
    expect(await answer?.text()).toBe('Bad Gateway')
  })

  it('answers a page load that cannot reach the server with the kept offline page when the console was not kept', async () => {
    const caches = fakeCaches(offlineKept())
    // Fetch rejects only when no answer came at all, which is the case that calls for a kept page.
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    const answer = await respond(request('/h5-next/#/home', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(await answer?.text()).toContain('网络连接中断 - 澜岫云服务端')
  })

  // The mark is inserted directly after the opening head tag; the rest of the kept page is
  // unchanged.
  const MARKED_CONSOLE = '<head><meta name="lx-kept-console" content="1"><title>澜岫云服务端</title></head>'
  it.each([
    ['the console’s address', '/h5-next/#/home', MARKED_CONSOLE],
    ['its host page with a query', '/h5-next/index.html?from=app#/tickets/3', MARKED_CONSOLE],
    ['another page under the scope', '/h5-next/no-such-page', '<title>网络连接中断 - 澜岫云服务端</title>'],
  ])('answers a page load of %s that gets no answer with the kept console, marked as such, other pages with the offline page', async (_case, path, page) => {
    // Both the console and the offline page are kept in each row, so the address alone decides
    // which one is served. The query and the hash play no part in that choice.
    const caches = fakeCaches({ ...offlineKept(), 'lx-console-c7': { [HOST_PAGE]: '<head><title>澜岫云服务端</title></head>' } })
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    const answer = await respond(request(path, 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(await answer?.text()).toBe(page)
  })

  it('loads the host page from the network while there is one, never from the cache', async () => {
    const caches = fakeCaches({ 'lx-console-c7': { [HOST_PAGE]: 'kept release' } })
    const fetch = vi.fn(async () => new Response('new release'))
    const answer = await respond(request('/h5-next/', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })
    expect(await answer?.text()).toBe('new release')
    // Nothing is stored by a page load. A newer host page written into c7 would sit beside the
    // files of another build.
    expect(caches.writes).toEqual([])
  })

  it('serves a console file from the cache, else from the network, keeping what arrives whole', async () => {
    const caches = fakeCaches({ 'lx-console-c7': { [`${SCOPE}assets/index-A1.js`]: 'kept script' } })
    // Only addresses containing "Home" succeed; any other gets a 503, so one mock serves both the
    // file that may be kept and the one that may not.
    const fetch = vi.fn(async (url: Request | string) => new Response(`fetched ${new URL(urlOf(url)).pathname}`, { status: urlOf(url).includes('Home') ? 200 : 503 }))
    const kept = await respond(request('/h5-next/assets/index-A1.js', 'cors'), SCOPE, PRECACHE, { fetch, caches: caches.store, consoleKept: true })
    expect(await kept?.text()).toBe('kept script')
    // Asserted before the next request, as the same mock is used for the fetches that follow.
    expect(fetch).not.toHaveBeenCalled()
    const fetched = await respond(request('/h5-next/assets/HomeView-D4.js', 'cors'), SCOPE, PRECACHE, { fetch, caches: caches.store, consoleKept: true })
    expect(await fetched?.text()).toBe('fetched /h5-next/assets/HomeView-D4.js')
    const failing = await respond(request('/h5-next/assets/index-B2.css'), SCOPE, PRECACHE, { fetch, caches: caches.store, consoleKept: true })
    expect(failing?.status).toBe(503)
    // The 503 was handed on to the page but not stored: consoleFile puts only responses that are
    // ok, so a later request can try the network again.
    expect(caches.writes).toEqual([`${SCOPE}assets/HomeView-D4.js`])
  })

  it('lets the network failure through when the offline page was never kept', async () => {
    const caches = fakeCaches()
    const failure = new TypeError('Failed to fetch')
    const fetch = vi.fn(async () => Promise.reject(failure))
    // Compared by identity: the caller gets the very error fetch rejected with, not a wrapper
    // around it.
    await expect(respond(request('/h5-next/', 'navigate'), SCOPE, PRECACHE, { fetch, caches: caches.store })).rejects.toBe(failure)
  })

  it.each([
    ['an API call', request('/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData', 'cors')],
    ['a script the build does not have', request('/h5-next/assets/index-Z9.js', 'cors')],
    ['a non-GET call', request('/h5-next/assets/offline-C3.css', 'cors', 'POST')],
  ])('leaves %s to the browser, neither fetched nor kept by the worker', (_name, facts) => {
    const caches = fakeCaches(offlineKept())
    const fetch = vi.fn()
    // The null comes directly, not inside a promise, because a service worker has to decide
    // whether to answer a fetch event before its handler returns.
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
    // An empty store makes the lookup miss, so the same request now goes to the network.
    const fromNetwork = await respond(request('/h5-next/assets/offline-C3.css'), SCOPE, PRECACHE, { fetch, caches: fakeCaches().store })
    expect(await fromNetwork?.text()).toBe('.fresh{}')
  })
})

describe('the kept offline files', () => {
  it('fetches each file past the HTTP cache without cookies and keeps it under the build’s version', async () => {
    const caches = fakeCaches()
    const fetch = vi.fn(async (url: Request | string) => new Response(`body of ${String(url)}`))
    await fillOfflineCache(PRECACHE, SCOPE, { fetch, caches: caches.store })
    // The exact list shows that the files are asked for in the order of the build's list, and that
    // the console's files, though named in the same precache, are not fetched by this step.
    expect(fetch.mock.calls).toEqual([
      [OFFLINE_PAGE, { cache: 'no-cache', credentials: 'omit' }],
      [`${SCOPE}assets/offline-C3.css`, { cache: 'no-cache', credentials: 'omit' }],
    ])
    expect(Object.keys(caches.kept)).toEqual(['lx-offline-v2'])
    expect(caches.kept['lx-offline-v2']?.[OFFLINE_PAGE]).toBe(`body of ${OFFLINE_PAGE}`)
  })

  it('fails the install when a file is missing, so a worker without its offline page never takes over', async () => {
    const fetch = vi.fn(async (url: Request | string) => new Response('', { status: String(url).endsWith('.css') ? 404 : 200 }))
    // Unlike fillConsoleCache, which answers false, this one rejects, and the message carries the
    // status of the file that failed.
    await expect(fillOfflineCache(PRECACHE, SCOPE, { fetch, caches: fakeCaches().store })).rejects.toThrow('404')
  })

  it('drops the offline and console files of earlier builds and leaves other caches alone', async () => {
    // Two earlier builds, two current ones and a foreign name. Each of the worker's own caches is
    // measured against the version of its kind, so c7 stays although the offline version is v2.
    const caches = fakeCaches({ 'lx-offline-v1': {}, 'lx-offline-v2': {}, 'lx-console-c6': {}, 'lx-console-c7': {}, 'someone-else': {} })
    await dropOldCaches(PRECACHE, caches.store)
    expect(Object.keys(caches.kept).sort()).toEqual(['lx-console-c7', 'lx-offline-v2', 'someone-else'])
  })
})

describe('the kept console', () => {
  it('fetches the host page first past the HTTP cache, takes unchanged files from the earlier build and fetches the others without cookies', async () => {
    // The earlier build holds one unchanged script and its own host page, whose name is the same
    // in every build and so says nothing about its content.
    const caches = fakeCaches({ 'lx-console-c6': { [`${SCOPE}assets/index-A1.js`]: 'from before', [HOST_PAGE]: 'old host page' } })
    const fetch = vi.fn(async (url: Request | string) => new Response(`body of ${new URL(urlOf(url)).pathname}`))
    expect(await fillConsoleCache(PRECACHE, SCOPE, { fetch, caches: caches.store })).toBe(true)
    // Three fetches for four files: the script is copied from c6, while the host page is fetched
    // although c6 has one. Only the host page goes past the HTTP cache.
    expect(fetch.mock.calls).toEqual([
      [HOST_PAGE, { cache: 'no-cache', credentials: 'omit' }],
      [`${SCOPE}assets/index-B2.css`, { credentials: 'omit' }],
      [`${SCOPE}assets/HomeView-D4.js`, { credentials: 'omit' }],
    ])
    // Stored last, once every other file is.
    expect(caches.writes[caches.writes.length - 1]).toBe(HOST_PAGE)
    expect(caches.kept['lx-console-c7']).toEqual({
      [`${SCOPE}assets/index-A1.js`]: 'from before',
      [`${SCOPE}assets/index-B2.css`]: 'body of /h5-next/assets/index-B2.css',
      [`${SCOPE}assets/HomeView-D4.js`]: 'body of /h5-next/assets/HomeView-D4.js',
      [HOST_PAGE]: 'body of /h5-next/index.html',
    })
  })

  it.each([
    ['a file the server does not have', (url: string) => new Response('', { status: url.endsWith('.css') ? 404 : 200 })],
    ['a file that gets no answer', (url: string) => (url.endsWith('.css') ? Promise.reject(new TypeError('Failed to fetch')) : new Response('x'))],
    ['a host page the server does not have', (url: string) => new Response('', { status: url.endsWith('.html') ? 404 : 200 })],
  ])('keeps no host page after %s: the offline page stands in, and the worker still installs', async (_case, answer) => {
    const caches = fakeCaches()
    // The async wrapper makes a plain response and a rejected promise from the table both behave
    // like a fetch.
    const fetch = vi.fn(async (url: Request | string) => answer(urlOf(url)))
    expect(await fillConsoleCache(PRECACHE, SCOPE, { fetch, caches: caches.store })).toBe(false)
    // Some files may already be in the cache when another one fails. That does not count as kept,
    // because consoleIsKept looks only for the host page, which is written after all the others.
    expect(await consoleIsKept(PRECACHE, SCOPE, caches.store)).toBe(false)
  })

  it('fetches nothing else when the host page cannot be had', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 404 }))
    expect(await fillConsoleCache(PRECACHE, SCOPE, { fetch, caches: fakeCaches().store })).toBe(false)
    // The one call is the host page itself; its 404 ends the filling before a cache is opened or
    // another file is asked for.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
