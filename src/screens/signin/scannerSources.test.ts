/*
 * These tests check the order in which a picked picture is read and the geometry of the camera
 * crop. The pixel decoder is mocked and the browser's FileReader and Image are replaced by small
 * stubs, so the cases control picture size, load failures and decoder answers without real image
 * data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame } from './decodeFrame'
import { centreCrop, createDetectorSlot, decodePicture } from './scannerSources'

// Vitest hoists this call above the imports, so scannerSources also receives the mocked decoder.
vi.mock('./decodeFrame', () => ({ decodeFrame: vi.fn() }))
const decode = vi.mocked(decodeFrame)

/** A picture of the given size that loads, or fails to read or to load. */
function stubPicture(width: number, height: number, outcome: 'loads' | 'unreadable' | 'broken' = 'loads') {
  vi.stubGlobal(
    'FileReader',
    class {
      result: string | null = null
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      readAsDataURL() {
        // The handlers fire in a microtask, as real ones fire later, which lets the code finish
        // its synchronous setup first.
        queueMicrotask(() => {
          if (outcome === 'unreadable') this.onerror?.()
          else {
            this.result = 'data:image/png;base64,AAAA'
            this.onload?.()
          }
        })
      }
    },
  )
  vi.stubGlobal(
    'Image',
    class {
      naturalWidth = width
      naturalHeight = height
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      /**
       * Assigning src is what starts a load, so the stub reacts in the setter; onload and onerror
       * must already be set by the time the microtask runs.
       */
      set src(_value: string) {
        queueMicrotask(() => (outcome === 'broken' ? this.onerror?.() : this.onload?.()))
      }
    },
  )
}

/**
 * A lookup that finds nothing leaves the slot empty, so only the mocked pixel decoder can answer.
 */
const noDetector = () => createDetectorSlot(() => undefined)
/**
 * The sixth argument of decodeFrame is the largest side, so this lists the scales tried, in order.
 */
const sizes = () => decode.mock.calls.map((call) => call[5])

afterEach(() => {
  // The stubbed globals and the decoder's calls and prepared answers are shared by the tests, so
  // both are cleared after each one.
  vi.unstubAllGlobals()
  decode.mockReset()
})

describe('decodePicture', () => {
  it('reads at 1,200 first and stops there when that finds the code', async () => {
    stubPicture(3000, 4000)
    decode.mockResolvedValueOnce('found')
    await expect(decodePicture(new Blob(), noDetector())).resolves.toBe('found')
    expect(sizes()).toEqual([1200])
  })

  it('asks the platform detector before the second size', async () => {
    stubPicture(3000, 4000)
    decode.mockResolvedValue(null)
    const detect = vi.fn().mockResolvedValue([{ rawValue: 'from detector' }])
    // A plain function is used because the slot calls it with new, which an arrow function does
    // not allow; the object it returns becomes the detector.
    const detector = createDetectorSlot(() => function () { return { detect } })
    await expect(decodePicture(new Blob(), detector)).resolves.toBe('from detector')
    expect(sizes()).toEqual([1200])
  })

  it.each([
    ['a large picture is read again at 2,000', 3000, 4000, [1200, 2000]],
    ['a picture no larger than 1,200 is not', 1200, 900, [1200]],
  ])('%s', async (_title, width, height, expected) => {
    stubPicture(width, height)
    decode.mockResolvedValue(null)
    await expect(decodePicture(new Blob(), noDetector())).resolves.toBeNull()
    expect(sizes()).toEqual(expected)
  })

  it.each([
    ['unreadable', '读取图片失败'],
    ['broken', '图片格式无效'],
  ] as const)('says why an %s file cannot be read', async (outcome, message) => {
    stubPicture(100, 100, outcome)
    await expect(decodePicture(new Blob(), noDetector())).rejects.toThrow(message)
    // Both failures come before any pixels are available, so the decoder must not have been
    // reached.
    expect(decode).not.toHaveBeenCalled()
  })
})

describe('centreCrop', () => {
  // For 1920 by 1080 the side is 0.72 × 1080 = 777.6, rounded to 778, which leaves (1920 − 778) /
  // 2 = 571 and (1080 − 778) / 2 = 151 as offsets.
  it.each([
    [1920, 1080, { x: 571, y: 151, width: 778, height: 778 }],
    // Never smaller than 120, clipped to a frame smaller than that.
    [100, 80, { x: 0, y: 0, width: 100, height: 80 }],
  ])('of %ix%i', (width, height, crop) => {
    expect(centreCrop(width, height)).toEqual(crop)
  })
})
