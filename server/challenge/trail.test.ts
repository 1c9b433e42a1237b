// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { trail } from '../test-support/slider.ts'
import { checkTrail } from './trail.ts'

/** What a person's phone reports. */
const SIGNALS = { wd: 0, hl: 0, au: 0, vw: 0, pt: 'touch', pm: 3, tt: 5, ut: 0 }

// The helper `trail` is called with an end position, a nonce and, where a case needs it, fields
// that replace parts of the snapshot. Each case thus departs from an otherwise acceptable drag in
// one respect, and the result can be put down to that change.
describe('checkTrail', () => {
  it('accepts a drag that ends at the answer and yields its nonce', () => {
    expect(checkTrail(trail(150, '4711'), 150)).toEqual({ ok: true, nonce: '4711' })
  })

  // These cases sit close to a limit yet must pass. The flick lasts 82 ms, just over the minimum
  // of 80, and its five points stay under the 3 + 41 = 44 allowed for that time. The hover count
  // `pm` is never read by `checkTrail`, and a gesture counts as script-made only when `ut` is
  // above 0, so 0 marks of either kind pass.
  it.each([
    ['a quick flick of a finger', { p: [[0, 0, 0], [60, 1, 16], [120, 2, 33], [150, 2, 50], [150, 2, 82]], d: 82 }],
    ['a mouse that never hovered the sheet', { e: { ...SIGNALS, pt: 'mouse', pm: 0 } }],
    ['a gesture whose events carried no trust mark', { e: { ...SIGNALS, tt: 0, ut: 0 } }],
  ])('accepts %s', (_title, change) => {
    expect(checkTrail(trail(150, '1', change), 150).ok).toBe(true)
  })

  // Keyboard mode needs two points where pointer mode needs three, so the same two points sent as
  // a pointer drag end in 'points'.
  it('accepts a keyboard gesture of two points', () => {
    const keys = trail(150, '1', { m: 'keyboard', p: [[0, 0, 0], [150, 0, 200]], d: 200 })
    expect(checkTrail(keys, 150).ok).toBe(true)
  })

  // The reason is that of the first check that fails, so these rows also pin the order of the
  // checks. The 1 ms gesture gives 'duration' because that test runs before the count of points.
  // 60 points in 100 ms exceed 3 + 50 = 53, while 79 points in 800 ms are stopped by the fixed cap
  // of 78. Left-out signals fail because undefined is not 0.
  it.each([
    ['version 2', trail(150, '1', { v: 2 }), 'version'],
    ['an unknown mode', trail(150, '1', { m: 'robot' }), 'mode'],
    ['two pointer points', trail(150, '1', { p: [[0, 0, 0], [150, 0, 100]] }), 'points'],
    ['79 points', trail(150, '1', { p: Array.from({ length: 79 }, (_, i) => [Math.min(i * 2, 150), 0, i * 10]), d: 800 }), 'points'],
    ['times that go back', trail(150, '1', { p: [[0, 0, 0], [50, 0, 200], [150, 0, 100]] }), 'point'],
    ['a point of two numbers', trail(150, '1', { p: [[0, 0, 0], [50, 0], [150, 0, 300]] }), 'point'],
    ['a fractional coordinate', trail(150, '1', { p: [[0, 0, 0], [50.5, 0, 20], [150, 0, 300]] }), 'point'],
    ['dy beyond 400', trail(150, '1', { p: [[0, 0, 0], [50, 401, 20], [150, 0, 300]] }), 'point'],
    ['a duration shorter than the last point', trail(150, '1', { d: 100 }), 'duration'],
    ['an end away from the answer', trail(120, '1'), 'end'],
    ['a nonce that is a number', JSON.stringify({ ...JSON.parse(trail(150, '1')), n: 1 }), 'nonce'],
    ['no signals', JSON.stringify({ ...JSON.parse(trail(150, '1')), e: null }), 'signals'],
    ['text that is no JSON', '{"v":3,', 'json'],
    ['a list', '[3]', 'version'],
    ['a text over 8 KB', ' '.repeat(8193), 'size'],
    ['a 1 ms gesture of three points', trail(150, '1', { p: [[0, 0, 0], [75, 0, 0], [150, 0, 1]], d: 1 }), 'duration'],
    ['a keyboard answer 40 ms after the first key', trail(150, '1', { m: 'keyboard', p: [[0, 0, 0], [150, 0, 40]], d: 40 }), 'duration'],
    ['60 points within 100 ms', trail(150, '1', { p: Array.from({ length: 60 }, (_, i) => [Math.round((i * 150) / 59), 0, i]), d: 100 }), 'points'],
    ['the WebDriver flag', trail(150, '1', { e: { ...SIGNALS, wd: 1 } }), 'automation'],
    ['a headless browser', trail(150, '1', { e: { ...SIGNALS, hl: 1 } }), 'automation'],
    ['automation globals', trail(150, '1', { e: { ...SIGNALS, au: 16 } }), 'automation'],
    ['a window of no size', trail(150, '1', { e: { ...SIGNALS, vw: 1 } }), 'automation'],
    ['signals left out', trail(150, '1', { e: { pt: 'touch', pm: 0, tt: 5, ut: 0 } }), 'automation'],
    ['only script-made events', trail(150, '1', { e: { ...SIGNALS, tt: 0, ut: 6 } }), 'automation'],
  ])('refuses %s', (_title, text, reason) => {
    // An exact match: a refusal carries its reason and no nonce.
    expect(checkTrail(text, 150)).toEqual({ ok: false, reason })
  })
})
