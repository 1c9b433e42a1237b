import { chinaTime } from './chinaTime.ts'
import type { Account, ActivityEntry } from './account.ts'
import { nextId, type World } from './world.ts'

/** The log keeps this many of an account's latest entries. */
export const ACTIVITY_LIMIT = 500

/** An entry as `InformList` sends it. */
export interface ActivityRecord {
  id: number
  name: string
  date: string
  content: string
  ip: string
}

/**
 * Records one of the account's own operations in its operation log, with the address it came from. Callers
 * describe what changed in words; a secret (password, code, token, credential) never goes into an entry.
 */
export function recordActivity(world: World, account: Account, name: string, content: string, ip: string): void {
  account.activity.unshift({ id: nextId(world), name, content, ip, at: world.now() })
  if (account.activity.length > ACTIVITY_LIMIT) account.activity.length = ACTIVITY_LIMIT
}

export function activityRecord(entry: ActivityEntry): ActivityRecord {
  return { id: entry.id, name: entry.name, date: chinaTime(entry.at), content: entry.content, ip: entry.ip }
}
