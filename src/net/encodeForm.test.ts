/*
 * Pins the exact text encodeForm gives for a table of inputs, from no params at all to nested
 * lists and records, so a change in skipping, escaping or key order shows up as a failed row.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './encodeForm'

describe('encodeForm', () => {
  it.each([
    ['nothing gives the empty text', undefined, ''],
    ['null values are left out', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['0, false and the empty text are sent', { zero: 0, no: false, empty: '' }, 'zero=0&no=false&empty='],
    ['spaces become "+" and reserved characters are escaped', { q: 'a b&c=d' }, 'q=a+b%26c%3Dd'],
    ['a list goes as one JSON text', { ids: [1, 2] }, 'ids=%5B1%2C2%5D'],
    ['a record goes as its JSON text', { groups: { dns: true } }, 'groups=%7B%22dns%22%3Atrue%7D'],
    ['keys keep their order', { z: 1, a: 2 }, 'z=1&a=2'],
  ])('%s', (_case, params, expected) => {
    expect(encodeForm(params)).toBe(expected)
  })
})
