import { createApp } from 'vue'
import { createPinia } from 'pinia'
import laterGlyphs from 'virtual:lx-later-glyphs'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router'
import { isOwnRecoveryLoadRunning, reloadForChunkError } from './net/chunkRecovery'
import { handleAppError, handleRouteError } from './net/appErrorHandler'
import { installErrorHooks } from './net/reporting'
import { installVerificationBroker } from './security/totpGuard'
import { runDeferredStartup } from './shell/deferredStartup'

const router = createAppRouter()

router.onError((error, to) => handleRouteError(error, to))

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
installVerificationBroker(pinia)
app.use(router)

window.addEventListener('vite:preloadError', (event) => {
  // A global sheet retries its own load; the page must not reload under the user for it.
  if (isOwnRecoveryLoadRunning()) return
  if (reloadForChunkError()) event.preventDefault()
})

app.config.errorHandler = (error, _instance, info) => handleAppError(error, info)

installErrorHooks(router)
app.mount('#app')
// The glyphs the first screen does not draw: a sheet added by script, fetched beside the first screen, blocks no paint.
if (laterGlyphs) document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: laterGlyphs }))
void runDeferredStartup(router)
