// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from './static.ts'
import { startServer, type TestServer } from './test-support/harness.ts'

/**
 * Every test shares one temporary tree and one server, so state a test queues in the server must
 * be spent before that test ends.
 */
let root: string
let server: TestServer

/**
 * Writes the smallest build the tests need. It runs once per mounted directory, and because the
 * marker lands in the page title and in both page copies, a response body shows which directory
 * answered.
 */
function writeBuild(dir: string, marker: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  // The Content-Security-Policy test pins a hash for the inline script, so a change to that
  // script's text, even to its spaces, needs a new hash there. The second script is covered by
  // 'self' instead.
  writeFileSync(
    join(dir, 'index.html'),
    `<!DOCTYPE html><title>${marker}</title><script type="module" async>startConsole()</script><script type="module" src="./assets/index-CiXx9zCY.js"></script>`,
  )
  writeFileSync(join(dir, 'offline.html'), '<!DOCTYPE html><title>offline</title>')
  // The part after the hyphen has exactly 8 characters, the least that HASHED_ASSET accepts. One
  // character fewer and the file would get max-age=3600 instead of the immutable header.
  writeFileSync(join(dir, 'assets', 'index-CiXx9zCY.js'), 'console.log(1)')
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *')
  // The dotfiles really exist inside the served directory, so their 404 shows that the name is
  // refused and not merely that nothing was found.
  writeFileSync(join(dir, '.env'), 'SECRET=1')
  writeFileSync(join(dir, 'assets', '.hidden'), 'hidden')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Stand-ins for the build's compressed copies: the marker shows which file was sent.
  writeFileSync(join(dir, 'index.html.br'), `brotli copy of ${marker}`)
  writeFileSync(join(dir, 'index.html.gz'), `gzip copy of ${marker}`)
  // The script gets no gzip copy on purpose: the on-the-fly test needs a file whose requested
  // encoding is absent from the build.
  writeFileSync(join(dir, 'assets', 'index-CiXx9zCY.js.br'), 'brotli copy of the script')
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lx-static-'))
  writeBuild(join(root, 'dist'), 'console')
  writeBuild(join(root, 'dist-sim'), 'simulated shell')
  // Sits one level above both builds, exactly where a path such as "/../secret.txt" would land if
  // it could climb out of dist.
  writeFileSync(join(root, 'secret.txt'), 'do not serve')
  server = await startServer({ distDir: join(root, 'dist'), simDistDir: join(root, 'dist-sim') })
})
afterAll(async () => {
  await server.app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Reads `server` when called, not when defined, so it can stand here before beforeAll has assigned
 * it. inject runs the request through Fastify without opening a port.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built console', () => {
  it.each(['/', '/h5-next/'])('serves index.html at %s, never cached without revalidation', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>console</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
    // The page's own script runs by its hash; no other script text may.
    const scriptSources = String(response.headers['content-security-policy']).split('; ').find((directive) => directive.startsWith('script-src'))
    // Compares the whole directive, so one additional source, such as 'unsafe-inline', fails the
    // test.
    expect(scriptSources).toBe("script-src 'self' 'sha256-BIYgeRBxTym5mhdzssWUIVvX42MA0rBJBSwfhis25AE=' 'wasm-unsafe-eval'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/assets/index-CiXx9zCY.js', '/h5-next/assets/index-CiXx9zCY.js'])('marks the hashed asset %s immutable', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('caches an unhashed file briefly', async () => {
    // The name is neither a page, nor the service worker, nor hashed, so it falls through to the
    // last branch: 3600 seconds, one hour.
    expect((await get('/robots.txt')).headers['cache-control']).toBe('public, max-age=3600')
  })

  it('serves the offline page beside the host page', async () => {
    expect((await get('/offline.html')).body).toContain('offline')
  })

  // The trailing slash matters for relative addresses: from /h5-next/ the page's "./assets/x.js"
  // resolves to /h5-next/assets/x.js, but from /h5-next it would resolve to /assets/x.js.
  it('redirects /h5-next to /h5-next/', async () => {
    const response = await get('/h5-next')
    expect(response.statusCode).toBe(301)
    expect(response.headers.location).toBe('/h5-next/')
  })

  // The cases climb out with plain dots, encoded dots (%2e) and encoded slashes (%2f), then try
  // dotfiles, a path that starts like another host, and a NUL byte. The exact body also shows that
  // no path or error detail is sent back.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/h5-next/..%2f..%2fsecret.txt',
    '/sim/%2e%2e/%2e%2e/secret.txt',
    '/..%2f..%2fsecret.txt',
    '/.env',
    '/assets/.hidden',
    '//evil.example/assets',
    '/%00',
  ])('answers a plain 404 for %s, never a file outside the build nor a server fault', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).toBe('Not Found')
  })

  it('serves the simulated shell at /sim/ in test mode', async () => {
    expect((await get('/sim/')).body).toContain('simulated shell')
  })

  it('serves the simulated shell at /sim/ in demo mode too', async () => {
    const plain = await startServer({ testMode: false, distDir: join(root, 'dist'), simDistDir: join(root, 'dist-sim') })
    expect((await plain.app.inject({ method: 'GET', url: '/sim/' })).body).toContain('simulated shell')
    // afterAll closes only the shared server, so this one has to be closed here.
    await plain.app.close()
  })

  it('answers a queued static 404 for matching paths only, as often as asked', async () => {
    // Traced with times 2: robots.txt does not match and uses up nothing, the two script requests
    // spend one each across both mounts, and the fourth request is served again. The queue is then
    // empty, which the later tests that fetch this script rely on.
    await server.app.inject({ method: 'POST', url: '/__test/static-404', payload: { pattern: 'index-', times: 2 } })
    expect((await get('/robots.txt')).statusCode).toBe(200)
    expect((await get('/assets/index-CiXx9zCY.js')).statusCode).toBe(404)
    expect((await get('/h5-next/assets/index-CiXx9zCY.js')).statusCode).toBe(404)
    expect((await get('/assets/index-CiXx9zCY.js')).statusCode).toBe(200)
  })
})

