import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** A stored password: only the salt and the scrypt key are kept. */
export interface PasswordHash {
  salt: Buffer
  key: Buffer
}

const KEY_LENGTH = 32
const COST: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, key: await derive(password, salt) }
}

export async function verifyPassword(stored: PasswordHash, candidate: string): Promise<boolean> {
  const key = await derive(candidate, stored.salt)
  return timingSafeEqual(key, stored.key)
}

let decoy: Promise<PasswordHash> | undefined

/** Derives the decoy hash now, at start, so the first unknown name costs no more than any later one. */
export function prepareDecoy(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}

/** Unknown usernames still cost one derivation, so timing does not reveal which names exist. */
export async function burnDecoyCheck(candidate: string): Promise<false> {
  await verifyPassword(await prepareDecoy(), candidate)
  return false
}
