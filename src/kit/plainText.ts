/** Any server value as text: nothing becomes the empty text, and every line ending a line feed. */
export function plainTextOf(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return text.replace(/\r\n?/g, '\n')
}

/**
 * Text written with markup (release notes) as plain lines: a line break or the end of a paragraph becomes a line
 * feed, every other tag is dropped, and entities stay as written, so nothing the server sent is ever decoded into markup.
 */
export function markupToLines(value: unknown): string {
  return plainTextOf(value)
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim()
}
