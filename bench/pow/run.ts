/**
 * Proof-of-work benchmark: hash rates of our SHA-256 against node:crypto, hash-wasm and WebCrypto, and solve times
 * with the real step scheduler against a tight loop, in Node and in Chromium, printed side by side.
 * Usage: npm run bench:pow [-- --quick]
 */
import { runInChromium } from './chromium.ts'
import { runInNode } from './nodeSide.ts'
import { formatReport } from './report.ts'
import { DEFAULT_TIMING, sinkValue, type TimingOptions } from './workload.ts'
import type { SolveOptions } from './solves.ts'

const quick = process.argv.includes('--quick')
const timing: TimingOptions = quick ? { roundMs: 200, rounds: 2 } : DEFAULT_TIMING
const solves: SolveOptions = { repeats: quick ? 2 : 3, timeoutUpToBits: quick ? 16 : 20 }

async function main(): Promise<void> {
  console.warn('Measuring in Node ...')
  const node = await runInNode(timing, solves)
  console.warn('Measuring in Chromium ...')
  const browser = await runInChromium({ timing, solves })
  process.stdout.write(`${formatReport(node, browser)}\n`)
  // Printed so that no hash result is dead code.
  console.warn(`(sink ${sinkValue()})`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