describe('compression', () => {
  // Each row gives the URL, the Accept-Encoding, the expected encoding, a piece of the body and
  // the caching. Without weights Brotli wins whatever the listed order; with q=1 against q=0.5 the
  // client's preference for gzip wins.
  it.each([
    ['/', 'br, gzip', 'br', 'brotli copy of console', 'no-cache'],
    ['/h5-next/', 'gzip, deflate', 'gzip', 'gzip copy of console', 'no-cache'],
    ['/index.html', 'gzip;q=1, br;q=0.5', 'gzip', 'gzip copy of console', 'no-cache'],
    ['/', '', undefined, '<title>console</title>', 'no-cache'],
    ['/sim/', 'br', 'br', 'brotli copy of simulated shell', 'no-cache'],
    ['/assets/index-CiXx9zCY.js', 'gzip, br', 'br', 'brotli copy of the script', 'public, max-age=31536000, immutable'],
    ['/assets/index-CiXx9zCY.js', 'identity', undefined, 'console.log(1)', 'public, max-age=31536000, immutable'],
  ])('%s with Accept-Encoding "%s" sends %s with its own caching', async (url, accept, encoding, body, cacheControl) => {
    const response = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(response.statusCode).toBe(200)
    // For the uncompressed rows `encoding` is undefined, so this asserts that the header is
    // absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.body).toContain(body)
    // The caching is chosen after .br or .gz is cut from the path. Uncut, "index-CiXx9zCY.js.br"
    // would miss HASHED_ASSET and get one hour.
    expect(response.headers['cache-control']).toBe(cacheControl)
    // Needed on uncompressed replies too: a shared cache that kept one without it could hand the
    // wrong encoding to another client.
    expect(response.headers.vary).toContain('accept-encoding')
    if (url.includes('.js')) expect(response.headers['content-type']).toContain('javascript')
    else expect(response.headers['content-type']).toContain('text/html')
  })

  it('compresses a file on the fly when the build has no copy in the asked encoding', async () => {
    // The script is only 14 bytes long, far below COMPRESS_THRESHOLD, and is compressed all the
    // same: the threshold does not hold back files sent from the build.
    const response = await get('/assets/index-CiXx9zCY.js', { 'accept-encoding': 'gzip' })
    expect(response.headers['content-encoding']).toBe('gzip')
    // Decodes rawPayload because gzip bytes would not survive being read as the text in `body`.
    expect(gunzipSync(response.rawPayload).toString('utf8')).toBe('console.log(1)')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('has the service worker revalidated on every load', async () => {
    // The name carries no hash, so without its own rule the worker would be cached for an hour and
    // could go on naming files of an earlier release.
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache')
    expect((await get('/h5-next/sw.js')).headers['cache-control']).toBe('no-cache')
  })

  it('compresses a JSON reply above the threshold by Accept-Encoding and leaves a short one as it is', async () => {
    const login = await server.app.inject({ method: 'POST', url: '/__test/login', payload: { username: 'demo' } })
    // Keeps only the name=value pair: "a=1; Path=/" becomes "a=1", which is the form a Cookie
    // header takes.
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
    const call = (act: string, accept: string) =>
      server.app.inject({ method: 'GET', url: `/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=${act}`, headers: { cookie, 'x-lx-h5-client': '1', 'accept-encoding': accept } })
    const plain = await call('UserData', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise of the loop below: if this reply shrank under the threshold, the encoding
    // checks would fail for a reason unrelated to compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const compressed = await call('UserData', accept)
      expect(compressed.headers['content-encoding']).toBe(encoding)
      expect(compressed.headers['content-type']).toContain('application/json')
      // Decoding and comparing with the plain reply proves that the content survived, not just
      // that a header was set.
      expect(JSON.parse(decode(compressed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
    // Both encodings are offered, so only the reply's size can explain why it comes back
    // uncompressed.
    const short = await call('TotpStatus', 'br, gzip')
    expect(short.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toHaveProperty('code')
  })

  it('takes a request body as sent, whatever its Content-Encoding says', async () => {
    // The body "a=1" is not gzip data, so a server that acted on the header would fail while
    // decoding and never reach the handler that answers with `code`.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip', 'x-lx-h5-client': '1' },
      payload: 'a=1',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toHaveProperty('code')
  })
})
