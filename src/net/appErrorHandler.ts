import type { RouteLocationNormalized } from 'vue-router'
import { isChunkLoadError, reloadForChunkError } from './chunkRecovery'
import { reportError } from './reporting'

const UNTITLED = 'Vue runtime error'

/** A text field of whatever was thrown: screens may throw plain records as well as errors, even ones with throwing getters. */
function textField(error: unknown, field: 'message' | 'stack'): string {
  if (error === null || typeof error !== 'object') return ''
  try {
    const value = (error as Record<string, unknown>)[field]
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/** The text form of anything thrown; a record without a prototype or with a throwing toString has none. */
function textForm(error: unknown): string {
  try {
    return String(error)
  } catch {
    return ''
  }
}

/** Reports what was thrown, with the label of where it arose in parentheses; never starts a recovery reload. */
export function reportThrown(error: unknown, label: string): void {
  const message = textField(error, 'message')
  reportError({
    error_type: 'js_error',
    level: 'error',
    title: message || UNTITLED,
    message: `${message || textForm(error) || UNTITLED} (${label})`,
    stack_text: textField(error, 'stack'),
  })
}

function startsRecovery(error: unknown, path?: string): boolean {
  try {
    return isChunkLoadError(error) && reloadForChunkError(path)
  } catch {
    return false
  }
}

/** Errors thrown out of screen and component code: reported, never shown. */
export function handleAppError(error: unknown, label: string): void {
  if (startsRecovery(error)) return
  reportThrown(error, label)
}

/** A navigation that failed, mostly a screen module that did not load: recovered by a reload, else reported. */
export function handleRouteError(error: unknown, to: Pick<RouteLocationNormalized, 'fullPath'>): void {
  if (startsRecovery(error, to.fullPath)) return
  reportThrown(error, `navigation to ${to.fullPath}`)
}
