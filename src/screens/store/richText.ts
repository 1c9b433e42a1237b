import { sanitizeRichHtml } from '@/kit/safeHtml'

/** A developer's rich text made safe to show; pictures without a description read as decoration. */
export function storeRichHtml(text: unknown): string {
  return sanitizeRichHtml(text).replace(/<img\b(?![^>]*\salt=)/gi, '<img alt=""')
}
