/** What one host measured; plain data so that it crosses from the page to Node unchanged. */

export type HashImplementation =
  | 'sha256FirstWord'
  | 'counterHasher'
  | 'hashWasm'
  | 'nodeCrypto'
  | 'webCryptoSequential'
  | 'webCryptoBatch'

export interface HashRates {
  /** Hashes per second on one-block candidates (counter below 100,000). */
  oneBlock: number
  /** Hashes per second on two-block candidates. */
  twoBlock: number
}

export interface SolveTiming {
  bits: number
  nonce: number
  /** Best wall time of a plain loop over the same candidates, ms. */
  tightMs: number
  /** Best wall time of `solveProofOfWork` with the real step scheduler, ms. */
  schedulerMs: number
  /** Wall time with nested `setTimeout(0)` between steps, ms; absent when skipped. */
  timeoutMs?: number
}

export interface HostResult {
  host: 'node' | 'chromium'
  version: string
  hashes: Partial<Record<HashImplementation, HashRates>>
  solves: SolveTiming[]
  /** Mean cost of one yield to the host and back, µs, per way of yielding. */
  yields: Record<string, number>
}
