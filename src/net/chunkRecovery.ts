import { pageNavigation } from '@/platform/pageNavigation'
import { recordOf } from './replies'
import { isDeviceOffline } from './deviceOffline'

const CHUNK_ERROR = /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError|Unable to preload CSS/i

export const CHUNK_RELOAD_KEY = 'lx_h5_chunk_reload_at'
const RELOAD_WINDOW_MS = 30_000

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  const record = recordOf(error)
  if (record) {
    if (typeof record.message === 'string' && record.message) return record.message
    if (typeof record.msg === 'string') return record.msg
  }
  return ''
}

export function isChunkLoadError(error: unknown): boolean {
  const text = errorText(error)
  return text !== '' && CHUNK_ERROR.test(text)
}


/** Claims the one reload of the window; false when one was made less than 30 s ago or the mark cannot be kept. */
function claimReload(now: number): boolean {
  try {
    const mark = sessionStorage.getItem(CHUNK_RELOAD_KEY)
    const elapsed = now - Number(mark)
    // A mark from the future (the clock was set back) does not block recovery.
    if (mark !== null && mark !== '' && elapsed >= 0 && elapsed < RELOAD_WINDOW_MS) return false
    sessionStorage.setItem(CHUNK_RELOAD_KEY, String(now))
    return true
  } catch {
    // Without the mark a reload could repeat forever.
    return false
  }
}

/**
 * Reloads the page after a failed module load, at most once in 30 seconds, opening `path` afterwards.
 * Offline, a reload would only show the same failure.
 */
export function reloadForChunkError(path?: string): boolean {
  if (isDeviceOffline() || !claimReload(Date.now())) return false
  if (typeof path === 'string' && path.startsWith('/')) pageNavigation.reloadInto(`#${path}`)
  else pageNavigation.reloadPage()
  return true
}

// Loads whose caller recovers from a failure itself: the module loader's preload-failure event is theirs to handle.
let selfRecoveringLoads = 0

/** Runs a module load whose failure its caller handles (by retrying), so no recovery reload is made for it. */
export async function loadWithOwnRecovery<T>(load: () => Promise<T>): Promise<T> {
  selfRecoveringLoads += 1
  try {
    return await load()
  } finally {
    selfRecoveringLoads -= 1
  }
}

/** True while such a load runs; a screen module failing meanwhile is still recovered by the router's error handler. */
export function isOwnRecoveryLoadRunning(): boolean {
  return selfRecoveringLoads > 0
}
