/**
 * Lighthouse benchmark: builds the H5 console, serves it with the demo server on a free port and runs Lighthouse's
 * mobile profile in Chromium on "#/home" signed in and on the web login page signed out. Prints the four category
 * scores and the paint, blocking and shift figures of each page side by side (median of the runs).
 * Usage: npm run bench:lighthouse [-- --runs=3] [-- --dist=<built console>] [-- --routes=#/store,#/wallet]
 * [-- --filmstrip=<folder>] (the frames of each page's first run as JPEG files) [-- --throttling=devtools] (applied, not
 * simulated: the browser slowed to the profile's network and CPU)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { buildServer } from '../../server/app.ts'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts'
import { buildConsole } from '../../scripts/consoleBuild.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const

interface PageFigures {
  scores: Record<string, number>
  metrics: Record<string, number>
  /** Failed accessibility, best-practice and SEO audits, and the layout shifts with their elements. */
  findings: string[]
  /** The frames of one run, for `--filmstrip=<folder>`. */
  filmstrip?: Array<{ timing: number; data: string }>
}

function argument(name: string): string | undefined {
  const prefix = `--${name}=`
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length)
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function sessionCookie(origin: string): Promise<string> {
  const response = await fetch(`${origin}/__test/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo' }),
  })
  const [pair = ''] = (response.headers.get('set-cookie') ?? '').split(';')
  if (!response.ok || !pair.includes('=')) throw new Error(`the demo server refused the sign-in (${response.status})`)
  return pair
}

/** `--throttling=devtools`: the browser itself slowed to the mobile profile's network and CPU, each paint as it happened. */
const THROTTLING = argument('throttling') === 'devtools' ? 'devtools' : 'simulate'

async function audit(url: string, port: number, cookie: string | null): Promise<PageFigures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    throttlingMethod: THROTTLING,
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  }
  const result = await lighthouse(url, flags)
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]))
  const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]))
  // The audits that cost points outside performance, and what shifted: what to fix next.
  const findings = CATEGORIES.filter((id) => id !== 'performance')
    .flatMap((id) => lhr.categories[id]?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((found) => found && found.scoreDisplayMode === 'binary' && found.score === 0)
    .map((found) => {
      const items = (found!.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? []
      const where = items.map((item) => item.node?.snippet).filter(Boolean).slice(0, 3)
      return where.length ? `${found!.id} (${where.join(' ')})` : found!.id
    })
  const shifts = (lhr.audits['layout-shifts']?.details as { items?: Array<{ node?: { selector?: string }; score?: number }> } | undefined)?.items ?? []
  for (const shift of shifts) findings.push(`layout shift ${shift.score?.toFixed(3)} at ${shift.node?.selector ?? '?'}`)
  const largest = largestElement(lhr.audits['largest-contentful-paint-element']?.details)
  if (largest) findings.push(largest)
  return { scores, metrics, findings, filmstrip: filmstripOf(lhr.audits['screenshot-thumbnails']?.details) }
}

interface TableDetails {
  items?: Array<{ items?: Array<{ node?: { snippet?: string }; phase?: string; timing?: number }> }>
}

/** The largest element and where its time went (to the first byte, before its load, its load, before its paint). */
function largestElement(details: unknown): string | null {
  const [element, phases] = (details as TableDetails | undefined)?.items ?? []
  // Not every Chromium gives Lighthouse the trace it reads the element from.
  const snippet = element?.items?.[0]?.node?.snippet
  if (!snippet) return null
  const split = (phases?.items ?? []).map((phase) => `${phase.phase} ${Math.round(phase.timing ?? 0)} ms`).join(', ')
  return `largest element ${snippet.slice(0, 120)}${split ? ` (${split})` : ''}`
}

/** The frames Lighthouse kept while the page loaded: when each was taken, and the picture. */
function filmstripOf(details: unknown): Array<{ timing: number; data: string }> {
  return ((details as { items?: Array<{ timing: number; data: string }> } | undefined)?.items ?? []).map(({ timing, data }) => ({ timing, data }))
}

function medianFigures(runs: PageFigures[]): PageFigures {
  const pick = (key: 'scores' | 'metrics', id: string) => median(runs.map((run) => run[key][id] ?? Number.NaN))
  return {
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, pick('scores', id)])),
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, pick('metrics', id)])),
    findings: [...new Set(runs.flatMap((run) => run.findings))],
    filmstrip: runs[0]?.filmstrip,
  }
}

function table(pages: Array<[string, PageFigures]>): string {
  const rows: string[][] = [['', ...pages.map(([name]) => name)]]
  for (const id of CATEGORIES) rows.push([id, ...pages.map(([, figures]) => String(figures.scores[id]))])
  for (const [id, label, unit] of METRICS) {
    rows.push([label, ...pages.map(([, figures]) => {
      const value = figures.metrics[id] ?? Number.NaN
      return unit === 'ms' ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3)
    })])
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)))
  return rows.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]! + 2))).join('')).join('\n')
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(argument('runs') ?? 3) || 3)
  const given = argument('dist')
  const distDir = given ?? (await buildConsole())
  const server = await buildServer({ testMode: true, distDir })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the demo server did not report its port')
  const origin = `http://127.0.0.1:${address.port}`
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  try {
    // `--routes=#/store,#/wallet` adds screens opened by their address, signed in, after the home.
    const routes = (argument('routes') ?? '').split(',').map((route) => route.trim()).filter((route) => route.startsWith('#/'))
    const pages: Array<[string, string, boolean]> = [
      ['#/home (signed in)', `${origin}/#/home`, true],
      ...routes.map((route): [string, string, boolean] => [`${route} (signed in)`, `${origin}/${route}`, true]),
      ['web login page', `${origin}/api/wxapi/view/login.php?from=h5next`, false],
    ]
    const results: Array<[string, PageFigures]> = []
    for (const [name, url, signedIn] of pages) {
      const figures: PageFigures[] = []
      for (let run = 0; run < runs; run += 1) {
        // A fresh session each run: the demo server's world is the same, and no run leans on another's cookies.
        figures.push(await audit(url, chrome.port, signedIn ? await sessionCookie(origin) : null))
      }
      results.push([name, medianFigures(figures)])
    }
    console.warn(`Lighthouse 12 mobile profile (${THROTTLING === 'devtools' ? 'applied' : 'simulated'} throttling), Chromium ${await chromeVersion(chrome.port)}, median of ${runs} run(s), ${origin}`)
    process.stdout.write(`${table(results)}\n`)
    for (const [name, figures] of results) if (figures.findings.length) process.stdout.write(`${name}: ${figures.findings.join('; ')}\n`)
    const filmstrip = argument('filmstrip')
    if (filmstrip) await writeFilmstrips(filmstrip, results)
  } finally {
    chrome.kill()
    await server.close()
    if (!given) await rm(distDir, { recursive: true, force: true })
  }
}

/** Each page's frames as JPEG files named by the page and the moment they were taken. */
async function writeFilmstrips(folder: string, results: Array<[string, PageFigures]>): Promise<void> {
  await mkdir(folder, { recursive: true })
  for (const [name, figures] of results) {
    const stem = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')
    for (const frame of figures.filmstrip ?? []) {
      const base64 = frame.data.replace(/^data:image\/jpeg;base64,/, '')
      await writeFile(join(folder, `${stem}-${String(Math.round(frame.timing)).padStart(5, '0')}ms.jpg`), Buffer.from(base64, 'base64'))
    }
  }
  process.stdout.write(`Frames written to ${folder}\n`)
}

async function chromeVersion(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/json/version`)
  const { Browser } = (await response.json()) as { Browser?: string }
  return Browser ?? 'unknown'
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
