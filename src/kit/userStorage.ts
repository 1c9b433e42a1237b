// Device storage that never throws: web views with storage switched off, full quotas and damaged records
// all read as the fallback and write as "not kept".

export type StorageArea = 'local' | 'session'

/** The uid part of a per-user key: a positive whole number, else 0 (no user loaded). */
export function storageUid(uid: unknown): number {
  const value = typeof uid === 'string' && uid.trim() ? Number(uid) : uid
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
}

/** The device key of one user's record: "lx_{name}_v1_{uid}", uid 0 while no user is loaded. */
export function userStorageKey(name: string, uid: unknown): string {
  return `lx_${name}_v1_${storageUid(uid)}`
}

function areaOf(area: StorageArea): Storage | null {
  try {
    // Reading the property itself throws where the host forbids storage.
    return (area === 'session' ? globalThis.sessionStorage : globalThis.localStorage) ?? null
  } catch {
    return null
  }
}

/**
 * The stored text, or the fallback when nothing is stored or storage cannot be read.
 * @param fallback @default ""
 * @param area @default "local"
 */
export function readText(key: string, fallback = '', area: StorageArea = 'local'): string {
  try {
    return areaOf(area)?.getItem(key) ?? fallback
  } catch {
    return fallback
  }
}

/**
 * Stores the text; false when the device did not keep it (no storage, quota full).
 * @param area @default "local"
 */
export function writeText(key: string, value: string, area: StorageArea = 'local'): boolean {
  const storage = areaOf(area)
  if (!storage) return false
  try {
    storage.setItem(key, value)
    return true
  } catch {
    return false
  }
}

/**
 * Forgets the key; storage that cannot be reached has nothing to forget.
 * @param area @default "local"
 */
export function removeStored(key: string, area: StorageArea = 'local'): void {
  try {
    areaOf(area)?.removeItem(key)
  } catch {
    // Nothing stored can be read back either.
  }
}

/**
 * The keys stored under the prefix; none where storage cannot be read.
 * @param area @default "local"
 */
export function storedKeys(prefix: string, area: StorageArea = 'local'): string[] {
  const keys: string[] = []
  try {
    const storage = areaOf(area)
    if (!storage) return keys
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
  } catch {
    // What could be listed is all there is to list.
  }
  return keys
}

/**
 * The stored JSON record when `accept` takes it; the fallback when it is missing, damaged or refused.
 * @param area @default "local"
 */
export function readJson<T>(key: string, accept: (value: unknown) => value is T, fallback: T, area: StorageArea = 'local'): T {
  const text = readText(key, '', area)
  if (!text) return fallback
  try {
    const value: unknown = JSON.parse(text)
    return accept(value) ? value : fallback
  } catch {
    return fallback
  }
}

/**
 * Stores the value as JSON; false when it cannot be written (no storage, quota full, a value JSON cannot hold).
 * @param area @default "local"
 */
export function writeJson(key: string, value: unknown, area: StorageArea = 'local'): boolean {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  return text !== undefined && writeText(key, text, area)
}
