import { decodeFrame, type ReadbackCanvas } from './decodeFrame'

/** The platform's barcode detector, as far as the scanner uses it. */
interface PlatformDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue?: unknown }>>
}
type DetectorConstructor = new (options: { formats: string[] }) => PlatformDetector

/**
 * The platform barcode detector of one scanner sheet: looked up at most once, limited to QR codes, and dropped for
 * good after its first failure, so the pixel decoder takes over.
 */
export function createDetectorSlot(lookup: () => unknown = () => (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector) {
  let looked = false
  let detector: PlatformDetector | null = null

  function current(): PlatformDetector | null {
    if (!looked) {
      looked = true
      const Detector = lookup()
      if (typeof Detector === 'function') {
        try {
          detector = new (Detector as DetectorConstructor)({ formats: ['qr_code'] })
        } catch {
          detector = null
        }
      }
    }
    return detector
  }

  /** The first code's text, or null when there is none, no detector, or the detector has just failed. */
  async function detect(source: CanvasImageSource): Promise<string | null> {
    const active = current()
    if (!active) return null
    try {
      const text = (await active.detect(source))[0]?.rawValue
      return typeof text === 'string' && text !== '' ? text : null
    } catch {
      detector = null
      return null
    }
  }

  return { detect, available: () => current() !== null }
}

export type DetectorSlot = ReturnType<typeof createDetectorSlot>

/** The centred square a camera tick decodes on even counts, clipped to the frame. */
export function centreCrop(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const side = Math.round(Math.max(120, 0.72 * Math.min(width, height)))
  const x = Math.max(0, Math.round((width - side) / 2))
  const y = Math.max(0, Math.round((height - side) / 2))
  return { x, y, width: Math.min(side, width - x), height: Math.min(side, height - y) }
}

export const CROP_LARGEST_SIDE = 640
export const FRAME_LARGEST_SIDE = 720
export const PICTURE_LARGEST_SIDE = 1200
export const PICTURE_RETRY_LARGEST_SIDE = 2000

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('读取图片失败')))
    reader.onerror = () => reject(new Error('读取图片失败'))
    reader.readAsDataURL(file)
  })
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('图片格式无效'))
    image.src = address
  })
}

/** Reads a picked picture: scaled to 1,200 first, then the platform detector, then 2,000 for large pictures. */
export async function decodePicture(file: Blob, detector: DetectorSlot, canvas?: ReadbackCanvas | null): Promise<string | null> {
  const image = await loadImage(await readAsDataUrl(file))
  const width = image.naturalWidth
  const height = image.naturalHeight
  const first = await decodeFrame(image, 0, 0, width, height, PICTURE_LARGEST_SIDE, canvas)
  if (first) return first
  const detected = await detector.detect(image)
  if (detected) return detected
  if (Math.max(width, height) <= PICTURE_LARGEST_SIDE) return null
  return decodeFrame(image, 0, 0, width, height, PICTURE_RETRY_LARGEST_SIDE, canvas)
}
