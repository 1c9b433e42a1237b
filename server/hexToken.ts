import { randomBytes } from 'node:crypto'

/** A random token of 32 hexadecimal digits, the shape site installers and shop login pages accept. */
export function hexToken(): string {
  return randomBytes(16).toString('hex')
}
