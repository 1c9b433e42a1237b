import type { EarlyRead } from './net/earlyReplies'

/**
 * The first reads of the web console, sent as soon as the page is parsed, while the console's script is still on its
 * way: the session's (the profile, the two-factor status, the domains) on every screen but the sign-in, and the
 * home's (banners, notices, releases) on the home. The request pipeline takes each one as its own when it asks for
 * it (src/net/earlyReplies.ts); this file imports nothing, so that it runs at once.
 * The phone shell sends its app token from the device's store, which only the console reaches: there, nothing starts.
 */

const SWITCH = '/api/wxapi/view/AppSwitch.php'
export const SESSION_READS = [`${SWITCH}?inc=app_ajax&act=UserData`, '/api/wxapi/view/ajax/ajax.php?act=TotpStatus', `${SWITCH}?inc=app_ajax&act=domainlist`]
export const HOME_READS = [`${SWITCH}?inc=app_ajax&act=banner`, `${SWITCH}?inc=app_ajax&act=NoticeList`, `${SWITCH}?inc=app_ajax&act=update_list&limit=4`]

/** Which reads the address opens with: none for the sign-in, the home's too for the home. */
export function readsFor(hash: string): string[] {
  const path = hash.replace(/^#/, '').split('?')[0] || '/'
  if (path.startsWith('/login')) return []
  return path === '/' || path === '/home' ? [...SESSION_READS, ...HOME_READS] : SESSION_READS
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
  window.__lxEarlyReads = startEarlyReads(location.hash, (import.meta.env.VITE_LX_API_BASE ?? '').trim().replace(/\/+$/, ''))
}
