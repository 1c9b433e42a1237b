import type { EarlyRead } from './net/earlyReplies'

/**
 * The first reads of the web console, sent as soon as the page is parsed, while the console's script is still on its
 * way: the session's (the profile, the two-factor status, the domains and the community's sites) on every screen but
 * the sign-in, the home's (banners, notices, releases) on the home, and those of a few screens whose data the address
 * alone decides. The request pipeline takes each one as its own when it asks for
 * it (src/net/earlyReplies.ts); a screen opened by its address has its files fetched at once too. It also starts the
 * console's own script. The build writes this file into the host page itself (it imports nothing), so that it runs
 * as the page is parsed, without a trip to the server of its own.
 * The phone shell sends its app token from the device's store, which only the console reaches: there, nothing starts.
 */

const SWITCH = '/api/wxapi/view/AppSwitch.php'
export const SESSION_READS = [
  `${SWITCH}?inc=app_ajax&act=UserData`,
  '/api/wxapi/view/ajax/ajax.php?act=TotpStatus',
  `${SWITCH}?inc=app_ajax&act=domainlist`,
  `${SWITCH}?inc=ajax_community&act=EligibleDomains`,
]
/** The first reads of screens whose data the address alone decides (none waits for the session's answers). */
export const SCREEN_READS: Readonly<Record<string, readonly string[]>> = {
  '/wallet': [`${SWITCH}?inc=app_ajax&act=PayData`, `${SWITCH}?inc=ajax_pay&act=PayData&money=100`],
}
export const HOME_READS = [`${SWITCH}?inc=app_ajax&act=banner`, `${SWITCH}?inc=app_ajax&act=NoticeList`, `${SWITCH}?inc=app_ajax&act=update_list&limit=4`]

/** The route an address of the console opens ("#/store?x=1" opens "/store"). */
const pathOf = (hash: string) => hash.replace(/^#/, '').split('?')[0] || '/'

const isHome = (hash: string) => ['/', '/home'].includes(pathOf(hash))

/** Which reads the address opens with: none for the sign-in, the home's or its screen's too. */
export function readsFor(hash: string): string[] {
  const path = pathOf(hash)
  if (path.startsWith('/login')) return []
  return [...SESSION_READS, ...(isHome(hash) ? HOME_READS : (SCREEN_READS[path] ?? []))]
}

/** A picture address the banner may show: on the web, relative or http(s) only. */
function pictureOf(reply: unknown): string | null {
  const data = (reply as { data?: unknown } | null)?.data
  const image = Array.isArray(data) ? (data[0] as { image?: unknown } | undefined)?.image : undefined
  if (typeof image !== 'string' || !image.trim()) return null
  try {
    const url = new URL(image, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** The first banner's picture, asked for with high priority as soon as its address is known: the home's largest element. */
function preloadFirstBanner(response: Promise<Response>): void {
  void response
    .then((reply) => reply.clone().json())
    .then((reply: unknown) => {
      const picture = pictureOf(reply)
      if (!picture) return
      const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: picture })
      link.setAttribute('fetchpriority', 'high')
      document.head.append(link)
    })
    .catch(() => undefined)
}

/** The table of each route's files, as the build writes it beside them. */
interface RouteChunkTable {
  files: string[]
  routes: Record<string, number[]>
}

/** The files of the route the address opens ("/store/app/:id" stands for any one segment); none when unknown. */
export function filesOfRoute(table: RouteChunkTable, hash: string): string[] {
  const path = pathOf(hash)
  for (const [route, numbers] of Object.entries(table.routes)) {
    const pattern = new RegExp(`^${route.replace(/:[^/]+/g, '[^/]+')}/?$`)
    if (pattern.test(path)) return numbers.map((number) => table.files[number]).filter((file): file is string => typeof file === 'string')
  }
  return []
}

/** Where the host page names the console's script and the home's own files (scripts/vite/earlyEntry.ts writes it). */
export const START_META = 'lx-start'

function linkTo(doc: Document, file: string, base: URL): HTMLLinkElement {
  const link = doc.createElement('link')
  if (file.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style' })
  else link.rel = 'modulepreload'
  // In the mode the module loader asks for them, so that each is fetched once.
  link.crossOrigin = ''
  link.href = new URL(file, base).href
  return link
}

/** The id of the page's data block with the table of the routes' files (scripts/vite/earlyEntry.ts writes it). */
export const ROUTE_TABLE_ID = 'lx-route-chunks'

/**
 * A screen opened by its address (the home's files are named by the page itself): its chunk and every chunk it
 * imports are fetched at once, beside the console's script, instead of one level after the other. The table is in
 * the page, so nothing waits for a trip to fetch it first.
 */
export function preloadRouteFiles(hash: string, doc: Document = document): void {
  const block = doc.getElementById(ROUTE_TABLE_ID)
  if (!block?.textContent || isHome(hash)) return
  try {
    const table = JSON.parse(block.textContent) as RouteChunkTable
    const base = new URL(block.dataset.base ?? './assets/', doc.baseURI)
    for (const file of filesOfRoute(table, hash)) doc.head.append(linkTo(doc, file, base))
  } catch {
    // A page without a readable table only loses the head start.
  }
}

/**
 * Starts the console's script, and on the home the home's own files beside it. Started from here, the script runs
 * in a task of its own once it has come, never inside the parser's: a fast network does not hold the frame's first
 * paint back behind the script. The console waits for the page to be parsed before it mounts (src/main.ts).
 */
export function startConsole(hash: string, doc: Document = document): boolean {
  const start = doc.querySelector<HTMLMetaElement>(`meta[name="${START_META}"]`)
  if (!start?.content) return false
  const base = new URL(doc.baseURI)
  if (isHome(hash)) for (const file of (start.dataset.home ?? '').split(' ').filter(Boolean)) doc.head.append(linkTo(doc, file, base))
  const script = doc.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = new URL(start.content, base).href
  doc.head.append(script)
  return true
}

export function startEarlyReads(hash: string, apiBase: string): EarlyRead[] {
  return readsFor(hash).map((path) => {
    const url = apiBase + path
    // As the pipeline sends a read of the web console before it holds a CSRF token.
    const headers = { 'X-LX-H5-Client': '1' }
    const response = fetch(url, { method: 'GET', headers, credentials: 'include' })
    // A read nobody takes fails unseen; the pipeline sees the failure of one it takes.
    response.catch(() => undefined)
    if (path.endsWith('act=banner')) preloadFirstBanner(response)
    return { url, headers, credentials: 'include' as const, response, startedAt: performance.now() }
  })
}

if (typeof window !== 'undefined' && import.meta.env.VITE_LX_SHELL !== 'device' && import.meta.env.VITE_LX_SHELL !== 'simulated' && import.meta.env.MODE !== 'test') {
  startConsole(location.hash)
  window.__lxEarlyReads = startEarlyReads(location.hash, (import.meta.env.VITE_LX_API_BASE ?? '').trim().replace(/\/+$/, ''))
  preloadRouteFiles(location.hash)
}
