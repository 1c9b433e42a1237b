/**
 * Yielding between the steps of a background computation.
 *
 * Nested `setTimeout(0)` is clamped by browsers to about 4 ms, which would make a search cut into many short steps
 * spend most of its time waiting. A step is therefore posted as a zero-delay task: `setImmediate` where the host has
 * it (Node, and the fake timers of the unit tests), else a `MessageChannel` message, else `setTimeout(0)`.
 */

/** Runs `step` on a later turn of the host's task queue. */
export type StepScheduler = (step: () => void) => void

interface ImmediateHost {
  setImmediate?: (callback: () => void) => unknown
}

let channel: MessageChannel | null = null
const waiting: Array<() => void> = []

function runNextWaiting(): void {
  const step = waiting.shift()
  if (step) step()
}

function postThroughChannel(step: () => void): boolean {
  if (!channel) {
    if (typeof MessageChannel !== 'function') return false
    channel = new MessageChannel()
    channel.port1.onmessage = runNextWaiting
  }
  waiting.push(step)
  channel.port2.postMessage(0)
  return true
}

/** The host's fastest zero-delay task. Looked up on each call so that timers installed later (fakes) are used. */
export const scheduleStep: StepScheduler = (step) => {
  const immediate = (globalThis as ImmediateHost).setImmediate
  if (typeof immediate === 'function') {
    immediate(step)
    return
  }
  if (postThroughChannel(step)) return
  setTimeout(step, 0)
}

/** The clamped fallback, kept for comparison in measurements. */
export const scheduleStepByTimeout: StepScheduler = (step) => {
  setTimeout(step, 0)
}
