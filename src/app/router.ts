import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { APP_NAME, routes } from './routes'
import { getAppToken } from '@/net/credentials'
import { isNativeApp } from '@/platform/runMode'
export function documentTitle(to: Pick<RouteLocationNormalized, 'meta'>): string | null {
  return to.meta.title ? `${to.meta.title} - ${APP_NAME}` : null
}

/** The guard's decision: true to allow, or the route to replace the target with. */
export async function guardTarget(to: Pick<RouteLocationNormalized, 'meta'>): Promise<true | { path: string; replace: true }> {
  if (isNativeApp() && !to.meta.public && !(await getAppToken())) return { path: '/login', replace: true }
  return true
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    const title = documentTitle(to)
    if (title) document.title = title
    return guardTarget(to)
  })
  return router
}
