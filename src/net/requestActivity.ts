/**
 * How many of the console's requests are on their way. What the page loads for later (the global sheets, the
 * offline worker's copy of the console) waits until the first screen's own reads have come back, so that it never
 * takes a slow network's bandwidth from them.
 */

let inFlight = 0
let waiters: Array<() => void> = []

/** A read that starts as the last one ends (the next page of a chain) is not a quiet moment: wait this long. */
export const QUIET_AFTER_MS = 50

let quietTimer: ReturnType<typeof setTimeout> | undefined

function settleWhenStillQuiet(): void {
  clearTimeout(quietTimer)
  quietTimer = setTimeout(() => {
    if (inFlight > 0) return
    const done = waiters
    waiters = []
    for (const waiter of done) waiter()
  }, QUIET_AFTER_MS)
}

/** Counts `work` as a request on its way until it settles; gives back what it gives. */
export function trackRequest<T>(work: Promise<T>): Promise<T> {
  inFlight += 1
  clearTimeout(quietTimer)
  const end = () => {
    inFlight -= 1
    if (inFlight === 0 && waiters.length) settleWhenStillQuiet()
  }
  work.then(end, end)
  return work
}

/** Resolves once no request has been on its way for a moment, or after `timeoutMs` whatever the network does. */
export function whenRequestsSettle(timeoutMs: number): Promise<void> {
  return new Promise((done) => {
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      clearTimeout(cap)
      done()
    }
    const cap = setTimeout(finish, timeoutMs)
    waiters.push(finish)
    if (inFlight === 0) settleWhenStillQuiet()
  })
}

export function resetRequestActivityForTests(): void {
  inFlight = 0
  waiters = []
  clearTimeout(quietTimer)
}
