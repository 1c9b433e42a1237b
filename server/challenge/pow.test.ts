// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { solveNonce, wrongNonce } from '../test-support/slider.ts'
import { powAccepted, powDifficulty } from './pow.ts'

describe('powAccepted', () => {
  const [salt, id, bits] = ['9f2c41d07ab3e5c8', '0123456789abcdef0123456789abcdef', 10]

  it('accepts the nonce the console finds and refuses one that fails', () => {
    expect(powAccepted(salt, id, solveNonce(salt, id, bits), bits)).toBe(true)
    expect(powAccepted(salt, id, wrongNonce(salt, id, bits), bits)).toBe(false)
  })

  it('binds the nonce to the challenge id', () => {
    // At 16 bits a nonce solved for one id has about a 1 in 65,536 chance of fitting another.
    const nonce = solveNonce(salt, id, 16)
    expect(powAccepted(salt, 'ffffffffffffffffffffffffffffffff', nonce, 16)).toBe(false)
  })

  // Each text fails the NONCE pattern before hashing; '12345678901' has eleven digits, one more
  // than it allows.
  it.each(['', '01', '-1', '1.0', ' 7', '12345678901', 'abc'])('refuses the nonce text %j', (nonce) => {
    expect(powAccepted(salt, id, nonce, 8)).toBe(false)
  })

  it('hashes a character above U+00FF by its low byte, as the console does', () => {
    // U+0101 has the low byte 0x01, so under latin1 both salts hash the same bytes.
    const nonce = solveNonce('s\u0001x', id, 12)
    expect(powAccepted('s\u0101x', id, nonce, 12)).toBe(true)
  })

  // 0 and NaN take the default of 13, while 2 and 30 are clamped to the nearest bound.
  it.each([
    [0, 13],
    [Number.NaN, 13],
    [2, 8],
    [30, 24],
    [12, 12],
  ])('searches difficulty %d as %d bits', (bits, expected) => {
    expect(powDifficulty(bits)).toBe(expected)
  })
})
