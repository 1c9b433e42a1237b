// How kept data stands on the device, shared by its reader (keptData.ts) and its writer (keptDevice.ts).

/** A kept view older than this is never shown: a week. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Entries kept per user; the oldest go first. */
export const KEPT_MAX_ENTRIES = 40
/** The largest entry the device keeps (in characters); a larger one lives in memory only. */
export const KEPT_MAX_ENTRY_CHARS = 200_000
/** All entries of the user together on the device (in characters). */
export const KEPT_MAX_TOTAL_CHARS = 1_000_000

/** Every device key of kept data begins so, then "{uid}_{key}". */
export const KEPT_PREFIX = 'lx_kept_v1_'

export interface Stored {
  at: number
  text: string
}

/** The device key of one of the user's entries. */
export const keptDeviceKey = (uid: number, key: string) => `${KEPT_PREFIX}${uid}_${key}`

// Stored as "{at}\n{json}": the time is read without parsing the value.
export function parseKept(raw: string): Stored | null {
  const cut = raw.indexOf('\n')
  const at = cut > 0 ? Number(raw.slice(0, cut)) : NaN
  return Number.isFinite(at) && at > 0 ? { at, text: raw.slice(cut + 1) } : null
}
