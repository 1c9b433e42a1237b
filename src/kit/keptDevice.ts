// The device side of kept data (see keptData.ts): entries written within their bounds, oldest first out.
import { KEPT_MAX_AGE_MS, KEPT_MAX_ENTRIES, KEPT_MAX_ENTRY_CHARS, KEPT_MAX_TOTAL_CHARS, keptDeviceKey, parseKept } from './keptFormat'
import { readText, removeStored, storedKeys, writeText } from './userStorage'

interface IndexEntry {
  at: number
  size: number
}

// The device's entries of one user by key, read after each wipe and then followed by the writes (another tab's
// writes only count once the next wipe has the device read again).
let index: { uid: number; wipes: number; entries: Map<string, IndexEntry> } | null = null

function entriesOf(uid: number, wipes: number): Map<string, IndexEntry> {
  if (index?.uid === uid && index.wipes === wipes) return index.entries
  const entries = new Map<string, IndexEntry>()
  const prefix = keptDeviceKey(uid, '')
  for (const deviceKey of storedKeys(prefix)) {
    const raw = readText(deviceKey)
    const at = parseKept(raw)?.at
    if (at === undefined) removeStored(deviceKey)
    else entries.set(deviceKey.slice(prefix.length), { at, size: raw.length })
  }
  index = { uid, wipes, entries }
  return entries
}

/**
 * Writes one entry ("{at}\n{json}") of the user: entries past their age go first, then the oldest until the new one
 * fits the bounds and the device takes it. When nothing more can go, the entry is not kept on the device. `wipes`
 * counts the device's wipes so far: after one, what the writer learned of the device is read again.
 */
export function writeKept(uid: number, key: string, raw: string, now: number, wipes: number): void {
  const entries = entriesOf(uid, wipes)
  const deviceKey = keptDeviceKey(uid, key)
  entries.delete(key)
  const forget = (other: string) => {
    entries.delete(other)
    removeStored(keptDeviceKey(uid, other))
  }
  for (const [other, entry] of [...entries]) if (now - entry.at > KEPT_MAX_AGE_MS) forget(other)
  if (raw.length > KEPT_MAX_ENTRY_CHARS) return removeStored(deviceKey)
  const oldestFirst = [...entries].sort((a, b) => a[1].at - b[1].at)
  let total = oldestFirst.reduce((sum, [, entry]) => sum + entry.size, raw.length)
  while (oldestFirst.length >= KEPT_MAX_ENTRIES || total > KEPT_MAX_TOTAL_CHARS || !writeText(deviceKey, raw)) {
    const oldest = oldestFirst.shift()
    if (!oldest) return removeStored(deviceKey)
    total -= oldest[1].size
    forget(oldest[0])
  }
  entries.set(key, { at: now, size: raw.length })
}
