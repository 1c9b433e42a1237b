// The last data each screen showed, kept for the signed-in user: in memory for the page life and on the device across
// reloads, so that a screen opens on it at once and still reads offline. One user's data is kept at a time (the
// owner): before anything is shown or kept for another user, all of it is dropped. Never throws; a device that cannot
// store (off, full, damaged) loses only what it would have kept.
import { readonly, ref, type Ref } from 'vue'
import { KEPT_MAX_AGE_MS, KEPT_MAX_ENTRIES, KEPT_PREFIX, keptDeviceKey, parseKept, type Stored } from './keptFormat'
import { readText, removeStored, storageUid, storedKeys, writeText } from './userStorage'

export { KEPT_MAX_AGE_MS, KEPT_MAX_ENTRIES, KEPT_MAX_ENTRY_CHARS, KEPT_MAX_TOTAL_CHARS, KEPT_PREFIX, keptDeviceKey } from './keptFormat'

const OWNER_KEY = 'lx_kept_owner_v1'

export interface Kept<T> {
  value: T
  /** When it was kept, in ms. */
  at: number
}

const owner = ref(0)
/** The user whose data is shown and kept now; 0 for nobody (nothing is shown or kept). */
export const keptOwner: Readonly<Ref<number>> = readonly(owner)
const replaced = ref(0)
/**
 * Counts the times the owner gave way to another user or to nobody: the screens on show are then built anew, so that
 * nothing kept of the one before stays there.
 */
export const keptOwnerChanges: Readonly<Ref<number>> = readonly(replaced)

function setOwner(uid: number): void {
  if (owner.value !== 0) replaced.value += 1
  owner.value = uid
}

// In memory, newest last.
const memory = new Map<string, Stored>()
// Counts the wipes of the device, so that the writer knows when what it learned of the device is gone.
let wipes = 0

function wipeDevice(): void {
  for (const key of storedKeys(KEPT_PREFIX)) removeStored(key)
  wipes += 1
}

/** The user the device's kept data belongs to, as the server last named the signed-in user; 0 when none. */
export const recordedKeptOwner = (): number => storageUid(readText(OWNER_KEY))

/** Shows and keeps `uid`'s data from now on; what was kept for anyone else is dropped first. */
export function openKept(uid: number): void {
  const next = storageUid(uid)
  if (next === 0) return forgetKeptData()
  if (storageUid(readText(OWNER_KEY)) !== next) {
    // The device may hold another user's data (or cannot record whose it holds): none of it may be shown now.
    wipeDevice()
    writeText(OWNER_KEY, String(next))
  }
  if (owner.value !== next) {
    memory.clear()
    setOwner(next)
  }
}

/** Drops every kept view of the device (sign-out, a lost login): nothing is shown until a user is opened again. */
export function forgetKeptData(): void {
  memory.clear()
  wipeDevice()
  removeStored(OWNER_KEY)
  if (owner.value !== 0) setOwner(0)
}

function remember(key: string, stored: Stored): void {
  memory.delete(key)
  memory.set(key, stored)
  // One in, at most one out: the oldest.
  if (memory.size > KEPT_MAX_ENTRIES) memory.delete(memory.keys().next().value!)
}

function drop(uid: number, key: string): void {
  memory.delete(key)
  removeStored(keptDeviceKey(uid, key))
}

/** Forgets the owner's kept view of `key`: the server refused what it showed. */
export const dropKept = (key: string): void => drop(owner.value, key)

/** The owner's kept view of `key` when `accept` takes it and it is at most a week old; null otherwise. */
export function readKept<T>(key: string, accept: (value: unknown) => value is T, now = Date.now()): Kept<T> | null {
  const uid = owner.value
  if (uid === 0) return null
  const stored = memory.get(key) ?? parseKept(readText(keptDeviceKey(uid, key)))
  if (!stored) return null
  if (now - stored.at <= KEPT_MAX_AGE_MS) {
    try {
      const value: unknown = JSON.parse(stored.text)
      if (accept(value)) {
        remember(key, stored)
        return { value, at: stored.at }
      }
    } catch {
      // A damaged entry is dropped like an old one.
    }
  }
  drop(uid, key)
  return null
}

/**
 * Keeps `value` as the owner's last view of `key`: exactly this value, so what must never be kept is left out by the
 * caller. In memory at once; on the device soon after, within its bounds (a value it cannot hold stays in memory).
 */
export function keepValue(key: string, value: unknown, now = Date.now()): void {
  const uid = owner.value
  if (uid === 0) return
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return
  }
  if (text === undefined) return
  remember(key, { at: now, text })
  const raw = `${now}\n${text}`
  // The bounded writer is not needed before the first screen has its data.
  void import('./keptDevice').then(
    // A user who left meanwhile takes nothing onto the device.
    ({ writeKept }) => owner.value === uid && writeKept(uid, key, raw, now, wipes),
    () => undefined,
  )
}
