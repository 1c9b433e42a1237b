import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The decoder's binary is one of the console's own assets: scanning works offline and nothing is fetched elsewhere.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) },
})

const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: true,
  maxNumberOfSymbols: 1,
}

/** RGBA pixels, four bytes a pixel, row after row. */
export interface PixelFrame {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The first QR text in the pixels, trying the inverted image too; null when there is none. */
export async function decodePixels(frame: PixelFrame): Promise<string | null> {
  // The reader takes any { data, width, height } as image data.
  const results = await readBarcodes(frame as ImageData, READER_OPTIONS)
  const found = results.find((result) => result.isValid && result.text !== '')
  return found ? found.text : null
}

/** The size a rectangle is drawn at so that its larger side is at most `largestSide`; never enlarged. */
export function scaledSize(width: number, height: number, largestSide: number): { width: number; height: number } {
  const scale = Math.min(1, largestSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A canvas whose 2D context reads pixels back quickly. */
export interface ReadbackCanvas {
  width: number
  height: number
  getContext(kind: '2d', options: { willReadFrequently: boolean }): Pick<CanvasRenderingContext2D, 'drawImage' | 'getImageData'> | null
}

let ownCanvas: ReadbackCanvas | null = null

/**
 * Decodes the rectangle (x, y, width, height) of an image or video frame, drawn scaled down to `largestSide`.
 * The sheet's hidden canvas is used when given, else one canvas kept for the page.
 */
export async function decodeFrame(
  source: CanvasImageSource,
  x: number,
  y: number,
  width: number,
  height: number,
  largestSide: number,
  canvas?: ReadbackCanvas | null,
): Promise<string | null> {
  const target: ReadbackCanvas = canvas ?? (ownCanvas ??= document.createElement('canvas'))
  const size = scaledSize(width, height, largestSide)
  target.width = size.width
  target.height = size.height
  const context = target.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('当前环境无法读取图像像素')
  context.drawImage(source, x, y, width, height, 0, 0, size.width, size.height)
  const pixels = context.getImageData(0, 0, size.width, size.height)
  return decodePixels({ data: pixels.data, width: size.width, height: size.height })
}
