// Display forms shared by the screens: server times (Unix seconds) in local time, yuan amounts, plain texts.

const twoDigits = (value: number) => String(value).padStart(2, '0')

// Numeric text as the server writes it; "0x10", "1_000" and blanks are not amounts.
const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

/** A finite number from a number or numeric text; null for anything else (empty text, null, booleans, garbage). */
export function finiteNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

/** The moment of a Unix-seconds value (number or numeric text); null for 0, negative, empty or out-of-range input. */
export function dateOfUnixSeconds(value: unknown): Date | null {
  const seconds = finiteNumberOf(value)
  if (seconds === null || seconds <= 0) return null
  const at = new Date(seconds * 1000)
  return Number.isNaN(at.getTime()) ? null : at
}

function datePart(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
}

function minutePart(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
}

/**
 * Unix seconds in local time as "YYYY-MM-DD HH:mm".
 * @param placeholder shown for 0, negative, empty or unreadable input. @default "-"
 */
export function formatDateTime(value: unknown, placeholder = '-'): string {
  const at = dateOfUnixSeconds(value)
  return at ? `${datePart(at)} ${minutePart(at)}` : placeholder
}

/**
 * Unix seconds in local time as "YYYY-MM-DD".
 * @param placeholder shown for 0, negative, empty or unreadable input. @default "-"
 */
export function formatDate(value: unknown, placeholder = '-'): string {
  const at = dateOfUnixSeconds(value)
  return at ? datePart(at) : placeholder
}

/**
 * Unix seconds in local time as "MM-DD HH:mm" (the short form of feeds and chats).
 * @param placeholder shown for 0, negative, empty or unreadable input. @default ""
 */
export function formatMonthDayTime(value: unknown, placeholder = ''): string {
  const at = dateOfUnixSeconds(value)
  return at ? `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${minutePart(at)}` : placeholder
}

/** Rounds half away from zero on the decimal text, so 1.005 gives 1.01 where plain toFixed gives 1.00. */
function roundToCents(amount: number): number {
  const size = Math.abs(amount)
  // Exponent forms (very large or tiny amounts) cannot take the decimal shift; plain arithmetic is exact enough there.
  const rounded = /e/i.test(String(size)) ? Math.round(size * 100) / 100 : Number(`${Math.round(Number(`${size}e2`))}e-2`)
  return amount < 0 && rounded !== 0 ? -rounded : rounded
}

export interface MoneyFormat {
  /** Shown for input that is no number (empty, null, garbage, infinite). @default "0.00" */
  placeholder?: string
  /** A comma between groups of three digits of the whole yuan. @default false */
  grouped?: boolean
}

/** An amount in yuan (number or numeric text) with exactly two decimals, without the currency sign. */
export function formatYuan(value: unknown, { placeholder = '0.00', grouped = false }: MoneyFormat = {}): string {
  const amount = finiteNumberOf(value)
  if (amount === null) return placeholder
  const text = roundToCents(amount).toFixed(2)
  if (!grouped) return text
  const [whole = '', cents = '00'] = text.split('.')
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`
}

/**
 * A server text as it comes, or the placeholder when it is missing or blank; finite numbers are shown as text.
 * @param placeholder @default "-"
 */
export function displayText(value: unknown, placeholder = '-'): string {
  if (typeof value === 'string') return value.trim() ? value : placeholder
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return placeholder
}
