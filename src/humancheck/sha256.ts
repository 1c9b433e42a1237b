/**
 * SHA-256 reduced to what the proof of work needs: the first 32-bit word (H0) of the digest.
 *
 * Written for speed on the UI thread: the compression keeps the 16 live message words and the working variables in
 * locals, unrolls 16 rounds per loop turn (the eight variables change roles instead of being shifted), and works in
 * 32-bit integers (`| 0`). Nothing is allocated per hash.
 */

/** A message schedule: 64 words, owned by the caller and reused for every block. */
export type HashSchedule = Uint32Array

export function createSchedule(): HashSchedule {
  return new Uint32Array(64)
}

const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
])

const INITIAL_HASH = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
])

/** One compression: `w[0..15]` holds the block, `w[16..63]` receives the expanded schedule, `state` is updated. */
function compress(state: Int32Array, w: HashSchedule): void {
  let w0 = w[0]! | 0, w1 = w[1]! | 0, w2 = w[2]! | 0, w3 = w[3]! | 0, w4 = w[4]! | 0, w5 = w[5]! | 0, w6 = w[6]! | 0, w7 = w[7]! | 0
  let w8 = w[8]! | 0, w9 = w[9]! | 0, w10 = w[10]! | 0, w11 = w[11]! | 0, w12 = w[12]! | 0, w13 = w[13]! | 0, w14 = w[14]! | 0, w15 = w[15]! | 0
  let a = state[0]! | 0, b = state[1]! | 0, c = state[2]! | 0, d = state[3]! | 0, e = state[4]! | 0, f = state[5]! | 0, g = state[6]! | 0, h = state[7]! | 0
  let t: number
  for (let i = 0; i < 64; i += 16) {
    if (i > 0) {
      // Next 16 schedule words in place: w[j] = σ1(w[j-2]) + w[j-7] + σ0(w[j-15]) + w[j-16].
      w0 = (((w14 >>> 17 | w14 << 15) ^ (w14 >>> 19 | w14 << 13) ^ (w14 >>> 10)) + w9 + ((w1 >>> 7 | w1 << 25) ^ (w1 >>> 18 | w1 << 14) ^ (w1 >>> 3)) + w0) | 0
      w1 = (((w15 >>> 17 | w15 << 15) ^ (w15 >>> 19 | w15 << 13) ^ (w15 >>> 10)) + w10 + ((w2 >>> 7 | w2 << 25) ^ (w2 >>> 18 | w2 << 14) ^ (w2 >>> 3)) + w1) | 0
      w2 = (((w0 >>> 17 | w0 << 15) ^ (w0 >>> 19 | w0 << 13) ^ (w0 >>> 10)) + w11 + ((w3 >>> 7 | w3 << 25) ^ (w3 >>> 18 | w3 << 14) ^ (w3 >>> 3)) + w2) | 0
      w3 = (((w1 >>> 17 | w1 << 15) ^ (w1 >>> 19 | w1 << 13) ^ (w1 >>> 10)) + w12 + ((w4 >>> 7 | w4 << 25) ^ (w4 >>> 18 | w4 << 14) ^ (w4 >>> 3)) + w3) | 0
      w4 = (((w2 >>> 17 | w2 << 15) ^ (w2 >>> 19 | w2 << 13) ^ (w2 >>> 10)) + w13 + ((w5 >>> 7 | w5 << 25) ^ (w5 >>> 18 | w5 << 14) ^ (w5 >>> 3)) + w4) | 0
      w5 = (((w3 >>> 17 | w3 << 15) ^ (w3 >>> 19 | w3 << 13) ^ (w3 >>> 10)) + w14 + ((w6 >>> 7 | w6 << 25) ^ (w6 >>> 18 | w6 << 14) ^ (w6 >>> 3)) + w5) | 0
      w6 = (((w4 >>> 17 | w4 << 15) ^ (w4 >>> 19 | w4 << 13) ^ (w4 >>> 10)) + w15 + ((w7 >>> 7 | w7 << 25) ^ (w7 >>> 18 | w7 << 14) ^ (w7 >>> 3)) + w6) | 0
      w7 = (((w5 >>> 17 | w5 << 15) ^ (w5 >>> 19 | w5 << 13) ^ (w5 >>> 10)) + w0 + ((w8 >>> 7 | w8 << 25) ^ (w8 >>> 18 | w8 << 14) ^ (w8 >>> 3)) + w7) | 0
      w8 = (((w6 >>> 17 | w6 << 15) ^ (w6 >>> 19 | w6 << 13) ^ (w6 >>> 10)) + w1 + ((w9 >>> 7 | w9 << 25) ^ (w9 >>> 18 | w9 << 14) ^ (w9 >>> 3)) + w8) | 0
      w9 = (((w7 >>> 17 | w7 << 15) ^ (w7 >>> 19 | w7 << 13) ^ (w7 >>> 10)) + w2 + ((w10 >>> 7 | w10 << 25) ^ (w10 >>> 18 | w10 << 14) ^ (w10 >>> 3)) + w9) | 0
      w10 = (((w8 >>> 17 | w8 << 15) ^ (w8 >>> 19 | w8 << 13) ^ (w8 >>> 10)) + w3 + ((w11 >>> 7 | w11 << 25) ^ (w11 >>> 18 | w11 << 14) ^ (w11 >>> 3)) + w10) | 0
      w11 = (((w9 >>> 17 | w9 << 15) ^ (w9 >>> 19 | w9 << 13) ^ (w9 >>> 10)) + w4 + ((w12 >>> 7 | w12 << 25) ^ (w12 >>> 18 | w12 << 14) ^ (w12 >>> 3)) + w11) | 0
      w12 = (((w10 >>> 17 | w10 << 15) ^ (w10 >>> 19 | w10 << 13) ^ (w10 >>> 10)) + w5 + ((w13 >>> 7 | w13 << 25) ^ (w13 >>> 18 | w13 << 14) ^ (w13 >>> 3)) + w12) | 0
      w13 = (((w11 >>> 17 | w11 << 15) ^ (w11 >>> 19 | w11 << 13) ^ (w11 >>> 10)) + w6 + ((w14 >>> 7 | w14 << 25) ^ (w14 >>> 18 | w14 << 14) ^ (w14 >>> 3)) + w13) | 0
      w14 = (((w12 >>> 17 | w12 << 15) ^ (w12 >>> 19 | w12 << 13) ^ (w12 >>> 10)) + w7 + ((w15 >>> 7 | w15 << 25) ^ (w15 >>> 18 | w15 << 14) ^ (w15 >>> 3)) + w14) | 0
      w15 = (((w13 >>> 17 | w13 << 15) ^ (w13 >>> 19 | w13 << 13) ^ (w13 >>> 10)) + w8 + ((w0 >>> 7 | w0 << 25) ^ (w0 >>> 18 | w0 << 14) ^ (w0 >>> 3)) + w15) | 0
      w[i] = w0; w[i + 1] = w1; w[i + 2] = w2; w[i + 3] = w3; w[i + 4] = w4; w[i + 5] = w5; w[i + 6] = w6; w[i + 7] = w7
      w[i + 8] = w8; w[i + 9] = w9; w[i + 10] = w10; w[i + 11] = w11; w[i + 12] = w12; w[i + 13] = w13; w[i + 14] = w14; w[i + 15] = w15
    }
    // Sixteen rounds; each writes only d and h, and the next round reads the eight variables one role further on.
    t = (h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ (e & (f ^ g))) + K[i + 0]! + w0) | 0
    d = (d + t) | 0
    h = (t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + ((a & b) ^ (c & (a ^ b)))) | 0
    t = (g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ (d & (e ^ f))) + K[i + 1]! + w1) | 0
    c = (c + t) | 0
    g = (t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + ((h & a) ^ (b & (h ^ a)))) | 0
    t = (f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ (c & (d ^ e))) + K[i + 2]! + w2) | 0
    b = (b + t) | 0
    f = (t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + ((g & h) ^ (a & (g ^ h)))) | 0
    t = (e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ (b & (c ^ d))) + K[i + 3]! + w3) | 0
    a = (a + t) | 0
    e = (t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + ((f & g) ^ (h & (f ^ g)))) | 0
    t = (d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ (a & (b ^ c))) + K[i + 4]! + w4) | 0
    h = (h + t) | 0
    d = (t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + ((e & f) ^ (g & (e ^ f)))) | 0
    t = (c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ (h & (a ^ b))) + K[i + 5]! + w5) | 0
    g = (g + t) | 0
    c = (t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + ((d & e) ^ (f & (d ^ e)))) | 0
    t = (b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ (g & (h ^ a))) + K[i + 6]! + w6) | 0
    f = (f + t) | 0
    b = (t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + ((c & d) ^ (e & (c ^ d)))) | 0
    t = (a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ (f & (g ^ h))) + K[i + 7]! + w7) | 0
    e = (e + t) | 0
    a = (t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + ((b & c) ^ (d & (b ^ c)))) | 0
    t = (h + ((e >>> 6 | e << 26) ^ (e >>> 11 | e << 21) ^ (e >>> 25 | e << 7)) + (g ^ (e & (f ^ g))) + K[i + 8]! + w8) | 0
    d = (d + t) | 0
    h = (t + ((a >>> 2 | a << 30) ^ (a >>> 13 | a << 19) ^ (a >>> 22 | a << 10)) + ((a & b) ^ (c & (a ^ b)))) | 0
    t = (g + ((d >>> 6 | d << 26) ^ (d >>> 11 | d << 21) ^ (d >>> 25 | d << 7)) + (f ^ (d & (e ^ f))) + K[i + 9]! + w9) | 0
    c = (c + t) | 0
    g = (t + ((h >>> 2 | h << 30) ^ (h >>> 13 | h << 19) ^ (h >>> 22 | h << 10)) + ((h & a) ^ (b & (h ^ a)))) | 0
    t = (f + ((c >>> 6 | c << 26) ^ (c >>> 11 | c << 21) ^ (c >>> 25 | c << 7)) + (e ^ (c & (d ^ e))) + K[i + 10]! + w10) | 0
    b = (b + t) | 0
    f = (t + ((g >>> 2 | g << 30) ^ (g >>> 13 | g << 19) ^ (g >>> 22 | g << 10)) + ((g & h) ^ (a & (g ^ h)))) | 0
    t = (e + ((b >>> 6 | b << 26) ^ (b >>> 11 | b << 21) ^ (b >>> 25 | b << 7)) + (d ^ (b & (c ^ d))) + K[i + 11]! + w11) | 0
    a = (a + t) | 0
    e = (t + ((f >>> 2 | f << 30) ^ (f >>> 13 | f << 19) ^ (f >>> 22 | f << 10)) + ((f & g) ^ (h & (f ^ g)))) | 0
    t = (d + ((a >>> 6 | a << 26) ^ (a >>> 11 | a << 21) ^ (a >>> 25 | a << 7)) + (c ^ (a & (b ^ c))) + K[i + 12]! + w12) | 0
    h = (h + t) | 0
    d = (t + ((e >>> 2 | e << 30) ^ (e >>> 13 | e << 19) ^ (e >>> 22 | e << 10)) + ((e & f) ^ (g & (e ^ f)))) | 0
    t = (c + ((h >>> 6 | h << 26) ^ (h >>> 11 | h << 21) ^ (h >>> 25 | h << 7)) + (b ^ (h & (a ^ b))) + K[i + 13]! + w13) | 0
    g = (g + t) | 0
    c = (t + ((d >>> 2 | d << 30) ^ (d >>> 13 | d << 19) ^ (d >>> 22 | d << 10)) + ((d & e) ^ (f & (d ^ e)))) | 0
    t = (b + ((g >>> 6 | g << 26) ^ (g >>> 11 | g << 21) ^ (g >>> 25 | g << 7)) + (a ^ (g & (h ^ a))) + K[i + 14]! + w14) | 0
    f = (f + t) | 0
    b = (t + ((c >>> 2 | c << 30) ^ (c >>> 13 | c << 19) ^ (c >>> 22 | c << 10)) + ((c & d) ^ (e & (c ^ d)))) | 0
    t = (a + ((f >>> 6 | f << 26) ^ (f >>> 11 | f << 21) ^ (f >>> 25 | f << 7)) + (h ^ (f & (g ^ h))) + K[i + 15]! + w15) | 0
    e = (e + t) | 0
    a = (t + ((b >>> 2 | b << 30) ^ (b >>> 13 | b << 19) ^ (b >>> 22 | b << 10)) + ((b & c) ^ (d & (b ^ c)))) | 0
  }
  state[0] = (state[0]! + a) | 0; state[1] = (state[1]! + b) | 0; state[2] = (state[2]! + c) | 0; state[3] = (state[3]! + d) | 0
  state[4] = (state[4]! + e) | 0; state[5] = (state[5]! + f) | 0; state[6] = (state[6]! + g) | 0; state[7] = (state[7]! + h) | 0
}

