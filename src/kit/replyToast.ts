/*
 * Passes the wording derived from a server reply or a caught error on to the toast.
 */
import { rejectionText, replyText, type OutcomeTexts } from '@/net/outcome'
import { showToast } from './toast'
export function toastReply(reply: unknown, texts: OutcomeTexts = {}): void {
  showToast(replyText(reply, texts))
}

export function toastRejection(error: unknown, fallback?: string): void {
  const text = rejectionText(error, fallback)
  // A null text means silence.
  if (text !== null) showToast(text)
}
