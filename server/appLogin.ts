import { randomBytes } from 'node:crypto'
import type { ServerState } from './state.ts'
import { digest } from './tokens.ts'

/** An app-login token is good for a few minutes after the PC console shows it, and once. */
export const APP_LOGIN_TTL_MS = 5 * 60_000
const MAX_PENDING = 2_000
/** Codes one account's PC consoles may have out at once: reloading a console pushes out only that account's own. */
export const APP_LOGIN_CODES_PER_ACCOUNT = 5

export type AppLoginStatus = 'pending' | 'used' | 'expired' | 'unknown'

interface Pending {
  uid: number
  expiresAt: number
  used: boolean
}

const tables = new WeakMap<ServerState, Map<string, Pending>>()

// Kept beside the state it belongs to, so a test reset, which replaces the state, forgets every token.
function tableOf(state: ServerState): Map<string, Pending> {
  let table = tables.get(state)
  if (!table) {
    table = new Map()
    tables.set(state, table)
  }
  return table
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * A fresh single-use app-login token for the account: 64 hexadecimal digits, so it reads as a login code when
 * scanned and, once used, serves as the phone's app token. Only its digest is kept.
 */
export function mintAppLoginToken(state: ServerState, uid: number): string {
  const table = tableOf(state)
  const at = state.world.now()
  const own: string[] = []
  for (const [key, entry] of table) {
    if (entry.expiresAt <= at) table.delete(key)
    else if (entry.uid === uid) own.push(key)
  }
  for (const key of own.slice(0, Math.max(0, own.length - APP_LOGIN_CODES_PER_ACCOUNT + 1))) table.delete(key)
  if (table.size >= MAX_PENDING) {
    const oldest = table.keys().next()
    if (!oldest.done) table.delete(oldest.value)
  }
  const token = randomBytes(32).toString('hex')
  table.set(digest(token), { uid, expiresAt: at + APP_LOGIN_TTL_MS, used: false })
  return token
}

/** The account of a live, unused token, which is used up by this call; null for anything else. */
export function consumeAppLoginToken(state: ServerState, token: string): number | null {
  if (!TOKEN_SHAPE.test(token)) return null
  const entry = tableOf(state).get(digest(token))
  if (!entry || entry.used || entry.expiresAt <= state.world.now()) return null
  entry.used = true
  return entry.uid
}

/** What became of a token, for the page that shows it. */
export function appLoginStatus(state: ServerState, token: string): AppLoginStatus {
  const entry = TOKEN_SHAPE.test(token) ? tableOf(state).get(digest(token)) : undefined
  if (!entry) return 'unknown'
  if (entry.used) return 'used'
  return entry.expiresAt <= state.world.now() ? 'expired' : 'pending'
}