/** Scratch state of `sha256FirstWord`; module-level so that a call allocates nothing. */
const firstWordState = new Int32Array(8)

/**
 * H0 of the SHA-256 digest of `message`, where each UTF-16 code unit contributes its low 8 bits as one byte.
 * `schedule` is the caller's 64-word message schedule, filled for every block.
 */
export function sha256FirstWord(message: string, schedule: HashSchedule): number {
  const length = message.length
  const blocks = (length + 72) >>> 6
  const lengthHigh = Math.floor(length / 0x20000000)
  const lengthLow = (length * 8) >>> 0
  const state = firstWordState
  state.set(INITIAL_HASH)
  for (let block = 0, offset = 0; block < blocks; block++, offset += 64) {
    const last = block === blocks - 1
    // The last block ends in the bit length; its first 14 words are message and padding.
    const words = last ? 14 : 16
    for (let word = 0; word < words; word++) {
      const at = offset + word * 4
      schedule[word] =
        at + 3 < length
          ? ((message.charCodeAt(at) & 0xff) << 24) |
            ((message.charCodeAt(at + 1) & 0xff) << 16) |
            ((message.charCodeAt(at + 2) & 0xff) << 8) |
            (message.charCodeAt(at + 3) & 0xff)
          : (paddedByte(message, at) << 24) |
            (paddedByte(message, at + 1) << 16) |
            (paddedByte(message, at + 2) << 8) |
            paddedByte(message, at + 3)
    }
    if (last) {
      schedule[14] = lengthHigh
      schedule[15] = lengthLow
    }
    compress(state, schedule)
  }
  return state[0]! >>> 0
}

