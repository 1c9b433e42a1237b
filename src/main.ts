import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router'
import { isChunkLoadError, reloadForChunkError } from './net/chunkRecovery'
import { installErrorHooks, reportError } from './net/reporting'

const router = createAppRouter()

router.onError((error, to) => {
  if (isChunkLoadError(error)) reloadForChunkError(to.fullPath)
})

const app = createApp(App)
app.use(createPinia())
app.use(router)

window.addEventListener('vite:preloadError', (event) => {
  if (reloadForChunkError()) event.preventDefault()
})

app.config.errorHandler = (error, _instance, info) => {
  if (isChunkLoadError(error) && reloadForChunkError()) return
  const message = error instanceof Error ? error.message : ''
  reportError({
    error_type: 'js_error',
    level: 'error',
    title: message || 'Vue runtime error',
    message: `${message || String(error)} (${info})`,
    stack_text: error instanceof Error ? (error.stack ?? '') : '',
  })
}

installErrorHooks(router)
app.mount('#app')
