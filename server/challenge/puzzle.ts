import { randomInt } from 'node:crypto'
import { encodePngAsync, pngDataUri } from './png.ts'

/** Puzzle geometry in challenge units, as the console lays it out (answers run 0..232). */
export const PUZZLE = { width: 280, height: 140, pieceSize: 48 } as const
export const MAX_ANSWER = PUZZLE.width - PUZZLE.pieceSize
/** Gaps keep clear of the slider's start, so an untouched slider never matches. */
const GAP_X_MIN = 70
const GAP_Y_MARGIN = 8
/** Pixels per challenge unit: sharp on phone screens, still small as a data address. */
const SCALE = 2

export interface Gap {
  x: number
  y: number
}

export function randomGap(): Gap {
  return { x: randomInt(GAP_X_MIN, MAX_ANSWER + 1), y: randomInt(GAP_Y_MARGIN, PUZZLE.height - PUZZLE.pieceSize - GAP_Y_MARGIN + 1) }
}

type Rgb = [number, number, number]

interface Scene {
  sky: [Rgb, Rgb]
  sun: { x: number; y: number; r: number; color: Rgb }
  hills: Array<{ base: number; amp: number; freq: number; phase: number; color: Rgb }>
  dots: Array<{ x: number; y: number; r: number; color: Rgb }>
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

function randomScene(): Scene {
  const hue = randomInt(0, 360)
  const hills = [0, 1, 2].map((layer) => ({
    base: 70 + layer * 22,
    amp: 8 + randomInt(0, 10),
    freq: (randomInt(10, 30) / 1000) * (layer + 1),
    phase: randomInt(0, 628) / 100,
    color: hsl((hue + 90 + layer * 25) % 360, 0.45, 0.5 - layer * 0.11),
  }))
  const dots = Array.from({ length: 14 }, () => ({
    x: randomInt(0, PUZZLE.width),
    y: randomInt(55, PUZZLE.height),
    r: 3 + randomInt(0, 6),
    color: hsl((hue + randomInt(120, 240)) % 360, 0.55, 0.55),
  }))
  return {
    sky: [hsl(hue, 0.6, 0.55), hsl((hue + 30) % 360, 0.7, 0.85)],
    sun: { x: randomInt(20, PUZZLE.width - 20), y: randomInt(16, 45), r: 14 + randomInt(0, 8), color: hsl((hue + 180) % 360, 0.9, 0.75) },
    hills,
    dots,
  }
}

/** Paints the scene into RGB pixels at SCALE, layer by layer: sky rows, sun, hill columns, dots. */
function paintScene(scene: Scene): Uint8Array {
  const width = PUZZLE.width * SCALE
  const height = PUZZLE.height * SCALE
  const pixels = new Uint8Array(width * height * 3)
  const [skyTop, skyBottom] = scene.sky
  for (let py = 0; py < height; py += 1) {
    const t = (py + 0.5) / SCALE / PUZZLE.height
    const r = skyTop[0] + (skyBottom[0] - skyTop[0]) * t
    const g = skyTop[1] + (skyBottom[1] - skyTop[1]) * t
    const b = skyTop[2] + (skyBottom[2] - skyTop[2]) * t
    for (let at = py * width * 3, end = at + width * 3; at < end; at += 3) {
      pixels[at] = r
      pixels[at + 1] = g
      pixels[at + 2] = b
    }
  }
  fillDisc(pixels, scene.sun)
  for (const hill of scene.hills) {
    for (let px = 0; px < width; px += 1) {
      const top = hill.base + hill.amp * Math.sin(hill.freq * ((px + 0.5) / SCALE) + hill.phase)
      for (let py = Math.max(0, Math.ceil(top * SCALE - 0.5)); py < height; py += 1) {
        const shade = 1 - Math.min(0.25, ((py + 0.5) / SCALE - top) / 240)
        const at = (py * width + px) * 3
        pixels[at] = hill.color[0] * shade
        pixels[at + 1] = hill.color[1] * shade
        pixels[at + 2] = hill.color[2] * shade
      }
    }
  }
  for (const dot of scene.dots) fillDisc(pixels, dot)
  return pixels
}

/** Paints a disc (in challenge units) over the pixels its bounding box covers. */
function fillDisc(pixels: Uint8Array, disc: { x: number; y: number; r: number; color: Rgb }): void {
  const width = PUZZLE.width * SCALE
  const height = PUZZLE.height * SCALE
  const [left, right] = [Math.max(0, Math.floor((disc.x - disc.r) * SCALE)), Math.min(width - 1, Math.ceil((disc.x + disc.r) * SCALE))]
  const [top, bottom] = [Math.max(0, Math.floor((disc.y - disc.r) * SCALE)), Math.min(height - 1, Math.ceil((disc.y + disc.r) * SCALE))]
  for (let py = top; py <= bottom; py += 1) {
    for (let px = left; px <= right; px += 1) {
      if (((px + 0.5) / SCALE - disc.x) ** 2 + ((py + 0.5) / SCALE - disc.y) ** 2 > disc.r ** 2) continue
      const at = (py * width + px) * 3
      pixels[at] = disc.color[0]
      pixels[at + 1] = disc.color[1]
      pixels[at + 2] = disc.color[2]
    }
  }
}

/** The piece's outline in its own square: a body with a knob on top and one on the right, shrunk by `inset`. */
function inPiece(u: number, v: number, inset = 0): boolean {
  const s = PUZZLE.pieceSize
  const [left, right, top, bottom] = [2, s - 10, 9, s - 2]
  const body = u >= left + inset && u <= right - inset && v >= top + inset && v <= bottom - inset
  const knob = (cx: number, cy: number) => (u - cx) ** 2 + (v - cy) ** 2 <= (7 - inset) ** 2
  return body || knob(right, (top + bottom) / 2) || knob((left + right) / 2, top)
}

const SUBSAMPLES = [0.25, 0.75]

/** Share of the pixel (in challenge units, at u, v of the piece square) that the piece covers, and whether it is rim. */
function pieceCoverage(u: number, v: number, pixel: number): { cover: number; rim: boolean } {
  let hits = 0
  for (const du of SUBSAMPLES) for (const dv of SUBSAMPLES) if (inPiece(u + du * pixel, v + dv * pixel)) hits += 1
  const cover = hits / 4
  return { cover, rim: cover > 0 && !inPiece(u + pixel / 2, v + pixel / 2, 1.4) }
}

/** Side in pixels of the piece square, and of the area around it that the gap marks (one unit of margin before it). */
const PIECE_SIDE = PUZZLE.pieceSize * SCALE
const MARK_SIDE = (PUZZLE.pieceSize + 1) * SCALE + 1

interface PieceMask {
  /** Per pixel of the marked area, from one unit before the piece square: cover 0..4 quarters, rim flag. */
  cover: Uint8Array
  rim: Uint8Array
}

let pieceMask: PieceMask | null = null

/** The piece outline does not depend on where the gap is (gaps sit on whole units), so it is worked out once. */
function mask(): PieceMask {
  if (pieceMask) return pieceMask
  const pixel = 1 / SCALE
  const cover = new Uint8Array(MARK_SIDE * MARK_SIDE)
  const rim = new Uint8Array(MARK_SIDE * MARK_SIDE)
  for (let my = 0; my < MARK_SIDE; my += 1) {
    for (let mx = 0; mx < MARK_SIDE; mx += 1) {
      const found = pieceCoverage(mx * pixel - 1, my * pixel - 1, pixel)
      cover[my * MARK_SIDE + mx] = found.cover * 4
      rim[my * MARK_SIDE + mx] = found.rim ? 1 : 0
    }
  }
  pieceMask = { cover, rim }
  return pieceMask
}

const mix = (a: number, b: number, t: number) => Math.round(a * (1 - t) + b * t)

export interface PuzzleImages {
  background: string
  piece: string
}

export interface PuzzlePixels {
  /** RGB, PUZZLE.width × PUZZLE.height challenge units at SCALE pixels each. */
  background: Uint8Array
  /** RGBA, a square of PUZZLE.pieceSize units. */
  piece: Uint8Array
}

/** Paints a fresh scene with the gap at `gap`, and the matching loose piece, as raw pixels. */
export function paintPuzzle(gap: Gap): PuzzlePixels {
  const background = paintScene(randomScene())
  const width = PUZZLE.width * SCALE
  const height = PUZZLE.height * SCALE
  const { cover, rim } = mask()
  const piece = new Uint8Array(PIECE_SIDE * PIECE_SIDE * 4)
  const [originX, originY] = [(gap.x - 1) * SCALE, (gap.y - 1) * SCALE]
  for (let my = 0; my < MARK_SIDE; my += 1) {
    const py = originY + my
    if (py < 0 || py >= height) continue
    for (let mx = 0; mx < MARK_SIDE; mx += 1) {
      const px = originX + mx
      const quarters = cover[my * MARK_SIDE + mx] ?? 0
      if (px < 0 || px >= width || quarters === 0) continue
      const at = (py * width + px) * 3
      const isRim = rim[my * MARK_SIDE + mx] === 1
      const [r, g, b] = [background[at] ?? 0, background[at + 1] ?? 0, background[at + 2] ?? 0]
      // The loose piece takes the scene as it was, before the gap is darkened into it.
      const [sx, sy] = [mx - SCALE, my - SCALE]
      if (sx >= 0 && sy >= 0 && sx < PIECE_SIDE && sy < PIECE_SIDE) {
        const to = (sy * PIECE_SIDE + sx) * 4
        piece[to] = isRim ? mix(r, 255, 0.7) : r
        piece[to + 1] = isRim ? mix(g, 255, 0.7) : g
        piece[to + 2] = isRim ? mix(b, 255, 0.7) : b
        piece[to + 3] = Math.round((quarters / 4) * 255)
      }
      const dark = (quarters / 4) * 0.55
      let [gr, gg, gb] = [mix(r, 0, dark), mix(g, 0, dark), mix(b, 0, dark)]
      if (isRim) [gr, gg, gb] = [mix(gr, 255, 0.45), mix(gg, 255, 0.45), mix(gb, 255, 0.45)]
      background[at] = gr
      background[at + 1] = gg
      background[at + 2] = gb
    }
  }
  return { background, piece }
}

/** Draws a fresh puzzle as PNG data addresses; compression runs off the event loop. */
export async function drawPuzzle(gap: Gap): Promise<PuzzleImages> {
  const pixels = paintPuzzle(gap)
  const [background, piece] = await Promise.all([
    encodePngAsync(PUZZLE.width * SCALE, PUZZLE.height * SCALE, pixels.background, 3),
    encodePngAsync(PIECE_SIDE, PIECE_SIDE, pixels.piece, 4),
  ])
  return { background: pngDataUri(background), piece: pngDataUri(piece) }
}
