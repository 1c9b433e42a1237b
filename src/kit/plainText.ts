/** Any server value as text: nothing becomes the empty text, and every line ending a line feed. */
export function plainTextOf(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return text.replace(/\r\n?/g, '\n')
}

/** What ends a line in text written with markup: "paragraphs" (release notes) also ends one at each closing paragraph. */
export type MarkupLines = 'paragraphs' | 'breaks'

/**
 * Text written with markup (release notes) as plain lines: a line break (and, with "paragraphs", the end of a
 * paragraph) becomes a line feed, every other tag is dropped, and entities stay as written, so nothing the server
 * sent is ever decoded into markup.
 */
export function markupToLines(value: unknown, lines: MarkupLines = 'paragraphs'): string {
  const text = plainTextOf(value).replace(/<br\b[^>]*>/gi, '\n')
  return (lines === 'paragraphs' ? text.replace(/<\/p\s*>/gi, '\n') : text).replace(/<[^>]*>/g, '').trim()
}
