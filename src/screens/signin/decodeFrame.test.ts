/*
 * Runs the real QR reader on generated pictures, since a test has no canvas to draw with.
 * `pictureOf` paints a code into raw pixels, `fakeCanvas` serves them through the canvas
 * interface, and `decodeFrame` scales, reads and decodes as it would in the page. The reader's
 * binary has to be loaded before the first decode.
 */
import { encode } from 'uqr'
import { prepareZXingModule } from 'zxing-wasm/reader'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { decodeFrame, scaledSize, type ReadbackCanvas } from './decodeFrame'

const TEXT = '0123456789abcdef0123456789abcdef^shop.example.com^203.0.113.9'

/** A canvas-sized picture with the code centred on a quiet margin, as drawImage would leave it. */
function pictureOf(text: string, width: number, height: number, inverted: boolean): ImageData {
  const code = encode(text, { ecc: 'M', border: 0 })
  // Whole pixels per module keep the edges sharp. A code 33 modules wide in a 640 by 640 picture
  // gets floor(512 / 33) = 15 pixels a module, so 495 pixels in all, starting 72 from the left.
  const module = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / code.size))
  const left = Math.floor((width - module * code.size) / 2)
  const top = Math.floor((height - module * code.size) / 2)
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const row = code.data[Math.floor((y - top) / module)]
      // Outside the code the row or module is undefined, which counts as light and forms the
      // margin.
      const dark = row?.[Math.floor((x - left) / module)] === true && x >= left && y >= top
      // Dark gives 20 and light 235; `inverted` swaps the two, margin included.
      const value = dark !== inverted ? 20 : 235
      const at = (y * width + x) * 4
      data[at] = value
      data[at + 1] = value
      data[at + 2] = value
      data[at + 3] = 255
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData
}

function fakeCanvas(text: string, inverted: boolean) {
  const drawImage = vi.fn()
  const canvas: ReadbackCanvas = {
    width: 0,
    height: 0,
    // The picture is made at the size asked for, so the reader sees the scaled size that
    // `decodeFrame` worked out. `drawImage` only records its arguments.
    getContext: () => ({
      drawImage,
      getImageData: (_x: number, _y: number, width: number, height: number) => pictureOf(text, width, height, inverted),
    }),
  }
  return { canvas, drawImage }
}

/**
 * An empty object is enough, because the fake `drawImage` never looks at it.
 */
const source = {} as CanvasImageSource

/** Node's file reader, named at run time: the console's own types know no Node modules. */
type FileReading = { readFileSync(path: string): Uint8Array }

beforeAll(async () => {
  // The test reads the binary from the package's folder (tests run from the project root); the console locates it among its own assets.
  const fs = (await import(/* @vite-ignore */ ['node', 'fs'].join(':'))) as FileReading
  const binary = fs.readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
  // Comes after the setup that `decodeFrame` does on import, and hands over the bytes so that the
  // reader need not locate or fetch its binary.
  prepareZXingModule({ overrides: { wasmBinary: binary.slice().buffer } })
})

describe('decodeFrame', () => {
  // Each row gives x, y, width, height and the largest side, then the drawn size. For 1920x1080 at
  // 720 the scale is 720 / 1920 = 0.375, hence 720x405; for 120x120 at 640 it is capped at 1.
  it.each([
    ['the centre crop of a 1920x1080 frame', [571, 151, 778, 778, 640], [640, 640]],
    ['a whole 1920x1080 frame', [0, 0, 1920, 1080, 720], [720, 405]],
    ['an album picture', [0, 0, 3000, 4000, 1200], [900, 1200]],
    ['an album picture at the second size', [0, 0, 3000, 4000, 2000], [1500, 2000]],
    ['a small crop, never enlarged', [10, 10, 120, 120, 640], [120, 120]],
  ] as const)('reads %s, normal and inverted', async (_title, [x, y, width, height, largest], [drawnWidth, drawnHeight]) => {
    for (const inverted of [false, true]) {
      const { canvas, drawImage } = fakeCanvas(TEXT, inverted)
      await expect(decodeFrame(source, x, y, width, height, largest, canvas)).resolves.toBe(TEXT)
      expect(drawImage).toHaveBeenCalledWith(source, x, y, width, height, 0, 0, drawnWidth, drawnHeight)
      expect([canvas.width, canvas.height]).toEqual([drawnWidth, drawnHeight])
    }
  })

  it('answers null for a frame without a code', async () => {
    const canvas: ReadbackCanvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: vi.fn(),
        // An even grey has no edges, so the reader finds no symbol and the answer is null rather
        // than an error.
        getImageData: (_x: number, _y: number, width: number, height: number) =>
          ({ data: new Uint8ClampedArray(width * height * 4).fill(200), width, height, colorSpace: 'srgb' }) as ImageData,
      }),
    }
    await expect(decodeFrame(source, 0, 0, 640, 480, 720, canvas)).resolves.toBeNull()
  })

  it('keeps every side at least one pixel', () => {
    // The scale is 640 / 4000 = 0.16, so the height of 1 would round to 0, a size that no pixels
    // can be read from; it is raised to 1.
    expect(scaledSize(4000, 1, 640)).toEqual({ width: 640, height: 1 })
  })
})
