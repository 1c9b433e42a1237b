import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** An opaque random credential: 32 bytes, base64url (43 characters). */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Credentials are kept only as their SHA-256, so a dump of the stores reveals none. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(expected: string, presented: string): boolean {
  const a = createHash('sha256').update(expected, 'utf8').digest()
  const b = createHash('sha256').update(presented, 'utf8').digest()
  return timingSafeEqual(a, b)
}

const SECRET_SHAPE = /^[A-Za-z0-9_-]{43,128}$/

export function looksLikeSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET_SHAPE.test(value)
}
