/**
 * QR decoding benchmark: generated codes of several versions and error-correction levels, scaled, rotated, blurred,
 * noisy, low in contrast and inverted, read through decodeFrame in Chromium on the camera's two paths (centre crop
 * at 640, whole frame at 720) and the album path (1,200, then 2,000). Prints the read rate and the median time.
 * Usage: npm run bench:qr
 */
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts'
import type { PathResult } from './page.ts'

/**
 * The resolved URL ends in a slash, which the `${root}src` alias in main relies on.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Sorts a copy because sort reorders in place. An even count averages the two middle values: [4,
 * 1, 3, 2] sorts to 1, 2, 3, 4, middle is 2, and the result is (2 + 3) / 2 = 2.5. An empty list
 * gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length === 0 ? NaN : sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

/**
 * Groups by whatever `key` returns. A Map keeps insertion order, so rows appear in the order their
 * groups were first met in the results.
 */
function table(results: PathResult[], key: (result: PathResult) => string, heading: string): string {
  const groups = new Map<string, PathResult[]>()
  for (const result of results) groups.set(key(result), [...(groups.get(key(result)) ?? []), result])
  const lines = [`${heading.padEnd(44)} ${'read'.padStart(9)} ${'median ms'.padStart(10)}`]
  for (const [name, group] of groups) {
    const read = group.filter((result) => result.decoded).length
    // The median takes in failed reads as well, since a decode is timed whether or not its text
    // matched.
    lines.push(`${name.padEnd(44)} ${`${read}/${group.length}`.padStart(9)} ${median(group.map((result) => result.ms)).toFixed(1).padStart(10)}`)
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  // With configFile off no Vite config is loaded, so the `@` alias that page.ts imports through
  // has to be given here. Port 0 takes a free port, which is why the address is read back after
  // listen.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: { '@': `${root}src` } },
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  await server.listen()
  const address = server.resolvedUrls?.local[0]
  if (!address) throw new Error('the bench page server gave no address')
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error(error))
    await page.goto(`${address}bench/qr/index.html`)
    // Assigning runBench is the last statement of page.ts, so its presence shows that the module
    // and its imports have been evaluated.
    await page.waitForFunction(() => typeof (window as unknown as { runBench?: unknown }).runBench === 'function')
    // The callback is serialised and runs inside the page, so it cannot use variables of this
    // process. Playwright awaits its promise and sends back a plain copy of the results.
    const results = await page.evaluate(() => (window as unknown as { runBench: () => Promise<PathResult[]> }).runBench())
    const out = [
      table(results, (result) => result.path, 'path'),
      '',
      ...['camera crop (640)', 'camera frame (720)', 'album (1200, then 2000)'].flatMap((path) => [
        table(
          results.filter((result) => result.path === path),
          (result) => result.caseName,
          `${path} by distortion`,
        ),
        '',
      ]),
      table(
        results.filter((result) => result.path === 'camera frame (720)'),
        (result) => `version ${result.version}, level ${result.ecc}`,
        'camera frame (720) by version and level',
      ),
    ]
    process.stdout.write(`${out.join('\n')}\n`)
  } finally {
    // Runs after a failed bench too; an open browser or server would keep the process from ending.
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
