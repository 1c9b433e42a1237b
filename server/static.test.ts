// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test-support/harness.ts'

let root: string
let server: TestServer

function writeBuild(dir: string, marker: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html><title>${marker}</title><script type="module" src="./assets/index-CiXx9zCY.js"></script>`)
  writeFileSync(join(dir, 'offline.html'), '<!DOCTYPE html><title>offline</title>')
  writeFileSync(join(dir, 'assets', 'index-CiXx9zCY.js'), 'console.log(1)')
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *')
  writeFileSync(join(dir, '.env'), 'SECRET=1')
  writeFileSync(join(dir, 'assets', '.hidden'), 'hidden')
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lx-static-'))
  writeBuild(join(root, 'dist'), 'console')
  writeBuild(join(root, 'dist-sim'), 'simulated shell')
  writeFileSync(join(root, 'secret.txt'), 'do not serve')
  server = await startServer({ distDir: join(root, 'dist'), simDistDir: join(root, 'dist-sim') })
})
afterAll(async () => {
  await server.app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('the built console', () => {
  it.each(['/', '/h5-next/'])('serves index.html at %s, never cached without revalidation', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>console</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/assets/index-CiXx9zCY.js', '/h5-next/assets/index-CiXx9zCY.js'])('marks the hashed asset %s immutable', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('caches an unhashed file briefly', async () => {
    expect((await get('/robots.txt')).headers['cache-control']).toBe('public, max-age=3600')
  })

  it('serves the offline page beside the host page', async () => {
    expect((await get('/offline.html')).body).toContain('offline')
  })

  it('redirects /h5-next to /h5-next/', async () => {
    const response = await get('/h5-next')
    expect(response.statusCode).toBe(301)
    expect(response.headers.location).toBe('/h5-next/')
  })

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

  it('does not serve /sim/ outside test mode', async () => {
    const plain = await startServer({ testMode: false, distDir: join(root, 'dist'), simDistDir: join(root, 'dist-sim') })
    expect((await plain.app.inject({ method: 'GET', url: '/sim/' })).statusCode).toBe(404)
    await plain.app.close()
  })

  it('answers a queued static 404 for matching paths only, as often as asked', async () => {
    await server.app.inject({ method: 'POST', url: '/__test/static-404', payload: { pattern: 'index-', times: 2 } })
    expect((await get('/robots.txt')).statusCode).toBe(200)
    expect((await get('/assets/index-CiXx9zCY.js')).statusCode).toBe(404)
    expect((await get('/h5-next/assets/index-CiXx9zCY.js')).statusCode).toBe(404)
    expect((await get('/assets/index-CiXx9zCY.js')).statusCode).toBe(200)
  })
})
