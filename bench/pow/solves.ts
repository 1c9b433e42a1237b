import { solveProofOfWork } from '../../src/humancheck/proofOfWork.ts'
import { createCounterHasher, createSchedule } from '../../src/humancheck/sha256.ts'
import { scheduleStep, scheduleStepByTimeout, type StepScheduler } from '../../src/humancheck/stepScheduler.ts'
import type { SolveTiming } from './results.ts'
import { SOLVE_CASES, type SolveCase } from './workload.ts'

export interface SolveOptions {
  repeats: number
  /** Largest difficulty also timed with nested `setTimeout(0)` (slow by design); 0 skips it. */
  timeoutUpToBits: number
}

/** The same candidates as the search, in one loop without yielding. */
function tightLoop(solve: SolveCase): number {
  const hashCounter = createCounterHasher(`${solve.salt}:${solve.id}:`, createSchedule())
  const shift = 32 - solve.bits
  let counter = 0
  while (hashCounter(counter) >>> shift !== 0) counter++
  return counter
}

async function timed(run: () => number | Promise<number | string>, expected: number): Promise<number> {
  const started = performance.now()
  const found = Number(await run())
  const elapsed = performance.now() - started
  if (found !== expected) throw new Error(`expected nonce ${expected}, found ${found}`)
  return elapsed
}

function solveWith(solve: SolveCase, schedule: StepScheduler): Promise<string> {
  return solveProofOfWork({ salt: solve.salt, bits: solve.bits }, solve.id, undefined, { scheduleStep: schedule })
}

export async function measureSolves(options: SolveOptions): Promise<SolveTiming[]> {
  const rows: SolveTiming[] = []
  // Warm-up: both paths run once before anything is timed.
  const [warmUp] = SOLVE_CASES
  await timed(() => tightLoop(warmUp), warmUp.nonce)
  await timed(() => solveWith(warmUp, scheduleStep), warmUp.nonce)
  for (const solve of SOLVE_CASES) {
    let tightMs = Number.POSITIVE_INFINITY
    let schedulerMs = Number.POSITIVE_INFINITY
    // Alternate the two so that drift in the machine's speed hits both alike.
    for (let repeat = 0; repeat < options.repeats; repeat++) {
      tightMs = Math.min(tightMs, await timed(() => tightLoop(solve), solve.nonce))
      schedulerMs = Math.min(schedulerMs, await timed(() => solveWith(solve, scheduleStep), solve.nonce))
    }
    const row: SolveTiming = { bits: solve.bits, nonce: solve.nonce, tightMs, schedulerMs }
    if (solve.bits <= options.timeoutUpToBits) {
      row.timeoutMs = await timed(() => solveWith(solve, scheduleStepByTimeout), solve.nonce)
    }
    rows.push(row)
  }
  return rows
}

/** Mean µs for one trip through the host's task queue, over `count` trips in a row. */
export async function measureYield(schedule: StepScheduler, count = 2000): Promise<number> {
  const started = performance.now()
  await new Promise<void>((done) => {
    let left = count
    const next = (): void => {
      if (--left <= 0) done()
      else schedule(next)
    }
    schedule(next)
  })
  return ((performance.now() - started) / count) * 1000
}

export interface YieldWay {
  name: string
  schedule: StepScheduler
  /** Trips per round; fewer for the clamped timer. */
  count?: number
}

/** Best mean cost per way over a few rounds, the ways taking turns so that none is always measured cold. */
export async function measureYields(ways: YieldWay[], rounds = 3): Promise<Record<string, number>> {
  const best: Record<string, number> = {}
  for (let round = 0; round < rounds; round++) {
    for (const way of ways) {
      const micros = await measureYield(way.schedule, way.count)
      best[way.name] = Math.min(best[way.name] ?? Number.POSITIVE_INFINITY, micros)
    }
  }
  return best
}
