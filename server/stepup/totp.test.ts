// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { codeAt, decodeBase32, hotp, matchStep, stepAt } from './totp.ts'

// The SHA-1 seed of RFC 6238's test vectors, "12345678901234567890", in base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

describe('one-time codes', () => {
  it('decodes base32 in any case, with blanks and padding', () => {
    expect(decodeBase32(RFC_SECRET).toString('ascii')).toBe('12345678901234567890')
    // Ten characters carry 50 bits: six whole bytes, with the last two bits dropped.
    expect(decodeBase32('mzxw 6ytb oi======').toString('ascii')).toBe('foobar')
    // "1" is outside the base32 alphabet, and an unknown character must throw rather than be
    // skipped.
    expect(() => decodeBase32('MZXW1')).toThrow()
  })

  // RFC 6238 appendix B (SHA-1, 8 digits); a 6-digit code is the same number's last six digits.
  it.each([
    [59, '94287082'],
    [1_111_111_109, '07081804'],
    [1_111_111_111, '14050471'],
    [1_234_567_890, '89005924'],
    [2_000_000_000, '69279037'],
    [20_000_000_000, '65353130'],
  ])('matches the published vector at T=%i', (seconds, eightDigits) => {
    // 59 seconds falls into step 1, as 59 / 30 rounds down.
    expect(hotp(decodeBase32(RFC_SECRET), stepAt(seconds * 1000), 8)).toBe(eightDigits)
    // For T=59, 94287082 becomes 287082.
    expect(codeAt(RFC_SECRET, seconds * 1000)).toBe(eightDigits.slice(2))
  })

  it.each([
    ['the previous step', -1],
    ['the current step', 0],
    ['the next step', 1],
  ])('accepts a code of %s and names that step', (_title, offset) => {
    const now = 1_111_111_111_000
    const step = stepAt(now) + offset
    // Expects the absolute step, 37,037,037 for offset 0, because the verifier stores that number
    // to refuse reuse.
    expect(matchStep(RFC_SECRET, hotp(decodeBase32(RFC_SECRET), step), now)).toBe(step)
  })

  // The right code at this time is 050471, so the shortened and the split rows can fail only on
  // shape. That check has to come first, since timingSafeEqual throws on buffers of unequal
  // length.
  it.each([
    ['two steps back', hotp(decodeBase32(RFC_SECRET), stepAt(1_111_111_111_000) - 2)],
    ['two steps ahead', hotp(decodeBase32(RFC_SECRET), stepAt(1_111_111_111_000) + 2)],
    ['five digits', '05047'],
    ['digits with a blank', '050 471'],
    ['letters', 'abcdef'],
  ])('refuses a code from %s', (_title, code) => {
    expect(matchStep(RFC_SECRET, code, 1_111_111_111_000)).toBeNull()
  })
})
