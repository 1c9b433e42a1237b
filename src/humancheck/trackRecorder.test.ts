/*
 * Drives a recorder through fixed gestures on a faked clock and checks the points, durations and
 * event counts in the snapshot or its JSON. Points stay internal until a capture, and the capture
 * forces one more point unless its position, dy and t equal the last one, so expected lengths must
 * allow for it. Time moves only when a case moves it, which makes each t exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTrackRecorder, type TrackEvent } from './trackRecorder'

const touch: TrackEvent = { isTrusted: true, pointerType: 'touch' }

function wait(ms: number): void {
  vi.advanceTimersByTime(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  // A genuine phone: the test host itself announces WebDriver.
  vi.stubGlobal('navigator', { webdriver: false, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('createTrackRecorder', () => {
  // Rounding and counting meet here: 40.5 becomes 41, 297.5 − 300 = −2.5 becomes −2 because
  // Math.round takes halves upwards, and tt is 5 from begin, three samples and the export. The
  // thinned sample adds no point but its event still counts.
  it('serializes a fixed gesture exactly', () => {
    const recorder = createTrackRecorder()
    recorder.notePreMove(touch)
    recorder.notePreMove(touch)
    recorder.begin('pointer', 300, 0, touch)
    wait(20)
    recorder.sample(10, 305, false, touch)
    wait(5)
    recorder.sample(11, 306, false, touch) // thinned: 5 ms and 1 unit after the last kept point
    wait(15)
    recorder.sample(40.5, 297.5, false, touch)
    wait(30)
    expect(recorder.exportJson(120, 310, '4242', touch)).toBe(
      '{"v":3,"m":"pointer","d":70,"p":[[0,0,0],[10,5,20],[41,-2,40],[120,10,70]],"n":"4242",' +
        '"e":{"wd":0,"hl":0,"au":0,"vw":0,"pt":"touch","pm":2,"tt":5,"ut":0}}',
    )
  })

  // Thinning drops a sample only when it is both under 14 ms and under 3 units from the last kept
  // point, so reaching either limit keeps it. Forcing skips that test but not the check for an
  // exact duplicate.
  it.each([
    ['within 14 ms and 2 units away', false, 10, 2, false],
    ['within 14 ms and exactly 3 units away', true, 10, 3, false],
    ['within 14 ms and 3 units back', true, 10, -3, false],
    ['within 14 ms and 2 units back', false, 13, -2, false],
    ['14 ms later in place', true, 14, 0, false],
    ['forced, within 14 ms and 1 unit away', true, 5, 1, true],
    ['forced, identical to the last point', false, 0, 0, true],
  ])('after begin, a sample %s is kept: %s', (_case, kept, ms, move, force) => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 100)
    wait(ms)
    recorder.sample(100 + move, 0, force)
    // The capture at 0 always adds a point of its own.
    expect(recorder.captureSnapshot(0, 0).p).toHaveLength(kept ? 3 : 2)
  })

  // dy is the offset from the start at y 100, rounded and then clamped: 600 gives 500 and is cut
  // to 400, 97.5 gives −2.5 and rounds to −2.
  it.each([
    [600, 400],
    [-400, -400],
    [112.5, 13],
    [97.5, -2],
  ])('records a pointer at y %d as dy %d', (clientY, dy) => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 100, 0)
    wait(20)
    recorder.sample(10, clientY)
    expect(recorder.captureSnapshot(10, clientY).p[1]).toEqual([10, dy, 20])
  })

  // A missing y repeats 150, so dy stays 150 − 100 = 50. The capture equals the third sample in
  // position, dy and t and adds nothing, hence four points.
  it('keeps the last vertical coordinate when a sample has none', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 100, 0)
    wait(20)
    recorder.sample(10, 150)
    wait(20)
    recorder.sample(20, undefined)
    wait(20)
    recorder.sample(30, Number.NaN)
    expect(recorder.lastClientY()).toBe(150)
    expect(recorder.captureSnapshot(30, undefined).p.map((point) => point[1])).toEqual([0, 50, 50, 50])
  })

  it('counts missing or non-numeric positions as 0', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 'far' as unknown as number)
    recorder.sample(undefined as unknown as number, 0, true)
    expect(recorder.captureSnapshot(Number.POSITIVE_INFINITY, 0).p).toEqual([[0, 0, 0]])
  })

  it('never lets t or d run backwards when the wall clock does', () => {
    vi.stubGlobal('performance', undefined)
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1000)
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 0)
    clock.mockReturnValue(1050)
    recorder.sample(10, 0)
    // 1020 − 1000 = 20 would precede the last t of 50, so t is raised to 50; the 10 units moved
    // keep the point despite the zero interval.
    clock.mockReturnValue(1020)
    recorder.sample(20, 0)
    const snapshot = recorder.captureSnapshot(30, 0)
    expect(snapshot.p).toEqual([[0, 0, 0], [10, 0, 50], [20, 0, 50], [30, 0, 50]])
    expect(snapshot.d).toBe(50)
  })

  it('stops unforced sampling at 60 points and cuts forced ones back from 75 to 70 before adding', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 0)
    // The first point and 59 samples reach the limit of 60; the other 40 are ignored.
    for (let position = 1; position < 100; position++) {
      wait(20)
      recorder.sample(position * 5, 0)
    }
    // Fifteen forced points bring the list to 75 without a cut, since the length is tested before
    // each push.
    for (let position = 60; position < 75; position++) recorder.sample(position * 5 + 1, 0, true)
    recorder.sample(999, 0, true)
    const points = recorder.captureSnapshot(1000, 0).p
    // The 76th point cut the list to the first and the latest 69, then was added; capture added one more.
    expect(points).toHaveLength(72)
    expect(points[0]).toEqual([0, 0, 0])
    // Of the 75 points, indexes 6 to 74 survive beside the first, and index 6 was sampled at 6 × 5
    // = 30.
    expect(points[1]?.[0]).toBe(30)
    expect(points.slice(-2).map((point) => point[0])).toEqual([999, 1000])
  })

  // The 500 ms of idling do not count because the capture itself starts the gesture, and y 200
  // becomes the baseline, so dy is 0.
  it('on an idle recorder, starts a pointer gesture at 0 and records the given position', () => {
    const recorder = createTrackRecorder()
    wait(500)
    const snapshot = recorder.captureSnapshot(57, 200, { isTrusted: true, pointerType: 'mouse' })
    expect(snapshot).toMatchObject({ v: 3, m: 'pointer', d: 0, p: [[0, 0, 0], [57, 0, 0]], n: '' })
    expect(snapshot.e).toMatchObject({ pt: 'mouse', tt: 1, ut: 0 })
  })

  it('starts a new gesture with fresh trust counts after a snapshot', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 0, touch)
    wait(20)
    recorder.sample(50, 0, false, touch)
    expect(recorder.captureSnapshot(60, 0, touch).e.tt).toBe(3)
    wait(20)
    // The capture left the recorder idle, so this sample begins a gesture at 5 with y 10 as its
    // baseline; its own point is then thinned away.
    recorder.sample(5, 10, false, { isTrusted: false, pointerType: 'pen' })
    const next = recorder.captureSnapshot(5, 10)
    expect(next.p).toEqual([[5, 0, 0]])
    expect(next.e).toMatchObject({ pt: 'pen', tt: 0, ut: 1 })
  })

  // Events are counted before thinning, so all 600 samples in place reach the counter, which stops
  // at 500.
  it('counts trusted and untrusted events up to 500 each and ignores unmarked ones', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 0, { isTrusted: false })
    for (let index = 0; index < 600; index++) recorder.sample(0, 0, false, { isTrusted: true })
    recorder.sample(0, 0, false, {})
    expect(recorder.captureSnapshot(0, 0).e).toMatchObject({ tt: 500, ut: 1 })
  })

  // An unlisted or missing type leaves the touch taken from begin in place.
  it.each([
    ['mouse', 'mouse'],
    ['touch', 'touch'],
    ['pen', 'pen'],
    ['stylus', 'touch'],
    [undefined, 'touch'],
  ])('takes pointer type %s as %s', (pointerType, expected) => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 0, 0, touch)
    recorder.sample(10, 0, true, { pointerType })
    expect(recorder.captureSnapshot(10, 0).e.pt).toBe(expected)
  })

  it('reports a keyboard gesture as keyboard whatever its events say', () => {
    const recorder = createTrackRecorder()
    recorder.begin('keyboard', 0, 10, { isTrusted: true, pointerType: 'mouse' })
    recorder.sample(11, 0, true, { isTrusted: true, pointerType: 'mouse' })
    const snapshot = recorder.captureSnapshot(11, 0)
    expect(snapshot.m).toBe('keyboard')
    expect(snapshot.e.pt).toBe('keyboard')
  })

  // Of the first four calls only the one without an event and the trusted one count, giving 2; the
  // call made during the gesture is ignored.
  it('counts trusted pre-moves while idle, at most 50, across resets until resetPreMoves', () => {
    const recorder = createTrackRecorder()
    recorder.notePreMove({ isTrusted: false })
    recorder.notePreMove({})
    recorder.notePreMove()
    recorder.notePreMove({ isTrusted: true })
    recorder.begin('pointer', 0, 0)
    recorder.notePreMove()
    recorder.reset()
    expect(recorder.captureSnapshot(0, 0).e.pm).toBe(2)
    for (let index = 0; index < 60; index++) recorder.notePreMove()
    expect(recorder.captureSnapshot(0, 0).e.pm).toBe(50)
    recorder.resetPreMoves()
    expect(recorder.captureSnapshot(0, 0).e.pm).toBe(0)
  })

  it('clears the gesture on reset and exports an empty nonce by default', () => {
    const recorder = createTrackRecorder()
    recorder.begin('pointer', 240, 30, touch)
    recorder.reset()
    expect(recorder.lastClientY()).toBe(0)
    expect(JSON.parse(recorder.exportJson(8, undefined))).toMatchObject({ n: '', p: [[0, 0, 0], [8, 0, 0]] })
  })
})
