import { computed, shallowRef, watch, type ComputedRef } from 'vue'

export interface ShownRequest<T> {
  /** The active request, or after it was settled the last one, until `release`. */
  shown: ComputedRef<T | null>
  /** Call once the sheet has finished closing. */
  release(): void
}

/**
 * What a sheet shows while it slides out: the request it was answering, not the empty state that follows, so that
 * its title, badge and hints stay as they were until it is gone.
 */
export function useShownRequest<T>(active: () => T | null | undefined): ShownRequest<T> {
  const last = shallowRef<T | null>(active() ?? null)
  watch(
    active,
    (request) => {
      if (request != null) last.value = request
    },
    { flush: 'sync' },
  )
  const shown = computed(() => active() ?? last.value)

  function release(): void {
    if (active() == null) last.value = null
  }

  return { shown, release }
}
