/**
 * What numeric fields keep of what is typed or pasted, key by key. A point typed into a whole-number field is kept,
 * never dropped: dropping it would glue the digits after it on ("2.7" reading as 27). The screen's own rule then
 * reads the text (rounding, cutting down, or refusing it).
 */

// Full-width digits and points, as a Chinese input method types them.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0E\u3002]/g

function halfWidth(text: string): string {
  return text.replace(FULL_WIDTH, (char) => (char === '\uFF0E' || char === '\u3002' ? '.' : String.fromCharCode(char.charCodeAt(0) - 0xfee0)))
}

/** An amount or a count: digits with at most one point (the first one typed); anything else is left out. */
export function decimalText(text: string): string {
  const plain = halfWidth(text).replace(/[^\d.]/g, '')
  const point = plain.indexOf('.')
  return point < 0 ? plain : `${plain.slice(0, point + 1)}${plain.slice(point + 1).replace(/\./g, '')}`
}

/** An identifier made of digits (a QQ number, a user id, a port, a code): only its digits. */
export function digitText(text: string): string {
  return halfWidth(text).replace(/\D/g, '')
}
