import { readHostSignals, type HostSignals } from './automation'

/** [slider position, vertical offset from the gesture's start (−400..400), ms since the gesture began]. */
export type TrackPoint = [position: number, dy: number, t: number]

export type GestureMode = 'pointer' | 'keyboard'

export type PointerKind = 'mouse' | 'touch' | 'pen' | 'keyboard' | 'unknown'

export interface TrackEnvironment extends HostSignals {
  /** The pointer type of the gesture. */
  pt: PointerKind
  /** Pointer moves over the sheet before the gesture (0..50). */
  pm: number
  /** Events of the gesture the host marked as user-generated (0..500). */
  tt: number
  /** Events of the gesture the host marked as script-generated (0..500). */
  ut: number
}

export interface TrackSnapshot {
  v: 3
  m: GestureMode
  /** Gesture duration in ms, never less than the last point's t. */
  d: number
  p: TrackPoint[]
  /** Proof-of-work nonce, "" when there is none. */
  n: string
  e: TrackEnvironment
}

/** What the recorder reads of a DOM event: its trusted mark and its pointer type. */
export interface TrackEvent {
  isTrusted?: boolean
  pointerType?: string
}

export interface TrackRecorder {
  begin(mode?: GestureMode, clientY?: number, position?: number, event?: TrackEvent): void
  sample(position: number, clientY: number | undefined, force?: boolean, event?: TrackEvent): void
  notePreMove(event?: TrackEvent): void
  resetPreMoves(): void
  /** Ends the gesture with a forced point at `position` and returns its record with `n` = "". */
  captureSnapshot(position: number, clientY: number | undefined, event?: TrackEvent): TrackSnapshot
  /** `captureSnapshot` serialized, with `n` = `nonce`. */
  exportJson(position: number, clientY: number | undefined, nonce?: string, event?: TrackEvent): string
  reset(): void
  lastClientY(): number
}

const DY_LIMIT = 400
const TRUST_COUNT_LIMIT = 500
const PRE_MOVE_LIMIT = 50
const THIN_INTERVAL_MS = 14
const THIN_DISTANCE = 3
const UNFORCED_POINT_LIMIT = 60
const FORCED_CUT_AT = 75
const FORCED_KEEP_LATEST = 69
const SNAPSHOT_POINT_LIMIT = 78

/** The host's monotonic clock where there is one; looked up per reading so that test clocks apply. */
function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now()
}

function asPosition(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number) : 0
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** Compact JSON with the members in the order the server reads them. */
export function serializeTrackSnapshot(snapshot: TrackSnapshot): string {
  const { e } = snapshot
  return JSON.stringify({
    v: snapshot.v,
    m: snapshot.m,
    d: snapshot.d,
    p: snapshot.p,
    n: snapshot.n,
    e: { wd: e.wd, hl: e.hl, au: e.au, vw: e.vw, pt: e.pt, pm: e.pm, tt: e.tt, ut: e.ut },
  })
}

/** The recorder of one slider gesture at a time; a sheet keeps one for its whole life. */
export function createTrackRecorder(): TrackRecorder {
  let active = false
  let mode: GestureMode = 'pointer'
  let pointerType: PointerKind = 'unknown'
  let startTime = 0
  let startY = 0
  let lastY = 0
  let lastSampleTime = 0
  let lastSamplePosition = -1
  let trustedCount = 0
  let untrustedCount = 0
  let preMoveCount = 0
  let points: TrackPoint[] = []

  function noteEvent(event: TrackEvent | undefined): void {
    if (event) {
      if (event.isTrusted === true) trustedCount = Math.min(TRUST_COUNT_LIMIT, trustedCount + 1)
      else if (event.isTrusted === false) untrustedCount = Math.min(TRUST_COUNT_LIMIT, untrustedCount + 1)
    }
    if (mode === 'keyboard') pointerType = 'keyboard'
    else if (event?.pointerType === 'mouse' || event?.pointerType === 'touch' || event?.pointerType === 'pen') {
      pointerType = event.pointerType
    }
  }

  function reset(): void {
    active = false
    mode = 'pointer'
    pointerType = 'unknown'
    startTime = 0
    startY = 0
    lastY = 0
    lastSampleTime = 0
    lastSamplePosition = -1
    trustedCount = 0
    untrustedCount = 0
    points = []
  }

  function begin(gestureMode: GestureMode = 'pointer', clientY: number = 0, position: number = 0, event?: TrackEvent): void {
    reset()
    active = true
    mode = gestureMode === 'keyboard' ? 'keyboard' : 'pointer'
    pointerType = mode === 'keyboard' ? 'keyboard' : 'unknown'
    noteEvent(event)
    startTime = now()
    startY = isFiniteNumber(clientY) ? clientY : 0
    lastY = startY
    const first = asPosition(position)
    points = [[first, 0, 0]]
    lastSampleTime = 0
    lastSamplePosition = first
  }

  /** Starts a pointer gesture when none is running, else counts the event towards the running one. */
  function joinGesture(clientY: number | undefined, position: number, event: TrackEvent | undefined): void {
    if (active) noteEvent(event)
    else begin('pointer', clientY ?? 0, position, event)
  }

  function sample(position: number, clientY: number | undefined, force = false, event?: TrackEvent): void {
    joinGesture(clientY, position, event)
    let t = Math.max(0, Math.round(now() - startTime))
    const y = isFiniteNumber(clientY) ? clientY : lastY
    lastY = y
    const dy = Math.min(DY_LIMIT, Math.max(-DY_LIMIT, Math.round(y - startY)))
    const pos = asPosition(position)
    const last = points[points.length - 1]
    if (last && t < last[2]) t = last[2]
    if (force) {
      const first = points[0]
      if (first && points.length >= FORCED_CUT_AT) points = [first, ...points.slice(-FORCED_KEEP_LATEST)]
    } else if (
      points.length >= UNFORCED_POINT_LIMIT ||
      (t - lastSampleTime < THIN_INTERVAL_MS && Math.abs(pos - lastSamplePosition) < THIN_DISTANCE)
    ) {
      return
    }
    const tail = points[points.length - 1]
    if (tail && tail[0] === pos && tail[1] === dy && tail[2] === t) return
    points.push([pos, dy, t])
    lastSampleTime = t
    lastSamplePosition = pos
  }

  function captureSnapshot(position: number, clientY: number | undefined, event?: TrackEvent): TrackSnapshot {
    joinGesture(clientY, 0, event)
    sample(position, clientY, true)
    const p = points.slice(0, SNAPSHOT_POINT_LIMIT)
    let d = Math.max(0, Math.round(now() - startTime))
    const last = p[p.length - 1]
    if (last && d < last[2]) d = last[2]
    const e: TrackEnvironment = {
      ...readHostSignals(),
      pt: pointerType,
      pm: preMoveCount,
      tt: trustedCount,
      ut: untrustedCount,
    }
    const m: GestureMode = pointerType === 'keyboard' ? 'keyboard' : mode
    active = false
    return { v: 3, m, d, p, n: '', e }
  }

  return {
    begin,
    sample,
    notePreMove(event) {
      if (!active && (!event || event.isTrusted === true) && preMoveCount < PRE_MOVE_LIMIT) preMoveCount++
    },
    resetPreMoves() {
      preMoveCount = 0
    },
    captureSnapshot,
    exportJson(position, clientY, nonce = '', event) {
      return serializeTrackSnapshot({ ...captureSnapshot(position, clientY, event), n: String(nonce) })
    },
    reset,
    lastClientY: () => lastY,
  }
}
