import { createApp } from 'vue'
import { createPinia } from 'pinia'
import laterGlyphs from 'virtual:lx-later-glyphs'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { isOwnRecoveryLoadRunning, reloadForChunkError } from './net/chunkRecovery'
import { handleAppError, handleRouteError } from './net/appErrorHandler'
import { installErrorHooks } from './net/reporting'
import { installVerificationBroker } from './security/totpGuard'
import { installCaptchaBroker } from './humancheck/communityCaptcha'
import { afterFirstScreen, runDeferredStartup } from './app/deferredStartup'
import { addLaterGlyphSheet } from './app/laterGlyphSheet'
import { removeHostFrameWhenReady } from './app/hostFrame'
import { NATIVE_SHELL } from './platform'
import { installAppLock } from './security/appLock/appLock'

const router = createAppRouter()

// The route a navigation is opening: a screen module failing on the way reloads into it, not into the screen left.
let opening: string | undefined
router.beforeEach((to) => {
  opening = to.fullPath
})
router.afterEach(() => {
  opening = undefined
})
router.onError((error, to) => {
  opening = undefined
  handleRouteError(error, to)
})

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
installVerificationBroker(pinia)
installCaptchaBroker(pinia)
// Before anything can send: with the user's lock on, the console stays closed until the device's check.
if (NATIVE_SHELL) installAppLock(pinia)
app.use(router)

window.addEventListener('vite:preloadError', (event) => {
  // A global sheet retries its own load; the page must not reload under the user for it.
  if (isOwnRecoveryLoadRunning()) return
  if (reloadForChunkError(opening)) event.preventDefault()
})

app.config.errorHandler = (error, _instance, info) => handleAppError(error, info)

installErrorHooks(router)

/** The web page's own script starts the console, which may come before the page has been parsed: it mounts after. */
function whenParsed(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}

whenParsed(() => {
  app.mount('#app')
  void removeHostFrameWhenReady(router)
  void runDeferredStartup(router)
  void addLaterGlyphSheet(laterGlyphs, router, afterFirstScreen())
})
