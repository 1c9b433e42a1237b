/**
 * Size report: builds the H5 console into a folder of its own and prints the first load of "#/home" (JS and CSS, raw
 * and gzip, requests before the first paint) and the ten largest lazy chunks; exits 1 when the first load is over the
 * budget in size-budget.json.
 * Usage: npm run size [-- --dist=<an existing build made with a manifest>]
 */
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildConsole, REPO_ROOT } from './consoleBuild.ts'
import { budgetBreaches, homeFirstLoad, kilobytes, largestLazyChunks, parseBudget, type FileSize, type Manifest } from './sizeReport.ts'

const BUDGET_FILE = join(REPO_ROOT, 'size-budget.json')

function sizer(distDir: string): (file: string) => FileSize {
  const known = new Map<string, FileSize>()
  return (file) => {
    let size = known.get(file)
    if (!size) {
      const bytes = readFileSync(join(distDir, file))
      // Level 9, as the build's precompressed copies are made.
      size = { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
      known.set(file, size)
    }
    return size
  }
}

const row = (label: string, raw: number, gzip: number) => `  ${label.padEnd(44)}${kilobytes(raw).padStart(10)}${kilobytes(gzip).padStart(10)}`

async function main(): Promise<void> {
  const given = process.argv.find((arg) => arg.startsWith('--dist='))?.slice('--dist='.length)
  const budget = parseBudget(readFileSync(BUDGET_FILE, 'utf8'))
  const distDir = given ?? (await buildConsole())
  try {
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    const size = sizer(distDir)
    const first = homeFirstLoad(html, manifest, size)
    const lines = [
      `First load of "#/home" (H5 build): ${first.requests} requests before the first paint`,
      `  ${''.padEnd(44)}${'raw'.padStart(10)}${'gzip'.padStart(10)}`,
      ...first.files.slice(1).map((file) => row(file, size(file).raw, size(file).gzip)),
      ...first.inline.map((script) => row(script.file, script.raw, script.gzip)),
      row('JS', first.js.raw, first.js.gzip),
      row('CSS', first.css.raw, first.css.gzip),
      row('JS and CSS', first.total.raw, first.total.gzip),
      `Budget: ${kilobytes(budget.maxFirstLoadGzipBytes)} gzip${budget.maxFirstLoadRequests ? `, ${budget.maxFirstLoadRequests} requests` : ''} (size-budget.json)`,
      '',
      'Largest lazy chunks:',
      ...largestLazyChunks(manifest, first, size).map((chunk) => row(chunk.file, chunk.raw, chunk.gzip)),
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
    const breaches = budgetBreaches(first, budget)
    for (const breach of breaches) console.error(`Over budget: ${breach}`)
    if (breaches.length) process.exitCode = 1
  } finally {
    if (!given) await rm(distDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
