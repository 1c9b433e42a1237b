import { unknownOutcomeOf } from '@/net/unknownOutcome'

/** 16 random bytes as 32 lower-case hex digits: the id that lets the server drop a repeated write. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  const random = globalThis.crypto
  if (random && typeof random.getRandomValues === 'function') {
    random.getRandomValues(bytes)
  } else {
    for (let index = 0; index < bytes.length; index++) bytes[index] = Math.floor(Math.random() * 256)
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Submissions sent whose outcome is unknown, by what they sent: their ids, oldest first. */
const unsettled = new Map<string, string>()
const UNSETTLED_LIMIT = 50

/**
 * Sends one submission with its request id. A send whose reply was lost and a resend of the same content are one
 * submission and carry one id, so the server answers the resend with the first answer instead of acting twice; a
 * new id is made once the server has answered (accepted or refused) or the content has changed.
 */
export async function sendSubmission<T>(content: string, send: (requestId: string) => Promise<T>): Promise<T> {
  const requestId = unsettled.get(content) ?? newRequestId()
  unsettled.delete(content)
  try {
    return await send(requestId)
  } catch (error) {
    if (unknownOutcomeOf(error) !== null) {
      unsettled.set(content, requestId)
      if (unsettled.size > UNSETTLED_LIMIT) unsettled.delete(unsettled.keys().next().value as string)
    }
    throw error
  }
}
