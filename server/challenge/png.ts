import { deflateSync } from 'node:zlib'

/** A minimal PNG encoder (8-bit RGB or RGBA, no interlace) over node:zlib. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** Per row, the filter (none, sub, up) with the smallest sum of absolute residues: gradients shrink a lot. */
function filterRows(pixels: Uint8Array, width: number, height: number, channels: number): Buffer {
  const stride = width * channels
  const out = Buffer.alloc((stride + 1) * height)
  const sub = new Uint8Array(stride)
  const up = new Uint8Array(stride)
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    let costNone = 0
    let costSub = 0
    let costUp = 0
    for (let i = 0; i < stride; i += 1) {
      const value = row[i] ?? 0
      const left = i >= channels ? (row[i - channels] ?? 0) : 0
      const above = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0
      sub[i] = (value - left) & 0xff
      up[i] = (value - above) & 0xff
      costNone += value < 128 ? value : 256 - value
      costSub += (sub[i] ?? 0) < 128 ? (sub[i] ?? 0) : 256 - (sub[i] ?? 0)
      costUp += (up[i] ?? 0) < 128 ? (up[i] ?? 0) : 256 - (up[i] ?? 0)
    }
    const at = y * (stride + 1)
    if (costSub <= costNone && costSub <= costUp) {
      out[at] = 1
      out.set(sub, at + 1)
    } else if (costUp <= costNone) {
      out[at] = 2
      out.set(up, at + 1)
    } else {
      out[at] = 0
      out.set(row, at + 1)
    }
  }
  return out
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('pixel buffer does not match the image size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = channels === 4 ? 6 : 2
  const data = deflateSync(filterRows(pixels, width, height, channels), { level: 6 })
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))])
}

export function pngDataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`
}
