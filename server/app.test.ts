// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test-support/harness.ts'

/**
 * One server and one port serve the whole file. It listens on a real socket because the parser's
 * refusals happen below the routes, on raw bytes that an ordinary HTTP client would not send.
 */
let server: TestServer
let port = 0

beforeAll(async () => {
  // The request limit is cut to 300 ms and checked every 100 ms, so the timeout case ends quickly.
  // The connection limit stays far above it, so the unfinished request meets the request limit
  // first.
  server = await startServer({ timeouts: { requestMs: 300, connectionMs: 5_000, keepAliveMs: 1_000, checkEveryMs: 100 } })
  // Port 0 lets the system pick a free port, which is read back below.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  port = address && typeof address === 'object' ? address.port : 0
})
afterAll(() => server.app.close())

interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

/** Writes raw bytes on a fresh connection and reads everything the server sends until it closes. */
function exchange(bytes: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    // The promise settles when the connection closes, so a request the server accepts should ask
    // for `Connection: close` or use HTTP/1.0. Otherwise it waits until the idle connection times
    // out.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back when it is joined.
      const [head = '', ...rest] = text.split('\r\n\r\n')
      const [statusLine = '', ...lines] = head.split('\r\n')
      // Each line is cut at its first colon, because values such as the content security policy
      // contain colons themselves. Names are put in lower case for lookup.
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') })
    })
    socket.write(bytes)
  })
}

/**
 * A real route that answers visitors who are not signed in with status 200 and code -1, so a
 * request that got through is easy to tell from a refused one.
 */
const ENDPOINT = '/api/wxapi/view/ajax/ajax.php?act=AccountSessionStatus'

describe('requests the HTTP parser refuses', () => {
  // `zz` is not a hexadecimal chunk size, and the 20,000-character header exceeds Node's default
  // limit of 16 KiB for all headers together, hence 431 where the other rows get 400.
  it.each([
    ['a bad chunk size', `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`, 400, '请求内容格式不正确'],
    ['Content-Length beside Transfer-Encoding', `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, '请求内容格式不正确'],
    ['a NUL in a header', `GET ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: a\0b\r\n\r\n`, 400, '请求内容格式不正确'],
    ['headers past the size limit', `GET ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with the envelope and the security headers', async (_title, bytes, status, msg) => {
    const reply = await exchange(bytes)
    expect(reply.status).toBe(status)
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    })
    expect(JSON.parse(reply.body)).toEqual({ code: -1, msg })
  })
})

describe('an HTTP/1.1 request without a Host header', () => {
  it('is refused with the envelope and the security headers, and the connection closes', async () => {
    // Unlike the cases above, this request parses. The `onRequest` hook refuses it, so its headers
    // come from the normal reply path and not from the hand-written socket answer.
    const reply = await exchange('GET / HTTP/1.1\r\n\r\n')
    expect(reply.status).toBe(400)
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    })
    expect(JSON.parse(reply.body)).toEqual({ code: -1, msg: '请求内容格式不正确' })
  })

  it.each([
    ['an HTTP/1.1 request with Host', `GET ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['an HTTP/1.0 request, which needs none', `GET ${ENDPOINT} HTTP/1.0\r\n\r\n`],
  ])('leaves %s alone', async (_title, bytes) => {
    const reply = await exchange(bytes)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: -1, msg: '请先完成登陆！' })
  })
})

describe('connection time limits', () => {
  it('answers a body that never finishes with a timeout and closes the connection', async () => {
    // The request announces 100 bytes but sends only the 6 of `code=1`, so the server keeps
    // waiting until the request limit expires.
    const reply = await exchange(`POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncode=1`)
    expect(reply.status).toBe(408)
    expect(JSON.parse(reply.body)).toEqual({ code: -1, msg: '请求超时，请重试' })
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  // The counterpart to the timeout: the short limits must not cut off a request that arrives
  // whole.
  it('answers a complete request on the same limits', async () => {
    const reply = await exchange(`GET ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: -1, msg: '请先完成登陆！' })
  })
})
