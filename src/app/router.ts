import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { APP_NAME, routes } from './routes'
import { getAppToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
export function documentTitle(to: Pick<RouteLocationNormalized, 'meta'>): string | null {
  return to.meta.title ? `${to.meta.title} - ${APP_NAME}` : null
}

/**
 * Where the window scrolls on a navigation: back or forward returns to where the screen was; another screen opens at
 * its top (not at the place the one before was scrolled to); the same screen with another query keeps its place.
 */
export function screenScroll(to: Pick<RouteLocationNormalized, 'path'>, from: Pick<RouteLocationNormalized, 'path'>, saved: { left: number; top: number } | null): { left?: number; top: number } | false {
  if (saved) return saved
  return to.path === from.path ? false : { top: 0 }
}

/** The guard's decision: true to allow, or the route to replace the target with. */
export async function guardTarget(to: Pick<RouteLocationNormalized, 'meta'>): Promise<true | { path: string; replace: true }> {
  if (isNativeApp() && !to.meta.public && !(await getAppToken())) return { path: '/login', replace: true }
  return true
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes, scrollBehavior: screenScroll })
  router.beforeEach(async (to) => {
    const title = documentTitle(to)
    if (title) document.title = title
    return guardTarget(to)
  })
  return router
}
