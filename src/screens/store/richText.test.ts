/*
 * Checks that rich text loses inline handlers and that a picture gets an empty alt where it has
 * none.
 */
import { describe, expect, it } from 'vitest'
import { storeRichHtml } from './richText'

describe('store rich text', () => {
  it.each([
    ['<p>说明<img src="/a.svg" onerror="alert(1)"></p>', '<img alt="" src="/a.svg">'],
    ['<img src="/a.svg" alt="预览">', 'alt="预览"'],
  ])('cleans %s and leaves pictures described', (input, kept) => {
    const html = storeRichHtml(input)
    expect(html).not.toContain('onerror')
    expect(html).toContain(kept)
    // Exactly one alt per picture: a description already given must not be joined by an empty one.
    expect(html.match(/alt=/g)).toHaveLength(1)
  })
})
