/*
 * Runs the page side of the benchmark in Chromium and brings its result back to Node.
 * `runInChromium` bundles the entry into a temporary folder, then serves the script from memory
 * with a bare page on a loopback port. Once the page has set `window.__powBench`, the options go
 * in and the result comes out through `page.evaluate`, so both must be serialisable.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { BrowserRunOptions } from './browserEntry.ts'
import type { HostResult } from './results.ts'

const ENTRY = fileURLToPath(new URL('./browserEntry.ts', import.meta.url))
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const PAGE = '<!doctype html><meta charset="utf-8"><title>pow bench</title><script type="module" src="/bench.js"></script>'

/** CHROMIUM_PATH or Debian's Chromium; waits a while when the package is still being installed. */
async function chromiumPath(waitMs = 10 * 60_000): Promise<string> {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  // The deadline is set once, and the file is looked for before each wait, so an installed browser
  // is answered at once. The default of ten minutes allows about 120 looks, five seconds apart.
  for (const deadline = Date.now() + waitMs; !existsSync(path); ) {
    if (Date.now() > deadline) throw new Error(`No Chromium at ${path}; install it or set CHROMIUM_PATH.`)
    console.warn(`Waiting for ${path} ...`)
    await new Promise((done) => setTimeout(done, 5000))
  }
  return path
}

/** The page side as one ES module, built the way the app is built (minified, for the same target). */
async function bundle(outDir: string): Promise<string> {
  // The project's own Vite config is not read, so what the bundle needs has to be set here. The
  // fixed file name is the one read back below.
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      minify: true,
      lib: { entry: ENTRY, formats: ['es'], fileName: () => 'bench.js' },
    },
  })
  return readFile(join(outDir, 'bench.js'), 'utf8')
}

function serve(script: string): Promise<Server> {
  const server = createServer((request, response) => {
    // Any other address, such as the browser's icon request, gets the page.
    const isScript = request.url === '/bench.js'
    response.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' })
    response.end(isScript ? script : PAGE)
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)))
}

export async function runInChromium(options: BrowserRunOptions): Promise<HostResult> {
  const outDir = await mkdtemp(join(tmpdir(), 'pow-bench-'))
  try {
    const server = await serve(await bundle(outDir))
    const browser = await chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS })
    try {
      const page = await browser.newPage()
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
      await page.waitForFunction(() => window.__powBench !== undefined)
      return await page.evaluate((runOptions) => window.__powBench!.run(runOptions), options)
    } finally {
      // The browser closes first because `server.close` calls back only when its open connections
      // have ended.
      await browser.close()
      await new Promise((closed) => server.close(closed))
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}
