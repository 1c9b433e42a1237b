import { promisify } from 'node:util'
import { crc32, deflate, deflateSync } from 'node:zlib'

/** A minimal PNG encoder (8-bit RGB or RGBA, no interlace) over node:zlib. */

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** Cost of a residue r for deflate: small steps either way pack best. */
const RESIDUE_COST = Uint8Array.from({ length: 256 }, (_, r) => (r < 128 ? r : 256 - r))
/** Filter choice looks at every 7th byte of a row (7 is prime to 3 and 4, so every channel is seen): a third of the time. */
const SAMPLE_STEP = 7

/** Per row, the filter (none, sub, up) with the smallest sum of absolute residues: gradients shrink a lot. */
function filterRows(pixels: Uint8Array, width: number, height: number, channels: number): Buffer {
  const stride = width * channels
  const out = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y += 1) {
    const rowAt = y * stride
    let costNone = 0
    let costSub = 0
    let costUp = 0
    for (let i = 0; i < stride; i += SAMPLE_STEP) {
      const value = pixels[rowAt + i] as number
      const left = i >= channels ? (pixels[rowAt + i - channels] as number) : 0
      const above = y > 0 ? (pixels[rowAt - stride + i] as number) : 0
      costNone += RESIDUE_COST[value] as number
      costSub += RESIDUE_COST[(value - left) & 0xff] as number
      costUp += RESIDUE_COST[(value - above) & 0xff] as number
    }
    const at = y * (stride + 1) + 1
    const filter = costSub <= costNone && costSub <= costUp ? 1 : y > 0 && costUp <= costNone ? 2 : 0
    out[at - 1] = filter
    // Buffer stores wrap modulo 256, which is the filter arithmetic.
    if (filter === 1) {
      out.set(pixels.subarray(rowAt, rowAt + channels), at)
      for (let i = channels; i < stride; i += 1) out[at + i] = (pixels[rowAt + i] as number) - (pixels[rowAt + i - channels] as number)
    } else if (filter === 2) {
      for (let i = 0; i < stride; i += 1) out[at + i] = (pixels[rowAt + i] as number) - (pixels[rowAt - stride + i] as number)
    } else {
      out.set(pixels.subarray(rowAt, rowAt + stride), at)
    }
  }
  return out
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const DEFLATE_OPTIONS = { level: 6 }
const deflateAsync = promisify(deflate)

function filtered(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('pixel buffer does not match the image size')
  return filterRows(pixels, width, height, channels)
}

function assemble(width: number, height: number, channels: 3 | 4, data: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = channels === 4 ? 6 : 2
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))])
}

export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  return assemble(width, height, channels, deflateSync(filtered(width, height, pixels, channels), DEFLATE_OPTIONS))
}

/** The same PNG, compressed on the thread pool so the event loop keeps serving other requests. */
export async function encodePngAsync(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Promise<Buffer> {
  return assemble(width, height, channels, await deflateAsync(filtered(width, height, pixels, channels), DEFLATE_OPTIONS))
}

export function pngDataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}
