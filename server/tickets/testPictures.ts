/** A real one-pixel PNG, for tests of the upload. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A multipart body with one file field, as a browser sends a picked image. */
export function multipartOf(bytes: Buffer, { field = 'file', filename = 'shot.png', type = 'image/png' } = {}): { body: Buffer; contentType: string } {
  const boundary = '----lxTicketBoundary7d1f'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { body: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` }
}