/** Byte `index` of the message followed by the 0x80 terminator and zeros. */
function paddedByte(message: string, index: number): number {
  if (index < message.length) return message.charCodeAt(index) & 0xff
  return index === message.length ? 0x80 : 0
}

/** H0 of the SHA-256 digest of a fixed prefix followed by `counter` in decimal. */
export type CounterHasher = (counter: number) => number

/**
 * A hasher for `prefix + String(counter)` that does the prefix's work once: its whole 64-byte blocks are compressed
 * up front, its last partial block is kept as words, and a candidate only writes its digits, the terminator and the
 * length. The counter must be a non-negative integer below 2^53. Same results as `sha256FirstWord` on the text.
 */
export function createCounterHasher(prefix: string, schedule: HashSchedule): CounterHasher {
  const wholeBlocks = prefix.length >>> 6
  const tailStart = wholeBlocks * 64
  const tailLength = prefix.length - tailStart
  const midstate = new Int32Array(INITIAL_HASH)
  for (let block = 0; block < wholeBlocks; block++) {
    for (let word = 0; word < 16; word++) schedule[word] = packWord(prefix, block * 64 + word * 4)
    compress(midstate, schedule)
  }
  // The prefix's last partial block, zero-filled; at most 63 bytes of prefix and 16 digits fit in two blocks.
  const tailBase = new Int32Array(32)
  for (let at = 0; at < tailLength; at++) setByte(tailBase, at, prefix.charCodeAt(tailStart + at) & 0xff)
  const tail = new Int32Array(32)
  const state = new Int32Array(8)
  let layoutDigits = 0
  let tailBlocks = 1

  function layOut(digits: number): void {
    const end = tailLength + digits
    const totalLength = prefix.length + digits
    tail.set(tailBase)
    setByte(tail, end, 0x80)
    tailBlocks = end + 9 <= 64 ? 1 : 2
    tail[tailBlocks * 16 - 2] = Math.floor(totalLength / 0x20000000)
    tail[tailBlocks * 16 - 1] = (totalLength * 8) >>> 0
    layoutDigits = digits
  }

  return (counter) => {
    const digits = decimalLength(counter)
    if (digits !== layoutDigits) layOut(digits)
    let rest = counter
    for (let at = tailLength + digits - 1; at >= tailLength; at--) {
      const digit = rest % 10
      setByte(tail, at, 0x30 + digit)
      rest = (rest - digit) / 10
    }
    state.set(midstate)
    for (let block = 0; block < tailBlocks; block++) {
      const from = block * 16
      for (let word = 0; word < 16; word++) schedule[word] = tail[from + word]!
      compress(state, schedule)
    }
    return state[0]! >>> 0
  }
}

function decimalLength(value: number): number {
  let digits = 1
  for (let bound = 10; value >= bound && digits < 16; bound *= 10) digits++
  return digits
}

/** Big-endian word of the low bytes of four code units starting at `at`. */
function packWord(text: string, at: number): number {
  return (
    ((text.charCodeAt(at) & 0xff) << 24) |
    ((text.charCodeAt(at + 1) & 0xff) << 16) |
    ((text.charCodeAt(at + 2) & 0xff) << 8) |
    (text.charCodeAt(at + 3) & 0xff)
  )
}

/** Sets byte `at` of a big-endian word array. */
function setByte(words: Int32Array, at: number, byte: number): void {
  const shift = 24 - ((at & 3) << 3)
  const index = at >>> 2
  words[index] = (words[index]! & ~(0xff << shift)) | (byte << shift)
}
