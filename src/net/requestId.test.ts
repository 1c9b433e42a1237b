/*
 * Pins the form of a request id, with the cryptographic source and with Math.random in its place.
 */
import { describe, expect, it, vi } from 'vitest'
import { newRequestId } from './requestId'

describe('newRequestId', () => {
  it('writes 16 random bytes as 32 lower-case hex digits', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // 0x0a is below 16, so it shows the padding: without a leading zero the id would have 31
      // digits.
      if (array instanceof Uint8Array) array.forEach((_, index) => (array[index] = index === 0 ? 0x0a : 0xff))
      return array
    })
    expect(newRequestId()).toBe(`0a${'ff'.repeat(15)}`)
  })

  it('is different every time', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f]{32}$/)
    expect(newRequestId()).not.toBe(newRequestId())
  })

  it('falls back to the ordinary random numbers on a host without a cryptographic source', () => {
    vi.stubGlobal('crypto', undefined)
    // A value just under 1 gives the highest digits, ff for each byte.
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    expect(newRequestId()).toBe('ff'.repeat(16))
  })
})
