/*
 * Checks which agency values count as belonging to an agency: a missing value and -1, as number or
 * text, do not, and other values do.
 */
import { describe, expect, it } from 'vitest'
import { isAgencyUser } from './agency'

describe('isAgencyUser', () => {
  // The 0 case guards against a plain truthiness test, which would turn it into false.
  it.each([
    ['no profile yet', null, false],
    ['no agency field', {}, false],
    ['a null agency', { agency: null as unknown as number }, false],
    ['the number -1', { agency: -1 }, false],
    ['the text "-1"', { agency: '-1' }, false],
    ['0', { agency: 0 }, true],
    ['a level number', { agency: 2 }, true],
    ['a level text', { agency: '3' }, true],
  ])('%s → %s', (_case, profile, expected) => {
    expect(isAgencyUser(profile)).toBe(expected)
  })
})
