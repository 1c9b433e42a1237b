/*
 * Checks the proof-of-work search against an independent reference built on Node's SHA-256. The
 * reference finds the smallest passing counter by brute force, and the solver must return the same
 * number as text. Most tests pass in a scheduler that only queues steps, so they decide when the
 * search advances and can count how many steps it took. An empty string stands for no result:
 * nothing to solve, cancelled, given up, or a failing predicate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANDIDATES_PER_STEP, powDifficulty, solveProofOfWork, type PowChallenge } from './proofOfWork'
import type { StepScheduler } from './stepScheduler'

// Node's own SHA-256 is the reference. The specifier is kept out of the client type program, which has no Node types.
const NODE_CRYPTO = 'node:crypto'
const { createHash } = (await import(/* @vite-ignore */ NODE_CRYPTO)) as {
  createHash(algorithm: 'sha256'): { update(data: Uint8Array | string, encoding?: 'utf8'): { digest(): Uint8Array } }
}

function firstWordOf(digest: Uint8Array): number {
  // A Node digest can be a view into a larger buffer, so its own offset has to be passed on.
  // `getUint32` reads big-endian by default, which puts the first digest byte in the highest bits.
  return new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0)
}

/** Node's SHA-256 over the low byte of each code unit, as the challenge defines its bytes. */
function referencePasses(text: string, bits: number): boolean {
  // The mask keeps the low byte of a code unit: '短' is U+77ED and becomes 0xED. Encoding as UTF-8
  // would give three bytes and another hash.
  const bytes = Uint8Array.from({ length: text.length }, (_, at) => text.charCodeAt(at) & 0xff)
  // The shift leaves the top `bits` bits, which must be zero. With 8 bits the word is shifted by
  // 24, so the first digest byte has to be 0. `bits` must be at least 1, because JavaScript treats
  // a shift by 32 as a shift by 0.
  return firstWordOf(createHash('sha256').update(bytes).digest()) >>> (32 - bits) === 0
}

/**
 * Counting up from 0 makes the result the smallest passing nonce. There is no upper limit, so use
 * it with low difficulties: the average number of tries doubles with each added bit.
 */
function bruteForceNonce(prefix: string, bits: number): number {
  let counter = 0
  while (!referencePasses(prefix + String(counter), bits)) counter++
  return counter
}

/** Steps wait here until the test runs them. */
function manualSteps() {
  const queue: Array<() => void> = []
  const schedule: StepScheduler = (step) => {
    queue.push(step)
  }
  return {
    options: { scheduleStep: schedule },
    // A getter, so a test reads the current queue length and not the one at creation.
    get waiting() {
      return queue.length
    },
    runNext() {
      queue.shift()?.()
    },
    /** Runs steps until none is queued; returns how many ran. */
    runAll() {
      let ran = 0
      // The step runs before the next `shift`, so a step that queues its successor keeps the loop
      // going. `ran` goes up after a step has finished.
      for (let step = queue.shift(); step; step = queue.shift(), ran++) step()
      return ran
    },
  }
}

afterEach(() => {
  // Done in a hook so that real timers return even when the test that faked them fails.
  vi.useRealTimers()
})

