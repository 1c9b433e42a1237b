const CHINA_OFFSET_MS = 8 * 3_600_000

const two = (value: number) => String(value).padStart(2, '0')

/** The platform shows times as "YYYY-MM-DD HH:mm:ss" in China time, whatever the server's own zone. */
export function chinaTime(ms: number): string {
  const at = new Date(ms + CHINA_OFFSET_MS)
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
}

/** The date part alone, "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  return chinaTime(ms).slice(0, 10)
}
