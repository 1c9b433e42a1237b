import { getCurrentScope, onScopeDispose } from 'vue'

/** Calls `listener` each time the device is back online, until the calling scope (a screen, a store) ends. */
export function whenBackOnline(listener: () => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', listener)
  if (getCurrentScope()) onScopeDispose(() => window.removeEventListener('online', listener))
}
