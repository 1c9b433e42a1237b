// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress.ts'

let dir: string
/**
 * Two hundred near-identical rows compress well, so both copies come out smaller than the script
 * and are kept.
 */
const LONG_SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}]\n`

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lx-precompress-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, 'index.html'), `<!DOCTYPE html>${'<p>澜岫云服务端</p>'.repeat(50)}`)
  writeFileSync(join(dir, 'assets', 'index-A1.js'), LONG_SCRIPT)
  // A single byte cannot shrink: the gzip header and trailer alone take 18 bytes, so the copy is
  // larger than the file and is not written.
  writeFileSync(join(dir, 'assets', 'tiny-B2.js'), 'x')
  // 4096 equal bytes would compress to almost nothing, so only the extension test can keep this
  // file out.
  writeFileSync(join(dir, 'assets', 'logo-C3.png'), Buffer.alloc(4096))
  // Large, repetitive and ending in .json, it would pass on both size and extension; only its
  // place under .vite excludes it.
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify({ a: 'b'.repeat(2000) }))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressed copies of a build', () => {
  it('writes Brotli and gzip copies of text files that decode to the same bytes', async () => {
    const written = await precompressDir(dir)
    // The files are compressed concurrently and finish in no fixed order, so this exact list holds
    // only because precompressDir sorts its result.
    expect(written).toEqual(['assets/index-A1.js.br', 'assets/index-A1.js.gz', 'index.html.br', 'index.html.gz'])
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-A1.js.br'))).toString()).toBe(LONG_SCRIPT)
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(readFileSync(join(dir, 'index.html'), 'utf8'))
  })

  it('leaves out images, the manifest and a file the copy would not make smaller, and drops a stale copy of it', async () => {
    // Planted after the setup and before the run, so its absence afterwards shows that a copy
    // which does not pay off is deleted, not just skipped. The gzip copy never existed, and the
    // forced removal accepts that too.
    writeFileSync(join(dir, 'assets', 'tiny-B2.js.br'), 'stale copy of an earlier build')
    await precompressDir(dir)
    for (const file of ['assets/tiny-B2.js.br', 'assets/tiny-B2.js.gz', 'assets/logo-C3.png.br', '.vite/manifest.json.gz']) {
      expect(existsSync(join(dir, file)), file).toBe(false)
    }
  })
})
