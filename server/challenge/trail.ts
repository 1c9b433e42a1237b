/** Checks the compact pointer track (`TrackSnapshot`, version 3) that comes with a slider answer. */

export const MAX_TRAIL_LENGTH = 8_192
const MAX_POINTS = 78
const MAX_DURATION_MS = 10 * 60_000
/** The last recorded point is the released position; allow for rounding. */
const END_TOLERANCE = 2

export type TrailResult = { ok: true; nonce: string } | { ok: false; reason: string }

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function checkTrail(text: string, answer: number): TrailResult {
  if (text.length === 0 || text.length > MAX_TRAIL_LENGTH) return { ok: false, reason: 'size' }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'json' }
  }
  if (!isRecord(parsed) || parsed.v !== 3) return { ok: false, reason: 'version' }
  const { m: mode, d: duration, p: points, n: nonce, e: signals } = parsed
  if (mode !== 'pointer' && mode !== 'keyboard') return { ok: false, reason: 'mode' }
  if (!isInteger(duration) || duration < 0 || duration > MAX_DURATION_MS) return { ok: false, reason: 'duration' }
  if (typeof nonce !== 'string' || nonce.length > 10) return { ok: false, reason: 'nonce' }
  if (!isRecord(signals)) return { ok: false, reason: 'signals' }
  const fewest = mode === 'keyboard' ? 2 : 3
  if (!Array.isArray(points) || points.length < fewest || points.length > MAX_POINTS) return { ok: false, reason: 'points' }

  let lastT = 0
  let lastPosition = 0
  for (const point of points) {
    if (!Array.isArray(point) || point.length !== 3 || !point.every(isInteger)) return { ok: false, reason: 'point' }
    const [position, dy, t] = point as [number, number, number]
    if (position < -10 || position > 1000 || dy < -400 || dy > 400 || t < lastT) return { ok: false, reason: 'point' }
    lastT = t
    lastPosition = position
  }
  if (duration < lastT) return { ok: false, reason: 'duration' }
  if (Math.abs(lastPosition - answer) > END_TOLERANCE) return { ok: false, reason: 'end' }
  return { ok: true, nonce }
}
