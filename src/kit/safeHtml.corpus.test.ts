import { describe, expect, it } from 'vitest'
import { sanitizeRichHtml } from './safeHtml'
import { auditMarkup } from './safeHtml/auditMarkup'

// Read with Node's fs at test time; the specifier stays out of the client type program, which has no Node types.
const NODE_FS = 'node:fs'
const NODE_URL = 'node:url'
const { readFileSync } = (await import(/* @vite-ignore */ NODE_FS)) as { readFileSync(path: string, encoding: 'utf8'): string }
const { fileURLToPath } = (await import(/* @vite-ignore */ NODE_URL)) as { fileURLToPath(url: string): string }

interface Vector {
  source: string
  payload: string
}

// Resolved by Node: the test environment's own URL class does not resolve file addresses.
const CORPUS_PATH = fileURLToPath(import.meta.url).replace(/[^/\\]*$/, '../../test-data/xss/vectors.json')
const VECTORS = JSON.parse(readFileSync(CORPUS_PATH, 'utf8')) as Vector[]

function parsedBody(markup: string): HTMLElement {
  return new DOMParser().parseFromString(markup, 'text/html').body
}

describe('sanitizeRichHtml against the cross-site-scripting corpus', () => {
  it('has the whole corpus to run', () => {
    expect(VECTORS.length).toBe(492)
  })

  it.each(VECTORS.map((vector, at) => [at, vector.source, vector.payload] as const))(
    'leaves vector %i (%s) within the allow list and stable when cleaned again',
    (_at, _source, payload) => {
      const output = sanitizeRichHtml(payload)
      expect(auditMarkup(parsedBody(output))).toEqual([])
      expect(sanitizeRichHtml(output)).toBe(output)
    },
  )
})
