import type { Ref } from 'vue'

/** Tells a running load whether its results still belong to the store (no sign-out or user change since it began). */
export type StillCurrent = () => boolean

export interface MergedLoad {
  /**
   * Without force, joins the load in flight (or skips when `skipUnforced` says so); with force, waits for it to settle
   * and then runs a load of its own. Never rejects.
   */
  run(force: boolean, load: (stillCurrent: StillCurrent) => Promise<void>, skipUnforced?: () => boolean): Promise<void>
  /** Forgets the load in flight and makes its results stale. */
  discard(): void
}

export function createMergedLoad(loading: Ref<boolean>): MergedLoad {
  let inFlight: Promise<void> | null = null
  let generation = 0

  function start(load: (stillCurrent: StillCurrent) => Promise<void>): Promise<void> {
    const startedIn = generation
    const stillCurrent = () => generation === startedIn
    loading.value = true
    let running: Promise<void>
    try {
      running = load(stillCurrent)
    } catch {
      running = Promise.resolve()
    }
    const current: Promise<void> = running
      .catch(() => undefined)
      .finally(() => {
        // Only the load that set the mark may clear it: an older one ending late leaves a newer one in place.
        if (inFlight === current) {
          inFlight = null
          loading.value = false
        }
      })
    inFlight = current
    return current
  }

  return {
    async run(force, load, skipUnforced) {
      if (inFlight) {
        if (!force) return inFlight
        await inFlight
      }
      if (!force && skipUnforced?.()) return
      return start(load)
    },
    discard() {
      generation += 1
      inFlight = null
      loading.value = false
    },
  }
}
