import { createHmac, timingSafeEqual } from 'node:crypto'

/** Time-based one-time codes: HMAC-SHA1 over 30-second steps, 6 digits, one step of clock drift either way. */
export const STEP_MS = 30_000
export const CODE_DIGITS = 6
export const DRIFT_STEPS = 1

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
const CODE_SHAPE = /^\d{6}$/

/** Decodes base32 text (any case, blanks and padding ignored); trailing bits that make no whole byte are dropped. */
export function decodeBase32(text: string): Buffer {
  const clean = text.replace(/[\s=]+/g, '').toUpperCase()
  const bytes: number[] = []
  let bits = 0
  let value = 0
  for (const char of clean) {
    const index = BASE32.indexOf(char)
    if (index < 0) throw new Error('the secret is not base32 text')
    value = ((value << 5) | index) & 0xffff
    bits += 5
    if (bits >= 8) {
      bits -= 8
      bytes.push((value >> bits) & 0xff)
    }
  }
  return Buffer.from(bytes)
}

/** The counter-based code of one step, with dynamic truncation. */
export function hotp(key: Buffer, counter: number, digits = CODE_DIGITS): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', key).update(message).digest()
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** digits).padStart(digits, '0')
}

export function stepAt(nowMs: number): number {
  return Math.floor(nowMs / STEP_MS)
}

export function codeAt(secret: string, nowMs: number): string {
  return hotp(decodeBase32(secret), stepAt(nowMs))
}

/**
 * The step whose code the presented one is, within the drift window; null when none is. Every candidate is compared
 * in constant time and none ends the loop early, so timing tells nothing about how close a guess came.
 */
export function matchStep(secret: string, presented: string, nowMs: number): number | null {
  if (!CODE_SHAPE.test(presented)) return null
  const key = decodeBase32(secret)
  const given = Buffer.from(presented, 'utf8')
  const current = stepAt(nowMs)
  let matched: number | null = null
  for (let step = current - DRIFT_STEPS; step <= current + DRIFT_STEPS; step += 1) {
    const equal = timingSafeEqual(Buffer.from(hotp(key, step), 'utf8'), given)
    if (equal && matched === null) matched = step
  }
  return matched
}

/** Base32 text of bytes, without padding, as authenticator apps take a secret. */
export function encodeBase32(bytes: Uint8Array): string {
  let text = ''
  let bits = 0
  let value = 0
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xffff
    bits += 8
    while (bits >= 5) {
      bits -= 5
      text += BASE32[(value >> bits) & 0x1f]
    }
  }
  if (bits > 0) text += BASE32[(value << (5 - bits)) & 0x1f]
  return text
}
