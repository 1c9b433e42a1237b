import { createHash } from 'node:crypto'
import { scheduleStep, scheduleStepByTimeout } from '../../src/humancheck/stepScheduler.ts'
import { measureHashes, sharedImplementations } from './implementations.ts'
import type { HostResult } from './results.ts'
import { measureSolves, measureYields, type SolveOptions } from './solves.ts'
import { firstWordOf, PREFIX, type TimingOptions } from './workload.ts'

export async function runInNode(timing: TimingOptions, solves: SolveOptions): Promise<HostResult> {
  const implementations = {
    ...(await sharedImplementations()),
    nodeCrypto: (counter: number) => firstWordOf(createHash('sha256').update(PREFIX + String(counter)).digest()),
  }
  return {
    host: 'node',
    version: process.version,
    hashes: await measureHashes(implementations, {}, timing),
    solves: await measureSolves(solves),
    yields: await measureYields([
      { name: 'scheduleStep (setImmediate)', schedule: scheduleStep },
      { name: 'setTimeout(0), nested', schedule: scheduleStepByTimeout, count: 100 },
    ]),
  }
}
