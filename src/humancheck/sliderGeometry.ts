import type { SliderChallenge } from './sliderVariant'

export interface PuzzleGeometry {
  width: number
  height: number
  pieceSize: number
  pieceY: number
}

export const DEFAULT_GEOMETRY: Readonly<PuzzleGeometry> = { width: 280, height: 140, pieceSize: 48, pieceY: 20 }

/** The answer never exceeds 280 − 48, whatever sizes the server serves. */
export const MAX_ANSWER = 232
/** Answers below this are taken as an accidental touch. */
export const MIN_ANSWER = 5

const TRACK_HEIGHT = 44
const HANDLE_HALF = 20
/** Assumed track width until the rendered one is known. */
const FALLBACK_TRACK_WIDTH = 300

function sizeOr(value: unknown, fallback: number): number {
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : fallback
}

export function puzzleGeometry(challenge: SliderChallenge): PuzzleGeometry {
  return {
    width: sizeOr(challenge.width, DEFAULT_GEOMETRY.width),
    height: sizeOr(challenge.height, DEFAULT_GEOMETRY.height),
    pieceSize: sizeOr(challenge.piece_size, DEFAULT_GEOMETRY.pieceSize),
    pieceY: sizeOr(challenge.y, DEFAULT_GEOMETRY.pieceY),
  }
}

export function sliderMax(geometry: PuzzleGeometry): number {
  return Math.max(100, geometry.width - geometry.pieceSize)
}

export function answerOf(value: number): number {
  const rounded = Math.round(Number.isFinite(value) ? value : 0)
  return Math.min(MAX_ANSWER, Math.max(0, rounded))
}

/** Left offset of the drawn handle in px; an unknown (0) track width counts as 300. */
export function handleOffset(value: number, rangeMax: number, trackWidth: number): number {
  const width = trackWidth > 0 ? trackWidth : FALLBACK_TRACK_WIDTH
  return Math.round((value / rangeMax) * Math.max(0, width - TRACK_HEIGHT))
}

export function fillWidth(offset: number): number {
  return offset + HANDLE_HALF
}

/**
 * Where the track text sits: beside the handle, on whichever side has more room, so the handle never hides it.
 * Insets from the track's left and right edges in px.
 */
export function trackTextInsets(offset: number, trackWidth: number): { left: number; right: number } {
  const width = trackWidth > 0 ? trackWidth : FALLBACK_TRACK_WIDTH
  const handleEnd = offset + TRACK_HEIGHT
  return offset > (width - TRACK_HEIGHT) / 2 ? { left: 0, right: Math.max(0, width - offset) } : { left: handleEnd, right: 0 }
}

/** Placement of the piece image as percentages of the stage. */
export function piecePlacement(value: number, geometry: PuzzleGeometry): { left: string; top: string; width: string } {
  const percent = (fraction: number) => `${fraction * 100}%`
  return {
    left: percent(value / geometry.width),
    top: percent(geometry.pieceY / geometry.height),
    width: percent(geometry.pieceSize / geometry.width),
  }
}

export interface TrackTextState {
  loading: boolean
  verifying: boolean
  success: boolean
  value: number
}

export function trackText(state: TrackTextState): string {
  if (state.loading) return '正在加载...'
  if (state.verifying) return '正在校验安全轨迹...'
  if (state.success) return '安全验证通过'
  if (state.value > 0) return '松手自动验证'
  return '向右拖动滑块对齐拼图'
}
