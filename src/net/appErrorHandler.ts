import { isChunkLoadError, reloadForChunkError } from './chunkRecovery'
import { reportError } from './reporting'

const UNTITLED = 'Vue runtime error'

/** A text field of whatever was thrown: screens may throw plain records as well as errors. */
function textField(error: unknown, field: 'message' | 'stack'): string {
  if (error === null || typeof error !== 'object') return ''
  const value = (error as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : ''
}

/** Errors thrown out of screen and component code: reported, never shown. */
export function handleAppError(error: unknown, label: string): void {
  if (isChunkLoadError(error) && reloadForChunkError()) return
  const message = textField(error, 'message')
  reportError({
    error_type: 'js_error',
    level: 'error',
    title: message || UNTITLED,
    message: `${message || String(error)} (${label})`,
    stack_text: textField(error, 'stack'),
  })
}
