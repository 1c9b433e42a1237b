/*
 * Checks, over a table of failures, which address a failed script import may be asked for again.
 * The origin and the attempt number are the same for each row, so only the failure decides between
 * an address and null.
 */
import { describe, expect, it } from 'vitest'
import { freshModuleUrl } from './sheetLoader'

const ORIGIN = 'https://console.example.cn'

describe('freshModuleUrl', () => {
  it.each<[string, unknown, string | null]>([
    ['asks for a script Chromium failed to fetch under a fresh query', new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/Sheet-a1.js`), `${ORIGIN}/assets/Sheet-a1.js?retry=2`],
    ['replaces an earlier retry query', new TypeError(`error loading dynamically imported module: ${ORIGIN}/assets/Sheet-a1.js?retry=1`), `${ORIGIN}/assets/Sheet-a1.js?retry=2`],
    ['names nothing for a failure without an address', new TypeError('Importing a module script failed.'), null],
    ['names nothing for a style sheet', new Error(`Unable to preload CSS for ${ORIGIN}/assets/Sheet-a1.css`), null],
    ['never asks another origin', new TypeError('Failed to fetch dynamically imported module: https://evil.example/assets/x.js'), null],
    ['never asks for what is no script', new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/x.css`), null],
    ['reads only errors', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/Sheet-a1.js`, null],
  ])('%s', (_case, failure, expected) => {
    // Attempt 2 becomes retry=2. The parameter is set, not appended, so an address that already
    // ends in ?retry=1 comes back with the one value retry=2.
    expect(freshModuleUrl(failure, ORIGIN, 2)).toBe(expected)
  })
})
