/*
 * Compares the first digest word from both hashing paths, the plain one and the counter one, with
 * published constants and with Node's SHA-256. Inputs are chosen around the points where padding
 * needs another 64-byte block, since that is where the two paths lay out their words differently.
 * The reference hashes low bytes of code units rather than UTF-8, so non-ASCII texts stay
 * comparable.
 */
import { describe, expect, it } from 'vitest'
import { createCounterHasher, createSchedule, sha256FirstWord } from './sha256'

// Node's own SHA-256 is the reference. The specifier is kept out of the client type program, which has no Node types.
const NODE_CRYPTO = 'node:crypto'
const { createHash } = (await import(/* @vite-ignore */ NODE_CRYPTO)) as {
  createHash(algorithm: 'sha256'): { update(data: Uint8Array | string, encoding?: 'utf8'): { digest(): Uint8Array } }
}

/**
 * The view starts at byteOffset because a Node digest may sit inside a larger shared buffer.
 * getUint32 reads big-endian and unsigned, matching the `>>> 0` result of the hashers.
 */
function firstWordOf(digest: Uint8Array): number {
  return new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0)
}

/** H0 of the standard digest of the text's low bytes, from Node's own implementation. */
function referenceFirstWord(text: string): number {
  const bytes = Uint8Array.from({ length: text.length }, (_, at) => text.charCodeAt(at) & 0xff)
  return firstWordOf(createHash('sha256').update(bytes).digest())
}

const TWO_BLOCK_448 = 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'

describe('sha256FirstWord', () => {
  it.each([
    ['the empty text', '', 0xe3b0c442],
    ['"abc"', 'abc', 0xba7816bf],
    ['the 448-bit message', TWO_BLOCK_448, 0x248d6a61],
  ])('matches the published digest of %s', (_name, message, published) => {
    expect(sha256FirstWord(message, createSchedule())).toBe(published)
  })

  // The terminator and length take 9 bytes, so 55 bytes still fit one block ((55 + 72) >>> 6 = 1)
  // while 56 need two; 119 and 120 are the same edge between two and three.
  it.each([0, 1, 3, 4, 55, 56, 57, 63, 64, 65, 119, 120, 128, 200])(
    'matches the standard digest of a %i-byte message',
    (length) => {
      const message = Array.from({ length }, (_, at) => String.fromCharCode(32 + ((at * 37) % 95))).join('')
      expect(sha256FirstWord(message, createSchedule())).toBe(referenceFirstWord(message))
    },
  )

  it('hashes only the low byte of each code unit', () => {
    const schedule = createSchedule()
    // U+4E2D keeps 0x2D ("-"), U+0101 keeps 0x01; U+00E9 is one byte, not its UTF-8 pair.
    expect(sha256FirstWord('salt\u4e2d\u0101', schedule)).toBe(sha256FirstWord('salt-\u0001', schedule))
    expect(sha256FirstWord('caf\u00e9', schedule)).toBe(referenceFirstWord('caf\u00e9'))
    expect(sha256FirstWord('caf\u00e9', schedule)).not.toBe(
      firstWordOf(createHash('sha256').update('caf\u00e9', 'utf8').digest()),
    )
  })

  it('fills the caller schedule with the last block and does not depend on what it held before', () => {
    const schedule = createSchedule().fill(0xdeadbeef)
    expect(sha256FirstWord('abc', schedule)).toBe(0xba7816bf)
    expect(schedule[0]).toBe(0x61626380)
    expect(Array.from(schedule.subarray(1, 15))).toEqual(new Array(14).fill(0))
    // The bit length: 3 bytes * 8.
    expect(schedule[15]).toBe(24)
    // The expanded words are written too: W16 of "abc" is W0 + σ0(W1) + W9 + σ1(W14) = W0.
    expect(schedule[16]).toBe(0x61626380)
    expect(schedule[63]).not.toBe(0xdeadbeef)
  })
})

describe('createCounterHasher', () => {
  // The closing 7 follows a 16-digit counter, so the hasher must lay out its tail again for fewer
  // digits and leave no old digit behind.
  const counters = [0, 1, 9, 10, 99_999, 100_000, 3_999_999, 1_234_567_890_123, Number.MAX_SAFE_INTEGER, 7]

  it.each([0, 1, 50, 55, 56, 63, 64, 65, 130])('agrees with the plain hash of a %i-character prefix and its counters', (length) => {
    const prefix = Array.from({ length }, (_, at) => String.fromCharCode(0x4e00 + at)).join('')
    const schedule = createSchedule()
    const hashCounter = createCounterHasher(prefix, schedule)
    for (const counter of counters) {
      expect(hashCounter(counter)).toBe(referenceFirstWord(prefix + String(counter)))
    }
  })

  it('covers the real candidates, one block below 100000 and two above', () => {
    // 16 + 1 + 32 + 1 = 50 characters. Five digits end at 55, and 55 + 9 = 64 fills one block
    // exactly; the sixth digit, from 100000 on, forces a second.
    const prefix = `${'s'.repeat(16)}:${'c'.repeat(32)}:`
    const hashCounter = createCounterHasher(prefix, createSchedule())
    for (let counter = 99_990; counter < 100_010; counter++) {
      expect(hashCounter(counter)).toBe(referenceFirstWord(prefix + String(counter)))
    }
  })
})
