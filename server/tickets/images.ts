import { randomBytes } from 'node:crypto'
import { chinaDate } from '../chinaTime.ts'

/** The largest picture a ticket takes. */
export const TICKET_IMAGE_MAX_BYTES = 3 * 1024 * 1024
/** Pictures kept in memory at most, over all accounts; the oldest ones no ticket uses go first. */
export const TICKET_IMAGE_STORE_BYTES = 48 * 1024 * 1024
/** One account's share of the store, so no account can fill it for everyone else. */
export const TICKET_IMAGE_ACCOUNT_BYTES = 16 * 1024 * 1024
/** Pictures one account keeps at most, whatever their size. */
export const TICKET_IMAGE_ACCOUNT_PICTURES = 100
export const TICKET_IMAGE_PREFIX = '/static/image/tickets/'
/** A stored picture's path: month folder, owner, 24 random hex digits, its real type. */
export const TICKET_IMAGE_PATH = /^\/static\/image\/tickets\/\d{6}\/\d+_[0-9a-f]{24}\.(?:jpg|png|gif|webp)$/

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

export const IMAGE_MIME: Readonly<Record<ImageKind, string>> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_END = Buffer.from([0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

function isPng(bytes: Buffer): boolean {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  // The header chunk comes first with 13 bytes and a picture of some size; the end chunk closes the file.
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return false
  if (bytes.readUInt32BE(16) === 0 || bytes.readUInt32BE(20) === 0) return false
  return bytes.subarray(bytes.length - 12).equals(PNG_END)
}

function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 8 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false
  // A marker segment follows the start; the end-of-image marker closes the file.
  const marker = bytes[3] ?? 0
  return marker >= 0xc0 && marker !== 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
}

function isGif(bytes: Buffer): boolean {
  if (bytes.length < 14) return false
  const head = bytes.toString('latin1', 0, 6)
  if (head !== 'GIF87a' && head !== 'GIF89a') return false
  return bytes.readUInt16LE(6) > 0 && bytes.readUInt16LE(8) > 0 && bytes[bytes.length - 1] === 0x3b
}

function isWebp(bytes: Buffer): boolean {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return false
  // The container's size covers the whole file, and its first chunk is one of the picture chunks.
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false
  return ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))
}

/** The picture type the bytes really hold, whatever the file was called; null for anything else. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (isPng(bytes)) return 'png'
  if (isJpeg(bytes)) return 'jpg'
  if (isGif(bytes)) return 'gif'
  if (isWebp(bytes)) return 'webp'
  return null
}

export interface StoredImage {
  uid: number
  kind: ImageKind
  bytes: Buffer
  at: number
}

/** Uploaded ticket pictures by path, in upload order, with their owner. */
export class TicketImageStore {
  private readonly images = new Map<string, StoredImage>()
  private total = 0
  /** Bytes and pictures kept per account. */
  private readonly shares = new Map<number, { bytes: number; pictures: number }>()

  constructor(
    private readonly limit = TICKET_IMAGE_STORE_BYTES,
    private readonly accountLimit = TICKET_IMAGE_ACCOUNT_BYTES,
    private readonly accountPictures = TICKET_IMAGE_ACCOUNT_PICTURES,
  ) {}

  /**
   * Keeps a picture under a fresh random path. Makes room by dropping the oldest pictures `inUse` says no ticket
   * holds: the account's own first while it is over its share, then anyone's; null when that leaves no room.
   */
  put(uid: number, kind: ImageKind, bytes: Buffer, now: number, inUse: (path: string) => boolean): string | null {
    if (bytes.length > this.limit || bytes.length > this.accountLimit) return null
    const share = this.shareOf(uid)
    const overShare = () => share.bytes + bytes.length > this.accountLimit || share.pictures + 1 > this.accountPictures
    for (const [path, image] of this.images) {
      if (!overShare()) break
      if (image.uid === uid && !inUse(path)) this.drop(path, image)
    }
    if (overShare()) return null
    for (const [path, image] of this.images) {
      if (this.total + bytes.length <= this.limit) break
      if (!inUse(path)) this.drop(path, image)
    }
    if (this.total + bytes.length > this.limit) return null
    const month = chinaDate(now).replace(/-/g, '').slice(0, 6)
    const path = `${TICKET_IMAGE_PREFIX}${month}/${uid}_${randomBytes(12).toString('hex')}.${kind}`
    this.images.set(path, { uid, kind, bytes, at: now })
    this.total += bytes.length
    share.bytes += bytes.length
    share.pictures += 1
    return path
  }

  private shareOf(uid: number): { bytes: number; pictures: number } {
    let share = this.shares.get(uid)
    if (!share) {
      share = { bytes: 0, pictures: 0 }
      this.shares.set(uid, share)
    }
    return share
  }

  private drop(path: string, image: StoredImage): void {
    this.images.delete(path)
    this.total -= image.bytes.length
    const share = this.shareOf(image.uid)
    share.bytes -= image.bytes.length
    share.pictures -= 1
  }

  get(path: string): StoredImage | undefined {
    return this.images.get(path)
  }

  ownedBy(path: string, uid: number): boolean {
    return this.images.get(path)?.uid === uid
  }

  get bytesKept(): number {
    return this.total
  }
}
