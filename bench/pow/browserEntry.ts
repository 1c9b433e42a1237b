/** The page side of the benchmark: bundled by Vite and run in Chromium through `window.__powBench`. */
import { scheduleStep, scheduleStepByTimeout } from '../../src/humancheck/stepScheduler.ts'
import { measureHashes, sharedImplementations, type BatchImplementations } from './implementations.ts'
import type { HostResult } from './results.ts'
import { measureSolves, measureYields, type SolveOptions, type YieldWay } from './solves.ts'
import { firstWordOf, PREFIX, type TimingOptions } from './workload.ts'

/**
 * Passed into the page by `page.evaluate`, so it must stay plain serialisable data without
 * functions.
 */
export interface BrowserRunOptions {
  timing: TimingOptions
  solves: SolveOptions
}

/**
 * Both methods are optional because browsers differ in which they offer; `yieldWays` tests each
 * one before listing it.
 */
interface TaskScheduler {
  postTask?: (callback: () => void) => Promise<unknown>
  yield?: () => Promise<void>
}

declare global {
  interface Window {
    __powBench?: { run(options: BrowserRunOptions): Promise<HostResult> }
  }
}

/** WebCrypto digests: awaited one at a time as a search would, or a step's worth in flight together. */
function webCrypto(): BatchImplementations {
  const encoder = new TextEncoder()
  const digest = (counter: number) => crypto.subtle.digest('SHA-256', encoder.encode(PREFIX + String(counter)))
  return {
    webCryptoSequential: {
      size: 64,
      batch: async (first, count) => {
        let word = 0
        // Each digest starts only after the previous one has resolved, so the cost of every await
        // is part of the figure.
        for (let counter = first; counter < first + count; counter++) word = firstWordOf(await digest(counter))
        return word
      },
    },
    webCryptoBatch: {
      size: 512,
      batch: async (first, count) => {
        const pending: Array<Promise<ArrayBuffer>> = []
        // Starts all digests before awaiting any of them.
        for (let counter = first; counter < first + count; counter++) pending.push(digest(counter))
        const digests = await Promise.all(pending)
        // `Promise.all` keeps the order of the counters, so this is the word of `first + count -
        // 1`, the same one the sequential batch returns. The count must be at least 1 for a last
        // digest to exist.
        return firstWordOf(digests[digests.length - 1]!)
      },
    },
  }
}

/** Our scheduler, the clamped timer, and the host's task scheduler where it has one. */
function yieldWays(): YieldWay[] {
  const ways: YieldWay[] = [
    { name: 'scheduleStep (MessageChannel)', schedule: scheduleStep },
    { name: 'setTimeout(0), nested', schedule: scheduleStepByTimeout, count: 100 },
  ]
  const host = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (host?.postTask) {
    // The host's methods need the scheduler as their receiver and throw when called detached,
    // hence the bind here and below.
    const postTask = host.postTask.bind(host)
    ways.push({ name: 'scheduler.postTask', schedule: (step) => void postTask(step) })
  }
  if (host?.yield) {
    const yieldNow = host.yield.bind(host)
    // `yield` takes no callback but answers a promise, so the step is chained onto it to fit the
    // same `schedule` shape.
    ways.push({ name: 'scheduler.yield', schedule: (step) => void yieldNow().then(step) })
  }
  return ways
}

// Assigned when the module runs; the Node side waits for this global before it calls `run`.
window.__powBench = {
  async run(options) {
    // The three measurements run one after the other, as they would otherwise compete for the
    // page's main thread.
    const hashes = await measureHashes(await sharedImplementations(), webCrypto(), options.timing)
    const solves = await measureSolves(options.solves)
    const yields = await measureYields(yieldWays())
    return { host: 'chromium', version: navigator.userAgent, hashes, solves, yields }
  },
}
