import type { RouteLocationNormalizedLoaded } from 'vue-router'

/**
 * Which screen instance a route shows. The router keeps a screen when only its path parameters change (one post,
 * ticket or app to another), so a screen that read its id once would go on showing the old record; keying by the
 * parameters builds a fresh one. The query is left out: a screen that switches tabs by query stays as it is.
 */
export function screenKey(route: Pick<RouteLocationNormalizedLoaded, 'matched' | 'params'>): string {
  const record = route.matched[route.matched.length - 1]
  const params = Object.keys(route.params)
    .sort()
    .map((name) => `${name}=${String(route.params[name])}`)
  return `${record?.path ?? ''}?${params.join('&')}`
}
