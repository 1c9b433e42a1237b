// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PNG_1PX } from './testPictures.ts'
import { TICKET_IMAGE_PATH, TicketImageStore, sniffImage } from './images.ts'

const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
/**
 * Only the first four bytes and the closing ff d9 matter to the JPEG check; the 16 zero bytes are
 * filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0', 'latin1'), Buffer.alloc(16), Buffer.from([0xff, 0xd9])])

/**
 * The RIFF size counts what follows its own 8 bytes, here 17 of 25, so `declared` lets a row state
 * a size that does not fit.
 */
function webp(declared?: number): Buffer {
  const body = Buffer.concat([Buffer.from('WEBPVP8L', 'latin1'), Buffer.from([5, 0, 0, 0, 0x2f, 0, 0, 0, 0])])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(declared ?? body.length)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
}

describe('sniffImage', () => {
  // The refused rows mostly spoil one property of a valid picture. The signature row is 68 bytes
  // long, past the 45-byte minimum, so it is the header check that turns it down, not the length.
  it.each([
    ['a PNG', PNG_1PX, 'png'],
    ['a GIF', GIF_1PX, 'gif'],
    ['a JPEG', JPEG, 'jpg'],
    ['a WebP', webp(), 'webp'],
    ['text named like a picture', Buffer.from('this is no picture at all, only text'), null],
    ['a PNG signature followed by text', Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('x'.repeat(60))]), null],
    ['a PNG cut before its end chunk', PNG_1PX.subarray(0, PNG_1PX.length - 4), null],
    ['a JPEG without its end marker', JPEG.subarray(0, JPEG.length - 2), null],
    ['a GIF of zero width', Buffer.concat([GIF_1PX.subarray(0, 6), Buffer.from([0, 0]), GIF_1PX.subarray(8)]), null],
    ['a WebP whose container size is wrong', webp(4), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s reads as %s', (_name, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind)
  })
})

describe('TicketImageStore', () => {
  it('stores under the ticket path with random names and knows the owner', () => {
    const store = new TicketImageStore()
    // A date in the middle of the month gives folder 202601 whichever time zone the store reckons
    // in.
    const first = store.put(10001, 'png', PNG_1PX, Date.UTC(2026, 0, 15), () => false)
    const second = store.put(10001, 'png', PNG_1PX, Date.UTC(2026, 0, 15), () => false)
    expect(first).toMatch(TICKET_IMAGE_PATH)
    expect(first).toMatch(/^\/static\/image\/tickets\/202601\/10001_/)
    expect(second).not.toBe(first)
    expect(store.ownedBy(first ?? '', 10001)).toBe(true)
    expect(store.ownedBy(first ?? '', 10002)).toBe(false)
  })

  it('keeps its total bounded: the oldest unused pictures go, pictures in use stay, and a full store refuses', () => {
    // The account limits keep their much larger defaults, so only the total of 30 bytes, three of
    // these pictures, can bind.
    const store = new TicketImageStore(30)
    const picture = Buffer.alloc(10, 1)
    const kept = store.put(1, 'png', picture, 0, () => false) ?? ''
    const dropped = store.put(1, 'png', picture, 0, () => false) ?? ''
    store.put(1, 'png', picture, 0, () => false)
    const inUse = (path: string) => path === kept
    // The fourth picture needs 10 bytes: the walk skips `kept`, drops `dropped` and stops there,
    // so the third picture survives.
    expect(store.put(1, 'png', picture, 0, inUse)).not.toBeNull()
    expect(store.get(kept)).toBeDefined()
    expect(store.get(dropped)).toBeUndefined()
    expect(store.bytesKept).toBe(30)
    expect(store.put(1, 'png', picture, 0, () => true)).toBeNull()
  })
})

describe('TicketImageStore shares', () => {
  const picture = Buffer.alloc(10, 1)

  // Three 10-byte pictures fill either share, 30 bytes or 3 pictures, while the store still has 30
  // of its 60 bytes free.
  it.each([
    ['bytes', new TicketImageStore(60, 30, 100)],
    ['pictures', new TicketImageStore(60, 1000, 3)],
  ])('keeps one account within its share of %s, so another account still has room', (_share, store) => {
    const held = [0, 1, 2].map(() => store.put(1, 'png', picture, 0, () => false) ?? '')
    const inUse = (path: string) => held.includes(path)
    // Over its share with every picture in use, the account is refused; the store is not full for anyone else.
    expect(store.put(1, 'png', picture, 0, inUse)).toBeNull()
    expect(store.put(2, 'png', picture, 0, inUse)).not.toBeNull()
    // Its own unused pictures make room for its next one, and no one else's go.
    const other = store.put(2, 'png', picture, 0, inUse) ?? ''
    // Only the first picture counts as unused. Dropping it brings the account to 20 bytes and 2
    // pictures, which leaves room for one more; the total stays at 50, so the store-wide pass
    // drops nothing.
    expect(store.put(1, 'png', picture, 0, (path) => path !== held[0])).not.toBeNull()
    expect(store.get(held[0] ?? '')).toBeUndefined()
    expect(store.get(other)).toBeDefined()
  })
})
