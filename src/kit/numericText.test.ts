import { describe, expect, it } from 'vitest'
import { decimalText, digitText } from './numericText'

/** Types the keys one at a time into a field that filters each change, as a phone's field does. */
const typed = (filter: (text: string) => string, keys: string) => [...keys].reduce((held, key) => filter(held + key), '')

describe('numeric fields', () => {
  it.each([
    ['99.5', '99.5'],
    ['2.7', '2.7'],
    ['1.2.3', '1.23'],
    ['１２３．４', '123.4'],
    ['1e3', '13'],
    ['-50', '50'],
    [' 100 元', '100'],
  ])('an amount or count keeps "%s" as "%s", key by key and pasted alike', (keys, held) => {
    expect(typed(decimalText, keys)).toBe(held)
    expect(decimalText(keys)).toBe(held)
  })

  it.each([
    ['80', '80'],
    ['１２３４５', '12345'],
    ['12 34-56', '123456'],
  ])('an identifier keeps the digits of "%s": "%s"', (keys, held) => {
    expect(typed(digitText, keys)).toBe(held)
  })
})
