/** 16 random bytes as 32 lower-case hex digits: the id that lets the server drop a repeated write. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  const random = globalThis.crypto
  if (random && typeof random.getRandomValues === 'function') {
    random.getRandomValues(bytes)
  } else {
    for (let index = 0; index < bytes.length; index++) bytes[index] = Math.floor(Math.random() * 256)
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
