import { recentBreadcrumbs, type Breadcrumb } from './breadcrumbs'

/** Where the page stood when a fault arose; taken at once, since the report may be built a moment later. */
export interface PageScene {
  href: string
  route: string
  viewport: string
  breadcrumbs: Breadcrumb[]
}

/** The route as the page shows it: the hash, or the path when there is none. */
export function currentRoute(): string {
  return window.location.hash || window.location.pathname
}

function viewport(): string {
  const size = (value: number) => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0)
  return `${size(window.innerWidth)}x${size(window.innerHeight)}`
}

export function pageScene(): PageScene {
  return { href: window.location.href, route: currentRoute(), viewport: viewport(), breadcrumbs: recentBreadcrumbs(6) }
}
