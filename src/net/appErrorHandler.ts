import { isChunkLoadError, reloadForChunkError } from './chunkRecovery'
import { reportError } from './reporting'

const UNTITLED = 'Vue runtime error'

/** Errors thrown out of screen and component code: reported, never shown. */
export function handleAppError(error: unknown, label: string): void {
  if (isChunkLoadError(error) && reloadForChunkError()) return
  const message = error instanceof Error ? error.message : ''
  reportError({
    error_type: 'js_error',
    level: 'error',
    title: message || UNTITLED,
    message: `${message || String(error)} (${label})`,
    stack_text: error instanceof Error ? (error.stack ?? '') : '',
  })
}
