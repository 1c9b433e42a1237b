import { createSHA256 } from 'hash-wasm'
import { createCounterHasher, createSchedule, sha256FirstWord } from '../../src/humancheck/sha256.ts'
import type { HashImplementation, HashRates, HostResult } from './results.ts'
import {
  AGREEMENT_COUNTERS,
  firstWordOf,
  measureBatchRate,
  measureRate,
  ONE_BLOCK,
  PREFIX,
  TWO_BLOCK,
  type BatchHash,
  type CandidateHash,
  type TimingOptions,
} from './workload.ts'

export type Implementations = Partial<Record<HashImplementation, CandidateHash>>
export type BatchImplementations = Partial<Record<HashImplementation, { batch: BatchHash; size: number }>>

/** The implementations both hosts run: ours on the candidate text, ours with the prefix done once, hash-wasm. */
export async function sharedImplementations(): Promise<Implementations> {
  const schedule = createSchedule()
  const wasm = await createSHA256()
  return {
    sha256FirstWord: (counter) => sha256FirstWord(PREFIX + String(counter), schedule),
    counterHasher: createCounterHasher(PREFIX, createSchedule()),
    hashWasm: (counter) => {
      wasm.init()
      wasm.update(PREFIX + String(counter))
      return firstWordOf(wasm.digest('binary'))
    },
  }
}

/** Fails loudly when an implementation disagrees with `sha256FirstWord`: a fast wrong hash measures nothing. */
export async function checkAgreement(sync: Implementations, batched: BatchImplementations = {}): Promise<void> {
  const schedule = createSchedule()
  for (const counter of AGREEMENT_COUNTERS) {
    const expected = sha256FirstWord(PREFIX + String(counter), schedule)
    for (const [name, hash] of Object.entries(sync)) {
      if (hash(counter) !== expected) throw new Error(`${name} disagrees at counter ${counter}`)
    }
    for (const [name, { batch }] of Object.entries(batched)) {
      if ((await batch(counter, 1)) !== expected) throw new Error(`${name} disagrees at counter ${counter}`)
    }
  }
}

export async function measureHashes(
  sync: Implementations,
  batched: BatchImplementations,
  timing: TimingOptions,
): Promise<HostResult['hashes']> {
  await checkAgreement(sync, batched)
  const rates: HostResult['hashes'] = {}
  for (const [name, hash] of Object.entries(sync) as Array<[HashImplementation, CandidateHash]>) {
    rates[name] = { oneBlock: measureRate(hash, ONE_BLOCK, timing), twoBlock: measureRate(hash, TWO_BLOCK, timing) }
  }
  for (const [name, { batch, size }] of Object.entries(batched) as Array<[HashImplementation, { batch: BatchHash; size: number }]>) {
    const result: HashRates = {
      oneBlock: await measureBatchRate(batch, size, ONE_BLOCK, timing),
      twoBlock: await measureBatchRate(batch, size, TWO_BLOCK, timing),
    }
    rates[name] = result
  }
  return rates
}
