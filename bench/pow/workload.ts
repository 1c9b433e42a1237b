/**
 * The real proof-of-work workload and the timing loops shared by the Node and the Chromium side.
 * Candidates are `{salt}:{id}:{counter}` with a 16-character salt and a 32-character id: 50 bytes of prefix, so a
 * candidate is one SHA-256 block below counter 100,000 and two from there on.
 */

export const SALT = 'kV9pQ2xLmN4rT7wZ'
export const CHALLENGE_ID = '0f3c2a9b8e7d6c5b4a3928171615141f'
export const PREFIX = `${SALT}:${CHALLENGE_ID}:`

export interface CounterRange {
  first: number
  span: number
}

export const ONE_BLOCK: CounterRange = { first: 0, span: 100_000 }
export const TWO_BLOCK: CounterRange = { first: 100_000, span: 3_900_000 }

/** Challenges whose nonce is close to the 2^bits candidates a search needs on average. */
export const SOLVE_CASES = [
  { bits: 13, salt: 'pow13bench000004', id: CHALLENGE_ID, nonce: 8_745 },
  { bits: 16, salt: 'pow16bench000012', id: CHALLENGE_ID, nonce: 69_643 },
  { bits: 20, salt: 'pow20bench000008', id: CHALLENGE_ID, nonce: 1_153_120 },
] as const

export type SolveCase = (typeof SOLVE_CASES)[number]

export interface TimingOptions {
  /** Length of one timed round in ms. */
  roundMs: number
  /** Timed rounds per measurement, after one warm-up round; the best one counts. */
  rounds: number
}

export const DEFAULT_TIMING: TimingOptions = { roundMs: 500, rounds: 3 }

/** A synchronous hash of one candidate, returning H0. */
export type CandidateHash = (counter: number) => number

/** Hashes of a whole batch of candidates that resolve together (for asynchronous APIs). */
export type BatchHash = (firstCounter: number, count: number) => Promise<number>

let sink = 0

/** Best rate in hashes per second over the rounds; results feed a sink so that no work can be skipped. */
export function measureRate(hash: CandidateHash, range: CounterRange, timing: TimingOptions): number {
  let best = 0
  let offset = 0
  // Round 0 is a warm-up that lets the engine optimize the code before anything counts.
  for (let round = 0; round <= timing.rounds; round++) {
    let done = 0
    const started = performance.now()
    let elapsed: number
    do {
      for (let index = 0; index < 1000; index++) {
        sink ^= hash(range.first + offset)
        offset = offset + 1 === range.span ? 0 : offset + 1
      }
      done += 1000
      elapsed = performance.now() - started
    } while (elapsed < timing.roundMs)
    if (round > 0) best = Math.max(best, (done / elapsed) * 1000)
  }
  return best
}

export async function measureBatchRate(
  hash: BatchHash,
  batchSize: number,
  range: CounterRange,
  timing: TimingOptions,
): Promise<number> {
  let best = 0
  let offset = 0
  for (let round = 0; round <= timing.rounds; round++) {
    let done = 0
    const started = performance.now()
    let elapsed: number
    do {
      if (offset + batchSize > range.span) offset = 0
      sink ^= await hash(range.first + offset, batchSize)
      offset += batchSize
      done += batchSize
      elapsed = performance.now() - started
    } while (elapsed < timing.roundMs)
    if (round > 0) best = Math.max(best, (done / elapsed) * 1000)
  }
  return best
}

/** Keeps the sink observable. */
export function sinkValue(): number {
  return sink
}

/** Counters where the block count changes and a few inside; every implementation must agree on them. */
export const AGREEMENT_COUNTERS = [0, 1, 99_999, 100_000, 123_456, 3_999_999]

export function firstWordOf(digest: ArrayBuffer | Uint8Array): number {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest)
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0)
}
