/*
 * Pins down the display forms of server times, yuan amounts and plain texts, mostly as tables of
 * input and expected output. The time tests depend on the fixed zone set before each test, so that
 * expected hours and days are the same on any machine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { displayText, formatDate, formatDateTime, formatMonthDayTime, formatYuan } from './format'

// A zone eight hours east of UTC: a formatter that reads UTC fields shows other hours and days.
// The set-up restores the environment after each test.
beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})

// 2025-01-04 23:03:09 UTC is 2025-01-05 07:03 in the zone above.
const MORNING = 1736031789

describe('server times in local time', () => {
  it('runs in the fixed zone', () => {
    // The offset is UTC minus local time in minutes, so eight hours ahead reads as -480. A failure
    // here explains wrong hours in the tests below.
    expect(new Date(MORNING * 1000).getTimezoneOffset()).toBe(-480)
  })

  it.each([
    ['seconds', MORNING, '2025-01-05 07:03', '2025-01-05', '01-05 07:03'],
    ['numeric text', String(MORNING), '2025-01-05 07:03', '2025-01-05', '01-05 07:03'],
    ['padded numeric text', ` ${MORNING} `, '2025-01-05 07:03', '2025-01-05', '01-05 07:03'],
    ['a fraction of a second', MORNING + 0.9, '2025-01-05 07:03', '2025-01-05', '01-05 07:03'],
    ['the first second of the epoch', 1, '1970-01-01 08:00', '1970-01-01', '01-01 08:00'],
  ])('%s give two-digit fields', (_case, value, dateTime, date, monthDayTime) => {
    expect(formatDateTime(value)).toBe(dateTime)
    expect(formatDate(value)).toBe(date)
    expect(formatMonthDayTime(value)).toBe(monthDayTime)
  })

  // Hex text would pass a plain `Number` call as 16 but fails the numeric pattern. The value 9e15
  // becomes 9e18 milliseconds, past the 8.64e15 a Date can hold.
  it.each([
    ['zero', 0],
    ['a negative time', -5],
    ['zero as text', '0'],
    ['empty text', ''],
    ['blank text', '  '],
    ['garbage', '2025-01-05'],
    ['hex text', '0x10'],
    ['null', null],
    ['absent', undefined],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['beyond the last date', 9e15],
    ['a boolean', true],
  ])('%s gives the placeholder', (_case, value) => {
    expect(formatDateTime(value)).toBe('-')
    expect(formatDate(value)).toBe('-')
    // This form has its own default placeholder, unlike the dash of the other two.
    expect(formatMonthDayTime(value)).toBe('')
    expect(formatDateTime(value, '—')).toBe('—')
  })
})

describe('yuan amounts', () => {
  // For 1.005 the decimal text is shifted to 100.5, rounded to 101 and shifted back to 1.01. For
  // -0.001 the rounded size is 0, so no minus sign is put back.
  it.each([
    ['a whole number', 12, '12.00'],
    ['one decimal', 12.5, '12.50'],
    ['numeric text', '9.9', '9.90'],
    ['a product with float noise', 9.9 * 12, '118.80'],
    ['a half cent that binary floats store below the half', 1.005, '1.01'],
    ['another such half cent', '2.675', '2.68'],
    ['a negative amount', -3.456, '-3.46'],
    ['a negative amount that rounds to zero', -0.001, '0.00'],
    ['zero', 0, '0.00'],
    ['a tiny amount in exponent form', 1e-7, '0.00'],
  ])('%s shows two decimals', (_case, value, expected) => {
    expect(formatYuan(value)).toBe(expected)
  })

  it.each([
    ['empty text', ''],
    ['garbage', '12元'],
    ['null', null],
    ['absent', undefined],
    ['not a number', Number.NaN],
    ['infinity', Number.NEGATIVE_INFINITY],
  ])('%s gives the placeholder', (_case, value) => {
    expect(formatYuan(value)).toBe('0.00')
    expect(formatYuan(value, { placeholder: '-' })).toBe('-')
  })

  // Rounding comes before grouping: '999.995' first becomes 1000.00 and only then gets its comma.
  // For 123 the start of the number is a word boundary, so no comma leads it.
  it.each([
    [1234567.891, '1,234,567.89'],
    ['999.995', '1,000.00'],
    [-1234.5, '-1,234.50'],
    [123, '123.00'],
  ])('groups %s by thousands when asked', (value, expected) => {
    expect(formatYuan(value, { grouped: true })).toBe(expected)
  })
})

describe('plain server texts', () => {
  // Trimming only decides whether a text is blank; the text itself is shown with its spaces.
  it.each([
    ['a text as it comes', ' 2025-12-31 ', ' 2025-12-31 '],
    ['a number', 1024, '1024'],
    ['empty text', '', '-'],
    ['blank text', '   ', '-'],
    ['null', null, '-'],
    ['absent', undefined, '-'],
    ['not a number', Number.NaN, '-'],
    ['an object', { text: 'x' }, '-'],
  ])('shows %s', (_case, value, expected) => {
    expect(displayText(value)).toBe(expected)
  })
})
