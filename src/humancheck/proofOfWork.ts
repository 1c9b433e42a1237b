import { createCounterHasher, createSchedule, type CounterHasher } from './sha256'
import { scheduleStep, type StepScheduler } from './stepScheduler'

/** The `pow` member of a served challenge. */
export interface PowChallenge {
  salt: string
  /** Demanded number of leading zero bits; servers send a number or its text. */
  bits: number | string
}

export interface SolveOptions {
  /** How the search yields between steps; the host's zero-delay task by default. */
  scheduleStep?: StepScheduler
}

export const CANDIDATES_PER_STEP = 512
export const CANDIDATE_LIMIT = 4_000_000
const DEFAULT_DIFFICULTY = 13
const MIN_DIFFICULTY = 8
const MAX_DIFFICULTY = 24

/** The difficulty actually searched for: unusable values mean 13, and it stays within 8..24. */
export function powDifficulty(bits: unknown): number {
  const value = Number(bits)
  if (Number.isNaN(value) || value === 0) return DEFAULT_DIFFICULTY
  return Math.min(MAX_DIFFICULTY, Math.max(MIN_DIFFICULTY, value))
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Finds the smallest counter whose hash of `{salt}:{value}:{counter}` starts with `bits` zero bits, in steps of 512
 * candidates that yield to the host in between (the first step is deferred too). Resolves the nonce as decimal text,
 * or "" when there is nothing to solve, the limit is reached or `isCancelled` turns true before a step. Never rejects.
 */
export function solveProofOfWork(
  pow: PowChallenge | null | undefined,
  value: string | number | null | undefined,
  isCancelled?: () => boolean,
  options: SolveOptions = {},
): Promise<string> {
  if (!pow || isBlank(pow.salt) || isBlank(pow.bits) || pow.bits === 0 || isBlank(value)) return Promise.resolve('')
  const difficulty = powDifficulty(pow.bits)
  const shift = 32 - difficulty
  const prefix = `${String(pow.salt)}:${String(value)}:`
  const schedule = options.scheduleStep ?? scheduleStep

  return new Promise<string>((resolve) => {
    let hashCounter: CounterHasher | null = null
    let counter = 0

    const step = (): void => {
      try {
        if (isCancelled?.()) {
          resolve('')
          return
        }
        // One schedule and one set of hash buffers for the whole search.
        hashCounter ??= createCounterHasher(prefix, createSchedule())
        const hash = hashCounter
        const end = Math.min(counter + CANDIDATES_PER_STEP, CANDIDATE_LIMIT)
        for (let candidate = counter; candidate < end; candidate++) {
          if (hash(candidate) >>> shift === 0) {
            resolve(String(candidate))
            return
          }
        }
        counter = end
        if (counter >= CANDIDATE_LIMIT) {
          resolve('')
          return
        }
        schedule(step)
      } catch {
        resolve('')
      }
    }

    try {
      schedule(step)
    } catch {
      resolve('')
    }
  })
}
