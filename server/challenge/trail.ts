/** Checks the compact pointer track (`TrackSnapshot`, version 3) that comes with a slider answer. */

export const MAX_TRAIL_LENGTH = 8_192
const MAX_POINTS = 78
const MAX_DURATION_MS = 10 * 60_000
/** The last recorded point is the released position; allow for rounding. */
const END_TOLERANCE = 2
/** Quicker than any hand: a drag or a key press and Enter takes a person well over this. */
const MIN_DURATION_MS = 80
/** Host signals that say the page is driven by automation; a person's browser or web view reports 0 for each. */
const AUTOMATION_SIGNALS = ['wd', 'hl', 'au', 'vw'] as const

export type TrailResult = { ok: true; nonce: string } | { ok: false; reason: string }

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Most points a gesture of `duration` ms can carry: pointer and input events come at most every few ms, kept ones fewer. */
const densest = (duration: number) => 3 + Math.floor(duration / 2)

/** Every event of the gesture that the host marked was marked script-made. */
function syntheticOnly(signals: Record<string, unknown>): boolean {
  const { tt: trusted, ut: untrusted } = signals
  return isInteger(untrusted) && untrusted > 0 && trusted === 0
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
  if (!isInteger(duration) || duration < MIN_DURATION_MS || duration > MAX_DURATION_MS) return { ok: false, reason: 'duration' }
  if (typeof nonce !== 'string' || nonce.length > 10) return { ok: false, reason: 'nonce' }
  if (!isRecord(signals)) return { ok: false, reason: 'signals' }
  if (AUTOMATION_SIGNALS.some((name) => signals[name] !== 0) || syntheticOnly(signals)) return { ok: false, reason: 'automation' }
  const fewest = mode === 'keyboard' ? 2 : 3
  if (!Array.isArray(points) || points.length < fewest || points.length > Math.min(MAX_POINTS, densest(duration))) return { ok: false, reason: 'points' }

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
