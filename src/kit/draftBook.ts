// One record per user holds every unsent text the device keeps: "lx_drafts_v1_{uid}", entries named
// "{screen}:{target}". Kept apart from the composable so that sign-out can forget drafts without loading it.
import { readJson, removeStored, storageUid, userStorageKey, writeJson } from './userStorage'

/** Drafts kept per user; the oldest goes first. */
export const DRAFT_LIMIT = 10
/** A draft older than this is dropped unread. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

export interface DraftEntry {
  /** When it was written, milliseconds since the epoch. */
  at: number
  texts: Record<string, string>
}

export type DraftBook = Record<string, DraftEntry>

/** Where one form's draft lives: the user and the entry naming the screen and its target. */
export interface DraftPlace {
  uid: number
  entry: string
}

function isEntry(value: unknown): value is DraftEntry {
  if (typeof value !== 'object' || value === null) return false
  const { at, texts } = value as Partial<DraftEntry>
  return typeof at === 'number' && Number.isFinite(at) && typeof texts === 'object' && texts !== null && Object.values(texts).every((text) => typeof text === 'string')
}

const isBook = (value: unknown): value is DraftBook => typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isEntry)

const bookKey = (uid: number) => userStorageKey('drafts', uid)

/** The place of a screen's draft; null while no user is loaded or the target is not known yet. */
export function draftPlace(uid: unknown, screen: string, target: unknown): DraftPlace | null {
  const id = storageUid(uid)
  const name = typeof target === 'number' ? (Number.isFinite(target) && target !== 0 ? String(target) : '') : typeof target === 'string' ? target.trim() : ''
  return id > 0 && name !== '' ? { uid: id, entry: `${screen}:${name}` } : null
}

/** The user's drafts still young enough to keep, newest last. */
function freshBook(uid: number, now: number): DraftBook {
  const book = readJson(bookKey(uid), isBook, {})
  const kept = Object.entries(book).filter(([, entry]) => now - entry.at < DRAFT_MAX_AGE_MS)
  kept.sort(([, a], [, b]) => a.at - b.at)
  return Object.fromEntries(kept)
}

/** The texts of the place's draft, or null when there is none (or it has aged out). */
export function readDraft(place: DraftPlace, now = Date.now()): Record<string, string> | null {
  return freshBook(place.uid, now)[place.entry]?.texts ?? null
}

/** Keeps the texts as the place's draft, dropping the oldest beyond the limit; false when the device did not keep it. */
export function writeDraft(place: DraftPlace, texts: Record<string, string>, now = Date.now()): boolean {
  const book = freshBook(place.uid, now)
  delete book[place.entry]
  const entries = [...Object.entries(book), [place.entry, { at: now, texts }] as const]
  return writeJson(bookKey(place.uid), Object.fromEntries(entries.slice(-DRAFT_LIMIT)))
}

/** Forgets the place's draft. */
export function removeDraft(place: DraftPlace, now = Date.now()): void {
  const book = freshBook(place.uid, now)
  if (!(place.entry in book)) return
  delete book[place.entry]
  if (Object.keys(book).length === 0) removeStored(bookKey(place.uid))
  else writeJson(bookKey(place.uid), book)
}

/** Forgets every draft of the user, e.g. on sign-out. */
export function clearDrafts(uid: unknown): void {
  const id = storageUid(uid)
  if (id > 0) removeStored(bookKey(id))
}
