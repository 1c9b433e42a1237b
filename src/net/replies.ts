/**
 * Reading the console server's replies: the envelope's outcome and typed reads of the loose values inside it.
 * Every reader takes `unknown` and never throws; a value of the wrong kind reads as the fallback.
 */

export type PlainRecord = Record<string, unknown>

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is PlainRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function recordOf(value: unknown): PlainRecord | null {
  return isRecord(value) ? value : null
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list; other entries are dropped. */
export function recordsOf(value: unknown): PlainRecord[] {
  return listOf(value).filter(isRecord)
}

/** A number, or text holding one ("12", " 3.5 "); null for anything else, blank text included. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : null
}

export function numberOf(value: unknown, fallback = 0): number {
  return numberOrNull(value) ?? fallback
}

/** Text as it is, a number as its decimal text; null for anything else. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

export function textOf(value: unknown, fallback = ''): string {
  return textOrNull(value) ?? fallback
}

const TRUE_TEXTS: ReadonlySet<string> = new Set(['1', 'true'])
const FALSE_TEXTS: ReadonlySet<string> = new Set(['0', 'false'])

/** true and false, 1 and 0, and their texts; null for anything else. */
export function boolOrNull(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value
  if (value === 1 || value === 0) return value === 1
  if (typeof value !== 'string') return null
  const text = value.trim().toLowerCase()
  return TRUE_TEXTS.has(text) ? true : FALSE_TEXTS.has(text) ? false : null
}

export function boolOf(value: unknown, fallback = false): boolean {
  return boolOrNull(value) ?? fallback
}

/** The reply's `code` after numeric conversion; NaN when it holds no number. */
export function codeOf(reply: unknown): number {
  return numberOrNull(recordOf(reply)?.code) ?? Number.NaN
}

export type SuccessRule = (code: number) => boolean

/** 1 is the success code of most operations. */
export const onlyOne: SuccessRule = (code) => code === 1

/** Whether the reply's code is a success under the operation's rule (only 1 by default). */
export function isSuccess(reply: unknown, isSuccessCode: SuccessRule = onlyOne): boolean {
  const code = codeOf(reply)
  return !Number.isNaN(code) && isSuccessCode(code)
}

/** `data` of a successful reply when it is a record; else nothing. */
export function successRecord(reply: unknown, isSuccessCode?: SuccessRule): PlainRecord | null {
  return isSuccess(reply, isSuccessCode) ? recordOf(recordOf(reply)?.data) : null
}

/** `data` of a successful reply when it is a list; else nothing. */
export function successList(reply: unknown, isSuccessCode?: SuccessRule): unknown[] | null {
  const data = isSuccess(reply, isSuccessCode) ? recordOf(reply)?.data : undefined
  return Array.isArray(data) ? data : null
}

/** How a record's known field is read: numbers and texts convert into each other where the value allows. */
export type FieldKind = 'text' | 'number' | 'number-or-text' | 'boolean' | 'record' | 'list' | 'number-or-null'

const FIELD_READERS: Record<FieldKind, (value: unknown) => unknown> = {
  text: textOrNull,
  number: numberOrNull,
  'number-or-text': (value) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null),
  boolean: boolOrNull,
  record: recordOf,
  list: (value) => (Array.isArray(value) ? value : null),
  'number-or-null': (value) => (value === null ? null : numberOrNull(value)),
}

type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }
export type FieldShape<T> = { readonly [K in KnownKeys<T>]?: FieldKind }

/**
 * The record kept whole, with its known fields read as their kind: numeric text becomes a number where a number
 * is meant, and a field of no usable kind is left out, so the record's type tells the truth.
 */
export function conform<T extends object>(record: PlainRecord, shape: FieldShape<T>): T {
  const out: PlainRecord = { ...record }
  for (const [field, kind] of Object.entries(shape) as [string, FieldKind][]) {
    if (!(field in out)) continue
    const read = FIELD_READERS[kind](out[field])
    if (read === null && !(kind === 'number-or-null' && out[field] === null)) delete out[field]
    else out[field] = read
  }
  return out as T
}
