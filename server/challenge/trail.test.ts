// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { trail } from '../test-support/slider.ts'
import { checkTrail } from './trail.ts'

describe('checkTrail', () => {
  it('accepts a drag that ends at the answer and yields its nonce', () => {
    expect(checkTrail(trail(150, '4711'), 150)).toEqual({ ok: true, nonce: '4711' })
  })

  it('accepts a keyboard gesture of two points', () => {
    const keys = trail(150, '1', { m: 'keyboard', p: [[0, 0, 0], [150, 0, 200]], d: 200 })
    expect(checkTrail(keys, 150).ok).toBe(true)
  })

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
  ])('refuses %s', (_title, text, reason) => {
    expect(checkTrail(text, 150)).toEqual({ ok: false, reason })
  })
})
