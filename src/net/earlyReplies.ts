/**
 * Reads the host page started before the console's script had arrived (see src/early.ts): the pipeline takes one
 * instead of sending the same request itself, and then does with its reply all it does with its own (the demands,
 * the CSRF token, the login gone). Only a read sent exactly as the pipeline would send it now is taken, once, and only
 * while it is fresh; anything else is left, so that nothing about the request can differ from the pipeline's own
 * but a CSRF token that came after it.
 */
export interface EarlyRead {
  url: string
  headers: Record<string, string>
  credentials: RequestCredentials
  response: Promise<Response>
  /** `performance.now()` when it was sent. */
  startedAt: number
}

declare global {
  interface Window {
    __lxEarlyReads?: EarlyRead[]
  }
}

/** Older than this, a read may be stale for a screen that asks for it only now. */
export const EARLY_READ_FRESH_MS = 10_000

/**
 * The same headers, except that the early read may lack the CSRF token the pipeline has received since (the first
 * profile reply brings one): a read that needed it comes back refused, and the pipeline answers that refusal as its
 * own, renewing the token and asking again.
 */
function sameHeaders(early: Record<string, string>, now: Record<string, string>): boolean {
  const { 'X-LX-CSRF': _token, ...wanted } = now
  const keys = Object.keys(early)
  return keys.length === Object.keys(wanted).length && keys.every((key) => wanted[key] === early[key])
}

/** The reply of an early read, and when it was sent. */
export function takeEarlyReply(
  url: string,
  init: { method: string; headers: Record<string, string>; credentials: RequestCredentials },
): { response: Promise<Response>; sentAt: number } | null {
  if (init.method !== 'GET' || typeof window === 'undefined') return null
  const reads = window.__lxEarlyReads
  if (!reads?.length) return null
  const now = performance.now()
  const at = reads.findIndex(
    (read) => read.url === url && read.credentials === init.credentials && sameHeaders(read.headers, init.headers) && now - read.startedAt < EARLY_READ_FRESH_MS,
  )
  if (at < 0) return null
  const read = reads.splice(at, 1)[0]!
  return { response: read.response, sentAt: read.startedAt }
}
