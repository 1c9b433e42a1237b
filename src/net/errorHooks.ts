/*
 * Turns uncaught script errors and unhandled promise rejections into error reports, and finished
 * navigations into breadcrumbs that give those reports their background. Both error listeners
 * first drop what says nothing useful, then try to recover from a failed module load by reloading,
 * and report only what is left. Hiding the page flushes the queue. The listeners are added
 * together and removed together through the one `uninstall` closure.
 */
import type { Router } from 'vue-router'
import { addBreadcrumb } from './breadcrumbs'
import { isChunkLoadError, reloadForChunkError } from './chunkRecovery'
import { redactUrl } from './redact'
import { recordOf } from './replies'
import { flushReports, reportError } from './reportInbox'

const SCRIPT_ERROR = /^script error\.?$/i

function stackOf(value: unknown): string {
  const stack = recordOf(value)?.stack
  return typeof stack === 'string' ? stack : ''
}

function onWindowError(event: ErrorEvent): void {
  const message = String(event.message ?? '').trim()
  // Cross-origin scripts say only "Script error."; a chunk failure is recovered rather than reported.
  if (!message || SCRIPT_ERROR.test(message)) return
  // The order matters: reloadForChunkError uses up the one reload of its 30 second window, so it
  // may run only after the message has matched. When it answers false, the error goes on to be
  // reported.
  if (isChunkLoadError(message) && reloadForChunkError()) return
  const stack = stackOf(event.error)
  if (!event.filename && !event.lineno && !stack) return
  reportError({
    error_type: 'js_error',
    level: 'error',
    title: message,
    message,
    location: event.filename ? `${redactUrl(event.filename)}:${event.lineno || 0}` : '',
    stack_text: stack,
  })
}

function rejectionMessage(reason: unknown): string {
  const record = recordOf(reason)
  if (!record) return String(reason)
  // `message` wins over `msg`, and an empty `message` falls through to `msg`.
  for (const value of [record.message, record.msg]) {
    if (typeof value === 'string' && value) return value
  }
  return ''
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason
  // The name is checked as well as the text, since an abort's message, such as "The user aborted a
  // request.", need not contain the word AbortError.
  if (recordOf(reason)?.name === 'AbortError') return
  const message = rejectionMessage(reason)
  if (!message || /aborterror/i.test(message)) return
  if (isChunkLoadError(reason) && reloadForChunkError()) {
    // Keeps the browser from logging a rejection that the reload already deals with.
    event.preventDefault()
    return
  }
  reportError({
    error_type: 'promise_rejection',
    level: 'error',
    title: message.slice(0, 200),
    message,
    stack_text: stackOf(reason),
  })
}

function onVisibilityChange(): void {
  // The last chance to send what is queued before the user leaves.
  if (document.visibilityState === 'hidden') void flushReports()
}

/**
 * Serves both as the mark that hooks are installed and as the way to remove them.
 */
let uninstall: (() => void) | null = null

/** Installs the global hooks once per page life; the router's completed navigations become breadcrumbs. */
export function installErrorHooks(router?: Pick<Router, 'afterEach'>): void {
  // The DOM ignores a listener added twice, but a router keeps each new guard: a second pass would
  // record navigations twice and lose the first guard's remover.
  if (uninstall) return
  window.addEventListener('error', onWindowError)
  window.addEventListener('unhandledrejection', onUnhandledRejection)
  document.addEventListener('visibilitychange', onVisibilityChange)
  const removeAfterEach = router?.afterEach((to, _from, failure) => {
    if (!failure) addBreadcrumb('route', to.fullPath || to.path)
  })
  uninstall = () => {
    window.removeEventListener('error', onWindowError)
    window.removeEventListener('unhandledrejection', onUnhandledRejection)
    document.removeEventListener('visibilitychange', onVisibilityChange)
    removeAfterEach?.()
  }
}

export function uninstallErrorHooks(): void {
  uninstall?.()
  uninstall = null
}
