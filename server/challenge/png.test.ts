// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from './png.ts'

function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const found: Array<{ type: string; data: Buffer }> = []
  // Skips the 8-byte signature, then steps by 12 plus the data length: four bytes each for length,
  // type and checksum.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    found.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    // The checksum covers type and data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
    at += 12 + length
  }
  return found
}

/** Undoes the row filters this encoder uses (none, sub, up). */
function unfilter(raw: Buffer, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y += 1) {
    // Each stored row is one byte longer than its pixels, with the filter number in front.
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0
      // Neighbours come from `out`, already restored, so rows must run top down and bytes left to
      // right.
      const left = i >= channels ? (out[y * stride + i - channels] ?? 0) : 0
      const above = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0
      // The mask undoes the encoder's wrap: 5 after 250 is stored as 11, and 11 + 250 = 261 gives
      // 5 again.
      out[y * stride + i] = (value + (filter === 1 ? left : filter === 2 ? above : 0)) & 0xff
    }
  }
  return out
}

describe('encodePng', () => {
  it.each([3, 4] as const)('writes a PNG with %d channels whose pixels read back unchanged', (channels) => {
    const [width, height] = [7, 5]
    // Values wrap past 255, 222 being followed by 3, so residues wrap as well.
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37) % 256)
    const png = encodePng(width, height, pixels, channels)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const [header, data, end] = chunks(png)
    expect([header?.type, data?.type, end?.type]).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([header?.data.readUInt32BE(0), header?.data.readUInt32BE(4), header?.data[9]]).toEqual([width, height, channels === 4 ? 6 : 2])
    expect(unfilter(inflateSync(data!.data), width, height, channels)).toEqual(pixels)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2 by 2 image with three channels needs 12 bytes, not 5.
    expect(() => encodePng(2, 2, new Uint8Array(5), 3)).toThrow()
  })
})
