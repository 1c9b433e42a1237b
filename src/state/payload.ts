/** Narrowing of server payloads: the stores take only what has the expected shape. */

export type PlainRecord = Record<string, unknown>

export function asRecord(value: unknown): PlainRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PlainRecord) : null
}

function isSuccess(reply: unknown): boolean {
  return Number(asRecord(reply)?.code) === 1
}

/** `data` of a successful reply when it is a record; else nothing. */
export function successRecord(reply: unknown): PlainRecord | null {
  return isSuccess(reply) ? asRecord(asRecord(reply)?.data) : null
}

/** `data` of a successful reply when it is a list; else nothing. */
export function successList(reply: unknown): unknown[] | null {
  const data = isSuccess(reply) ? asRecord(reply)?.data : undefined
  return Array.isArray(data) ? data : null
}

/** The records of a list; other entries are dropped. */
export function recordsOf(list: unknown): PlainRecord[] {
  return Array.isArray(list) ? list.map(asRecord).filter((entry): entry is PlainRecord => entry !== null) : []
}
