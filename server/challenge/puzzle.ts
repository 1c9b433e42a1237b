import { randomInt } from 'node:crypto'
import { encodePng, pngDataUri } from './png.ts'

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

/** Colours of the scene at (u, v), in challenge units; hill tops depend on u only and are cached per column. */
function painter(scene: Scene): (u: number, v: number) => Rgb {
  const tops = new Map<number, number[]>()
  const hillTops = (u: number) => {
    let cached = tops.get(u)
    if (!cached) {
      cached = scene.hills.map((hill) => hill.base + hill.amp * Math.sin(hill.freq * u + hill.phase))
      tops.set(u, cached)
    }
    return cached
  }
  const [skyTop, skyBottom] = scene.sky
  return (u, v) => {
    const t = v / PUZZLE.height
    let color: Rgb = [skyTop[0] + (skyBottom[0] - skyTop[0]) * t, skyTop[1] + (skyBottom[1] - skyTop[1]) * t, skyTop[2] + (skyBottom[2] - skyTop[2]) * t]
    const sun = scene.sun
    if ((u - sun.x) ** 2 + (v - sun.y) ** 2 <= sun.r ** 2) color = sun.color
    const columnTops = hillTops(u)
    scene.hills.forEach((hill, index) => {
      const top = columnTops[index] ?? Infinity
      if (v >= top) {
        const shade = 1 - Math.min(0.25, (v - top) / 240)
        color = [hill.color[0] * shade, hill.color[1] * shade, hill.color[2] * shade]
      }
    })
    for (const dot of scene.dots) if ((u - dot.x) ** 2 + (v - dot.y) ** 2 <= dot.r ** 2) color = dot.color
    return color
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

const mix = (a: number, b: number, t: number) => Math.round(a * (1 - t) + b * t)

export interface PuzzleImages {
  background: string
  piece: string
}

/** Draws a fresh scene with the gap at `gap`, and the matching loose piece. */
export function drawPuzzle(gap: Gap): PuzzleImages {
  const sceneColor = painter(randomScene())
  const pixel = 1 / SCALE
  const width = PUZZLE.width * SCALE
  const height = PUZZLE.height * SCALE
  const background = new Uint8Array(width * height * 3)
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const u = px * pixel
      const v = py * pixel
      let [r, g, b] = sceneColor(u + pixel / 2, v + pixel / 2)
      const local = { u: u - gap.x, v: v - gap.y }
      if (local.u >= -1 && local.u <= PUZZLE.pieceSize && local.v >= -1 && local.v <= PUZZLE.pieceSize) {
        const { cover, rim } = pieceCoverage(local.u, local.v, pixel)
        const dark = cover * 0.55
        ;[r, g, b] = [mix(r, 0, dark), mix(g, 0, dark), mix(b, 0, dark)]
        if (rim) [r, g, b] = [mix(r, 255, 0.45), mix(g, 255, 0.45), mix(b, 255, 0.45)]
      }
      const at = (py * width + px) * 3
      background[at] = r
      background[at + 1] = g
      background[at + 2] = b
    }
  }

  const side = PUZZLE.pieceSize * SCALE
  const piece = new Uint8Array(side * side * 4)
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      const u = px * pixel
      const v = py * pixel
      const { cover, rim } = pieceCoverage(u, v, pixel)
      if (cover === 0) continue
      let [r, g, b] = sceneColor(gap.x + u + pixel / 2, gap.y + v + pixel / 2)
      if (rim) [r, g, b] = [mix(r, 255, 0.7), mix(g, 255, 0.7), mix(b, 255, 0.7)]
      const at = (py * side + px) * 4
      piece[at] = r
      piece[at + 1] = g
      piece[at + 2] = b
      piece[at + 3] = Math.round(cover * 255)
    }
  }

  return {
    background: pngDataUri(encodePng(width, height, background, 3)),
    piece: pngDataUri(encodePng(side, side, piece, 4)),
  }
}
