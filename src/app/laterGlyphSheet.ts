import type { Router } from 'vue-router'

/**
 * Adds the style sheet of the glyphs the home does not draw. Added by script, it blocks no paint; on the home it waits
 * until the home has its content (`homeLoaded`) or the person leaves it, so that on a slow network it takes nothing
 * from the home's own reads and pictures. Any other first screen may draw them at once.
 */
export function addLaterGlyphSheet(address: string | null, router: Pick<Router, 'isReady' | 'currentRoute' | 'afterEach'>, homeLoaded: Promise<void>, doc: Document = document): Promise<void> {
  if (!address) return Promise.resolve()
  let added = false
  const add = () => {
    if (added) return
    added = true
    doc.head.append(Object.assign(doc.createElement('link'), { rel: 'stylesheet', href: address }))
  }
  return router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      if (router.currentRoute.value.path !== '/home') return add()
      const stop = router.afterEach((to) => {
        if (to.path !== '/home') add()
      })
      return homeLoaded.then(add).finally(stop)
    })
}
