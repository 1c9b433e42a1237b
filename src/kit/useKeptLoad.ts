import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import { whenBackOnline } from './connectivity'
import { dropKept, keepValue, keptOwner, readKept } from './keptData'

export interface KeptLoadOptions<T> {
  /** The kept entry: the screen's name and what its data depends on ("ticket:12"); null shows and keeps nothing. */
  key: () => string | null
  /**
   * Loads the data from the server and answers it, or null when the server refused (the screen has said why; what is
   * on show stays). What it answers is shown and kept on the device as it is: it must hold nothing that is never
   * kept (credentials, secrets, anything shown only on a tap).
   */
  load: () => Promise<T | null>
  /** Takes a value read back from the device (another build may have kept another shape). */
  accept: (value: unknown) => value is T
  /** A failed load the screen shows itself; not called when data on show answers for it with the offline note. */
  onFailure?: (error: unknown) => void
}

export interface KeptLoad<T> {
  /** The data on show, kept or fresh; null while there is none. */
  data: ShallowRef<T | null>
  /** A load is on its way. */
  loading: Readonly<Ref<boolean>>
  /** When the data on show came from the server, while the last load could not reach it: the note's time; else null. */
  offlineAt: Readonly<Ref<number | null>>
  /** Loads anew behind the data on show (the kept data of a new key shows first); answers whether fresh data came. */
  refresh: () => Promise<boolean>
}

/**
 * A screen's data kept for the signed-in user: it opens on the kept data at once and loads behind it, the fresh data
 * replacing it in place. A load that cannot reach the server leaves the data on show with the offline note.
 */
export function useKeptLoad<T>(options: KeptLoadOptions<T>): KeptLoad<T> {
  const data = shallowRef<T | null>(null)
  const loading = ref(false)
  const offlineAt = ref<number | null>(null)
  let shownKey: string | null = null
  let shownAt: number | null = null
  // The data on show is the kept one, not yet confirmed by a load of this screen.
  let showingKept = false
  // The last load could not reach the server: it runs again once the device is back online.
  let unreached = false
  let generation = 0

  function showKept(key: string | null): void {
    const kept = key === null ? null : readKept(key, options.accept)
    shownKey = key
    data.value = kept?.value ?? null
    shownAt = kept?.at ?? null
    showingKept = kept !== null
    offlineAt.value = null
  }

  async function refresh(): Promise<boolean> {
    const key = options.key()
    if (key !== shownKey) showKept(key)
    const mine = (generation += 1)
    loading.value = true
    try {
      const value = await options.load()
      if (mine !== generation) return false
      unreached = false
      if (value === null) {
        // The server refused: kept data it no longer stands behind goes, what this screen loaded stays.
        if (showingKept && key !== null) {
          dropKept(key)
          showKept(null)
        }
        return false
      }
      showingKept = false
      data.value = value
      shownAt = Date.now()
      offlineAt.value = null
      if (key !== null) keepValue(key, value)
      return true
    } catch (error) {
      if (mine !== generation) return false
      unreached = unknownOutcomeOf(error) !== null
      if (unreached && data.value !== null && shownAt !== null) offlineAt.value = shownAt
      else options.onFailure?.(error)
      return false
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  showKept(options.key())

  if (getCurrentScope()) {
    // A screen that was left drops the answers still on their way.
    onScopeDispose(() => void (generation += 1))
    whenBackOnline(() => {
      if (unreached && !loading.value) void refresh()
    })
    // A user the server names while the first load is still on its way: that user's kept data stands in for it.
    watch(keptOwner, () => {
      if (data.value === null && loading.value) showKept(options.key())
    })
  }

  return { data, loading, offlineAt, refresh }
}
