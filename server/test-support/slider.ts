import { createHash } from 'node:crypto'

/** The smallest nonce that passes, found the way the console searches. */
export function solveNonce(salt: string, challengeId: string, bits: number): string {
  for (let counter = 0; counter < 4_000_000; counter += 1) {
    const word = createHash('sha256').update(`${salt}:${challengeId}:${counter}`, 'latin1').digest().readUInt32BE(0)
    if (word >>> (32 - bits) === 0) return String(counter)
  }
  throw new Error('no nonce found')
}

/** A failing nonce: the first counter that does not pass. */
export function wrongNonce(salt: string, challengeId: string, bits: number): string {
  for (let counter = 0; ; counter += 1) {
    const word = createHash('sha256').update(`${salt}:${challengeId}:${counter}`, 'latin1').digest().readUInt32BE(0)
    if (word >>> (32 - bits) !== 0) return String(counter)
  }
}

export interface TrailShape {
  v?: number
  m?: string
  d?: number
  p?: unknown[]
  n?: string
  e?: unknown
}

/** A compact pointer track of a drag from 0 to `answer`, as the console serializes it. */
export function trail(answer: number, nonce: string, change: TrailShape = {}): string {
  const points = [
    [0, 0, 0],
    [Math.round(answer / 3), 1, 120],
    [Math.round((answer * 2) / 3), 2, 260],
    [answer, 2, 410],
  ]
  return JSON.stringify({
    v: 3,
    m: 'pointer',
    d: 420,
    p: points,
    n: nonce,
    e: { wd: 0, hl: 0, au: 0, vw: 0, pt: 'touch', pm: 3, tt: 5, ut: 0 },
    ...change,
  })
}
