/*
 * Exercises the storage helpers on working storage, on damaged records and on storage that throws.
 * The first two groups run against the page's own local and session storage, emptied before each
 * test so that no key carries over. The last group puts failing objects in place of
 * `localStorage`, first with methods that throw and then with a property that throws on being
 * read. `Position` and its guard are the sample record that the JSON tests pass through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readJson, readText, removeStored, userStorageKey, writeJson, writeText } from './userStorage'

interface Position {
  side: 'left' | 'right'
  bottom: number
}
/**
 * Checks `side` against the two allowed values but `bottom` just for being a number, so
 * {"side":"up","bottom":3} is refused for its side alone.
 */
const isPosition = (value: unknown): value is Position =>
  typeof value === 'object' && value !== null && ['left', 'right'].includes((value as Position).side) && typeof (value as Position).bottom === 'number'
const HOME: Position = { side: 'right', bottom: 120 }

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('per-user keys', () => {
  // "1024" goes through Number and meets the same key as 1024. "abc" becomes NaN, -3 fails the
  // test for a positive number, and two blanks trim to nothing and stay a string, so these all end
  // at uid 0.
  it.each([
    ['a user id', 1024, 'lx_mobile_active_domain_v1_1024'],
    ['a user id as text', '1024', 'lx_mobile_active_domain_v1_1024'],
    ['no user yet', 0, 'lx_mobile_active_domain_v1_0'],
    ['a missing id', undefined, 'lx_mobile_active_domain_v1_0'],
    ['an id that is no whole number', 'abc', 'lx_mobile_active_domain_v1_0'],
    ['a negative id', -3, 'lx_mobile_active_domain_v1_0'],
    ['a blank id', '  ', 'lx_mobile_active_domain_v1_0'],
  ])('names %s', (_case, uid, key) => {
    expect(userStorageKey('mobile_active_domain', uid)).toBe(key)
  })
})

describe('reading and writing', () => {
  it('keeps texts and records apart per area', () => {
    expect(writeText('lx_a', 'x.example.com')).toBe(true)
    expect(writeJson('lx_pos', HOME, 'session')).toBe(true)
    expect(readText('lx_a')).toBe('x.example.com')
    // The same key in the other area was not written, so the fallback comes back rather than the
    // text.
    expect(readText('lx_a', 'none', 'session')).toBe('none')
    expect(readJson('lx_pos', isPosition, null, 'session')).toEqual(HOME)
    expect(readJson('lx_pos', isPosition, null)).toBeNull()
    removeStored('lx_a')
    expect(readText('lx_a', 'gone')).toBe('gone')
  })

  // Each row stops at a different step: the cut-off JSON throws while parsing, the wrong side and
  // the null parse but are refused by the guard, and the empty text returns before any parsing.
  it.each([
    ['damaged JSON', '{"side":"left",'],
    ['a record of another shape', '{"side":"up","bottom":3}'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('reads %s as the fallback', (_case, stored) => {
    localStorage.setItem('lx_pos', stored)
    expect(readJson('lx_pos', isPosition, HOME)).toEqual(HOME)
  })

  it('refuses values JSON cannot hold without throwing', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // JSON.stringify throws on a cycle but returns undefined for undefined, so the two refusals
    // take different paths in `writeJson`.
    expect(writeJson('lx_loop', loop)).toBe(false)
    expect(writeJson('lx_nothing', undefined)).toBe(false)
    expect(readText('lx_loop', 'unset')).toBe('unset')
  })
})

// A storage whose every call throws the given error, in place of the page's own.
function failingStorage(error: DOMException): Storage {
  const fail = () => {
    throw error
  }
  return { length: 0, clear: fail, getItem: fail, key: fail, removeItem: fail, setItem: fail }
}

describe('a device whose storage fails', () => {
  it('reports a full quota as not kept', () => {
    // Reads answer null as an empty store would, while setItem still throws: a full device can be
    // read but not written.
    vi.stubGlobal('localStorage', { ...failingStorage(new DOMException('The quota has been exceeded.', 'QuotaExceededError')), getItem: () => null })
    expect(writeText('lx_a', 'x')).toBe(false)
    expect(writeJson('lx_pos', HOME)).toBe(false)
  })

  it('reads the fallback when every call throws', () => {
    vi.stubGlobal('localStorage', failingStorage(new DOMException('Access is denied for this document.', 'SecurityError')))
    expect(readText('lx_pos', 'fallback')).toBe('fallback')
    expect(readJson('lx_pos', isPosition, null)).toBeNull()
    expect(() => removeStored('lx_pos')).not.toThrow()
  })

  it('works where touching the storage object itself is forbidden', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    // The property has to stay configurable, or it could not be defined again in the finally
    // block.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
    try {
      expect(writeText('lx_a', 'x')).toBe(false)
      expect(readText('lx_a', 'fallback')).toBe('fallback')
      expect(readJson('lx_a', isPosition, HOME)).toEqual(HOME)
      expect(() => removeStored('lx_a')).not.toThrow()
    } finally {
      // Runs even when an expectation fails; with the throwing getter left in place, any later use
      // of `localStorage` would throw.
      if (original) Object.defineProperty(globalThis, 'localStorage', original)
    }
  })
})
