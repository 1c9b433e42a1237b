import { encode } from 'uqr'
import { decodeFrame } from '@/screens/signin/decodeFrame'
import { centreCrop, CROP_LARGEST_SIDE, FRAME_LARGEST_SIDE, PICTURE_LARGEST_SIDE, PICTURE_RETRY_LARGEST_SIDE } from '@/screens/signin/scannerSources'
import { allCases, type BenchCase } from './cases'

export interface PathResult {
  path: string
  caseName: string
  version: number
  ecc: string
  decoded: boolean
  ms: number
}

/** Draws the case's code on a canvas of the given size, the code's side `share` of the shorter side. */
function draw(benchCase: BenchCase, width: number, height: number, share: number): { canvas: HTMLCanvasElement; version: number } {
  const { distortion } = benchCase
  const code = encode(benchCase.text, { ecc: benchCase.ecc, minVersion: benchCase.minVersion, border: 4 })
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2D canvas')
  const light = `rgb(${distortion.inverted ? distortion.dark : distortion.light},${distortion.inverted ? distortion.dark : distortion.light},${distortion.inverted ? distortion.dark : distortion.light})`
  const dark = `rgb(${distortion.inverted ? distortion.light : distortion.dark},${distortion.inverted ? distortion.light : distortion.dark},${distortion.inverted ? distortion.light : distortion.dark})`
  context.fillStyle = light
  context.fillRect(0, 0, width, height)
  // The module size sets the code's native resolution; `share` scales it into the picture.
  const native = code.size * distortion.module
  const side = Math.min(width, height) * share
  context.save()
  context.translate(width / 2, height / 2)
  context.rotate((distortion.rotateDeg * Math.PI) / 180)
  if (distortion.blurPx) context.filter = `blur(${distortion.blurPx * (side / native)}px)`
  const sprite = document.createElement('canvas')
  sprite.width = native
  sprite.height = native
  const spriteContext = sprite.getContext('2d')
  if (!spriteContext) throw new Error('no 2D canvas')
  spriteContext.fillStyle = light
  spriteContext.fillRect(0, 0, native, native)
  spriteContext.fillStyle = dark
  code.data.forEach((row, y) => row.forEach((on, x) => on && spriteContext.fillRect(x * distortion.module, y * distortion.module, distortion.module, distortion.module)))
  // Small modules stay small: the sprite is drawn at its own size when it is smaller than the share.
  const drawn = distortion.module <= 2 ? Math.min(side, native * 1.5) : side
  context.imageSmoothingEnabled = true
  context.drawImage(sprite, -drawn / 2, -drawn / 2, drawn, drawn)
  context.restore()
  if (distortion.noise) {
    const pixels = context.getImageData(0, 0, width, height)
    let seed = 12345
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1
    for (let at = 0; at < pixels.data.length; at += 4) {
      const change = random() * distortion.noise
      for (let channel = 0; channel < 3; channel += 1) pixels.data[at + channel] = (pixels.data[at + channel] ?? 0) + change
    }
    context.putImageData(pixels, 0, 0)
  }
  return { canvas, version: code.version }
}

async function timed(run: () => Promise<string | null>, expected: string): Promise<{ decoded: boolean; ms: number }> {
  const started = performance.now()
  const text = await run()
  return { decoded: text === expected, ms: performance.now() - started }
}

async function runBench(): Promise<PathResult[]> {
  const results: PathResult[] = []
  const reuse = document.createElement('canvas')
  // One warm-up decode, so the module's instantiation is not counted as a frame.
  await decodeFrame(draw(allCases()[0]!, 200, 200, 0.8).canvas, 0, 0, 200, 200, 200, reuse)
  for (const benchCase of allCases()) {
    const caseName = benchCase.distortion.name
    // A 1280x720 camera frame with the code filling 45 % of its height.
    const frame = draw(benchCase, 1280, 720, 0.45)
    const crop = centreCrop(1280, 720)
    const base = { caseName, version: frame.version, ecc: benchCase.ecc }
    results.push({ path: 'camera crop (640)', ...base, ...(await timed(() => decodeFrame(frame.canvas, crop.x, crop.y, crop.width, crop.height, CROP_LARGEST_SIDE, reuse), benchCase.text)) })
    results.push({ path: 'camera frame (720)', ...base, ...(await timed(() => decodeFrame(frame.canvas, 0, 0, 1280, 720, FRAME_LARGEST_SIDE, reuse), benchCase.text)) })
    // A 3024x4032 phone picture with the code at 30 % of its width: 1,200 first, 2,000 when that finds nothing.
    const picture = draw(benchCase, 3024, 4032, 0.3)
    results.push({
      path: 'album (1200, then 2000)',
      ...base,
      ...(await timed(
        async () =>
          (await decodeFrame(picture.canvas, 0, 0, 3024, 4032, PICTURE_LARGEST_SIDE, reuse)) ??
          decodeFrame(picture.canvas, 0, 0, 3024, 4032, PICTURE_RETRY_LARGEST_SIDE, reuse),
        benchCase.text,
      )),
    })
  }
  return results
}

;(window as unknown as { runBench: typeof runBench }).runBench = runBench
