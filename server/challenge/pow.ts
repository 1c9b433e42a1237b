import { createHash } from 'node:crypto'

/** The console searches within 8..24 bits and takes an unusable value as 13; the check follows the same rule. */
export function powDifficulty(bits: number): number {
  if (Number.isNaN(bits) || bits === 0) return 13
  return Math.min(24, Math.max(8, bits))
}

const NONCE = /^(0|[1-9]\d{0,9})$/

/**
 * True when SHA-256 of "{salt}:{challengeId}:{nonce}" starts with `bits` zero bits. Each UTF-16 unit counts as its
 * low byte, as the console hashes it (latin1 does exactly that).
 */
export function powAccepted(salt: string, challengeId: string, nonce: string, bits: number): boolean {
  if (!NONCE.test(nonce)) return false
  const word = createHash('sha256').update(`${salt}:${challengeId}:${nonce}`, 'latin1').digest().readUInt32BE(0)
  return word >>> (32 - powDifficulty(bits)) === 0
}