describe('solveProofOfWork', () => {
  it.each<[string, PowChallenge | null | undefined, string]>([
    ['no challenge', undefined, 'c1'],
    ['a null challenge', null, 'c1'],
    ['an empty salt', { salt: '', bits: 8 }, 'c1'],
    ['a missing salt', { bits: 8 } as unknown as PowChallenge, 'c1'],
    ['bits 0', { salt: 's', bits: 0 }, 'c1'],
    ['empty bits', { salt: 's', bits: '' }, 'c1'],
    ['missing bits', { salt: 's' } as unknown as PowChallenge, 'c1'],
    ['an empty challenge id', { salt: 's', bits: 8 }, ''],
  ])('resolves "" at once for %s', async (_case, pow, value) => {
    const steps = manualSteps()
    await expect(solveProofOfWork(pow, value, undefined, steps.options)).resolves.toBe('')
    // Nothing was queued, so these cases are answered without starting a search.
    expect(steps.waiting).toBe(0)
  })

  it.each([
    ['salt-a', 'challenge-1'],
    ['kV9pQ2xLmN4rT7wZ', '0f3c2a9b8e7d6c5b4a3928171615141f'],
    ['短盐', 42],
  ])('finds the smallest passing nonce for salt %s', async (salt, value) => {
    // The hashed text is salt, value and counter joined by colons, for example
    // 'salt-a:challenge-1:0'. The third case has a numeric value, which enters as the text '42',
    // and a salt outside ASCII, which exercises the low-byte rule.
    const expected = bruteForceNonce(`${salt}:${String(value)}:`, 8)
    const steps = manualSteps()
    const result = solveProofOfWork({ salt, bits: 8 }, value, undefined, steps.options)
    steps.runAll()
    await expect(result).resolves.toBe(String(expected))
  })

  it('tests 512 candidates per step, the first one deferred', async () => {
    const salt = 'step-count'
    const expected = bruteForceNonce(`${salt}:c9:`, 12)
    // Guards the test itself: a nonce within the first step would not show that the search carries
    // over to a second one.
    expect(expected).toBeGreaterThanOrEqual(CANDIDATES_PER_STEP)
    const steps = manualSteps()
    const result = solveProofOfWork({ salt, bits: '12' }, 'c9', undefined, steps.options)
    expect(steps.waiting).toBe(1)
    // Counters start at 0, so with 512 per step a nonce of 600 is found in step floor(600 / 512) +
    // 1 = 2.
    expect(steps.runAll()).toBe(Math.floor(expected / CANDIDATES_PER_STEP) + 1)
    await expect(result).resolves.toBe(String(expected))
  })

  it('returns "0" when the very first candidate passes', async () => {
    let salt = ''
    // Looks for a salt whose counter 0 already passes. At 8 bits about one salt in 256 does, so
    // the loop ends soon.
    for (let index = 0; !salt; index++) {
      if (referencePasses(`zero-${index}:c1:0`, 8)) salt = `zero-${index}`
    }
    const steps = manualSteps()
    const result = solveProofOfWork({ salt, bits: 8 }, 'c1', undefined, steps.options)
    let settled = false
    void result.then(() => (settled = true))
    // One microtask turn lets the `then` callback run if the promise had already settled. It must
    // not have, because even the first candidate waits for a scheduled step.
    await Promise.resolve()
    expect(settled).toBe(false)
    steps.runAll()
    await expect(result).resolves.toBe('0')
  })

  it('treats text bits "0" and non-numeric bits as 13', async () => {
    const expected = String(bruteForceNonce('thirteen:c1:', 13))
    // The text '0' differs from the number 0: the number means no task and resolves to an empty
    // string, while the text starts a search at 13 bits.
    for (const bits of ['0', 'hard']) {
      const steps = manualSteps()
      const result = solveProofOfWork({ salt: 'thirteen', bits }, 'c1', undefined, steps.options)
      steps.runAll()
      await expect(result).resolves.toBe(expected)
    }
  })

  // 30 comes down to 24 and 2 goes up to 8, while '16' is used as it is. Text '0', other
  // non-numeric text and NaN give 13.
  it.each([
    [30, 24],
    [2, 8],
    ['16', 16],
    ['0', 13],
    ['x', 13],
    [Number.NaN, 13],
  ])('searches bits %s at difficulty %i', (bits, difficulty) => {
    expect(powDifficulty(bits)).toBe(difficulty)
  })

  it('ends with "" before the next step once the cancel predicate turns true', async () => {
    let cancelled = false
    const steps = manualSteps()
    // 24 bits: no nonce this early, so only the predicate can end the search.
    const result = solveProofOfWork({ salt: 'limit0', bits: 24 }, 'c1', () => cancelled, steps.options)
    steps.runNext()
    steps.runNext()
    expect(steps.waiting).toBe(1)
    cancelled = true
    // The step queued before the cancel still runs, but it sees the predicate, ends the search and
    // queues nothing more. That is why one step is counted and not zero.
    expect(steps.runAll()).toBe(1)
    await expect(result).resolves.toBe('')
  })

  it('gives up with "" after 4,000,000 candidates', async () => {
    // No counter below 4,000,000 passes 24 bits for this salt and id.
    const steps = manualSteps()
    const result = solveProofOfWork({ salt: 'limit0', bits: 24 }, 'c1', undefined, steps.options)
    // With 512 per step, 4,000,000 candidates make 7812.5 steps, so the count is rounded up to
    // 7813 and the last step is half full.
    expect(steps.runAll()).toBe(Math.ceil(4_000_000 / CANDIDATES_PER_STEP))
    await expect(result).resolves.toBe('')
    // Four million real hashes: seconds on a loaded machine.
  }, 20_000)

  it('resolves "" instead of failing when the cancel predicate throws', async () => {
    const steps = manualSteps()
    // The predicate belongs to the caller, so an error in it must end the search quietly and not
    // reject the promise.
    const result = solveProofOfWork({ salt: 's', bits: 8 }, 'c1', () => {
      throw new Error('gone')
    }, steps.options)
    steps.runAll()
    await expect(result).resolves.toBe('')
  })

  it('runs on the default scheduler under fake timers', async () => {
    vi.useFakeTimers()
    const expected = String(bruteForceNonce('timers:c1:', 10))
    const result = solveProofOfWork({ salt: 'timers', bits: 10 }, 'c1')
    // The timers are advanced before the result is awaited; under fake timers the deferred steps
    // would otherwise not run and the await would hang.
    await vi.runAllTimersAsync()
    await expect(result).resolves.toBe(expected)
  })
})
