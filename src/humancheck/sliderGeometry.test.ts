/*
 * Pins the slider's arithmetic with worked numbers: served sizes become a geometry, the geometry
 * gives the slide range, and a slider value becomes an answer, a handle offset and a piece
 * position. The cases sit on the limits, such as fallbacks, clamps and the exact middle of the
 * track. The status texts are checked for their precedence as well.
 */
import { describe, expect, it } from 'vitest'
import { answerOf, fillWidth, handleOffset, piecePlacement, puzzleGeometry, sliderMax, trackText, trackTextInsets } from './sliderGeometry'

const challenge = { id: 'c1', background: 'bg.png', piece: 'pc.png' }

describe('puzzle geometry', () => {
  it.each([
    ['absent', {}],
    ['zero', { width: 0, height: 0, piece_size: 0, y: 0 }],
    ['not a number', { width: 'wide', height: null, piece_size: '', y: 'top' }],
  ])('falls back to 280 × 140 with a 48 px piece at 20 when the sizes are %s', (_case, sizes) => {
    expect(puzzleGeometry({ ...challenge, ...sizes })).toEqual({ width: 280, height: 140, pieceSize: 48, pieceY: 20 })
  })

  it('takes served sizes, numeric texts included', () => {
    expect(puzzleGeometry({ ...challenge, width: '400', height: 200, piece_size: 60, y: '33' })).toEqual({
      width: 400,
      height: 200,
      pieceSize: 60,
      pieceY: 33,
    })
  })

  // In the last row 120 - 48 = 72 is raised to the minimum range of 100.
  it.each([
    [280, 48, 232],
    [400, 48, 352],
    [120, 48, 100],
  ])('lets a %i wide puzzle with a %i piece slide to %i', (width, pieceSize, max) => {
    expect(sliderMax({ width, height: 140, pieceSize, pieceY: 20 })).toBe(max)
  })
})

describe('answers', () => {
  // Halves round up, negatives and NaN become 0, and 352 is cut to the largest answer, 232.
  it.each([
    [4.4, 4],
    [4.5, 5],
    [-3, 0],
    [352, 232],
    [Number.NaN, 0],
  ])('sends %d as %i', (value, answer) => {
    expect(answerOf(value)).toBe(answer)
  })
})

describe('drawn handle and piece', () => {
  // The handle travels the track width less 44: 116 / 232 * (300 - 44) = 128. A width of 0 counts
  // as 300, and a 30 px track leaves no travel.
  it.each([
    ['halfway on a 300 px track', 116, 300, 128],
    ['at the end of a 344 px track', 232, 344, 300],
    ['halfway while the width is unknown', 116, 0, 128],
    ['at 0 on a track narrower than the handle', 0, 30, 0],
  ])('places the handle %s', (_case, value, trackWidth, offset) => {
    expect(handleOffset(value, 232, trackWidth)).toBe(offset)
  })

  it('fills the track to the middle of the handle', () => {
    expect(fillWidth(128)).toBe(148)
  })

  // The middle of a 344 px track is (344 - 44) / 2 = 150, and the comparison is strict, so an
  // offset of exactly 150 still puts the text on the right, starting at 150 + 44 = 194.
  it.each([
    ['right of a handle at rest', 0, 344, { left: 44, right: 0 }],
    ['right of a handle just before the middle', 150, 344, { left: 194, right: 0 }],
    ['left of a handle past the middle', 200, 344, { left: 0, right: 144 }],
    ['left of a handle at the end of a track of unknown width', 256, 0, { left: 0, right: 44 }],
  ])('puts the track text %s', (_case, offset, trackWidth, insets) => {
    expect(trackTextInsets(offset, trackWidth)).toEqual(insets)
  })

  it('places the piece as fractions of the stage', () => {
    expect(piecePlacement(70, { width: 280, height: 140, pieceSize: 56, pieceY: 35 })).toEqual({
      left: '25%',
      top: '25%',
      width: '20%',
    })
  })
})

describe('track text', () => {
  const idle = { loading: false, verifying: false, success: false, value: 0 }
  // The first two rows set several flags at once, which fixes the order loading, verifying,
  // success, moved.
  it.each([
    ['loading wins over everything', { ...idle, loading: true, verifying: true, value: 9 }, '正在加载...'],
    ['verifying', { ...idle, verifying: true, success: true }, '正在校验安全轨迹...'],
    ['success', { ...idle, success: true, value: 120 }, '安全验证通过'],
    ['moved', { ...idle, value: 1 }, '松手自动验证'],
    ['at rest', idle, '向右拖动滑块对齐拼图'],
  ])('reads right when %s', (_case, state, text) => {
    expect(trackText(state)).toBe(text)
  })
})
