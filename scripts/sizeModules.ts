/**
 * What the first load of "#/home" is made of: builds the H5 console and lists the modules of the scripts fetched before
 * the first paint, largest first, by the gzip size of each module's rendered code on its own, before minification (a
 * guide to what to cut, not a measure: the chunks are minified and compressed as a whole).
 * Usage: npx tsx scripts/sizeModules.ts [-- --top=<count>]
 */
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { buildConsole, REPO_ROOT } from './consoleBuild.ts'
import { homeFirstLoad, kilobytes, type Manifest } from './sizeReport.ts'

interface ModuleSize {
  id: string
  chunk: string
  raw: number
  gzip: number
}


/** Keeps the rendered code of every module of every chunk, by chunk file. */
function moduleRecorder(into: Map<string, { id: string; code: string }[]>): Plugin {
  return {
    name: 'lx-module-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        into.set(
          item.fileName,
          Object.entries(item.modules).map(([id, info]) => ({ id, code: info.code ?? '' })),
        )
      }
    },
  }
}

const shortName = (id: string) => {
  const path = id.replace(/^\0/, '').split('?')[0] ?? id
  const inModules = path.lastIndexOf('node_modules/')
  return inModules >= 0 ? path.slice(inModules + 'node_modules/'.length) : relative(REPO_ROOT, path)
}

async function main(): Promise<void> {
  const top = Number(process.argv.find((arg) => arg.startsWith('--top='))?.slice('--top='.length) ?? 60)
  const chunks = new Map<string, { id: string; code: string }[]>()
  const distDir = await buildConsole(undefined, [moduleRecorder(chunks)])
  try {
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    const first = homeFirstLoad(html, manifest, (file) => ({ file, raw: 0, gzip: 0 }))
    const sizes: ModuleSize[] = []
    for (const file of first.files.filter((name) => name.endsWith('.js'))) {
      for (const { id, code } of chunks.get(file) ?? []) {
        if (!code) continue
        sizes.push({ id: shortName(id), chunk: file.replace(/^assets\//, ''), raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length })
      }
    }
    sizes.sort((a, b) => b.gzip - a.gzip)
    const byPackage = new Map<string, number>()
    for (const size of sizes) {
      const name = size.id.startsWith('src/') ? size.id.split('/').slice(0, 2).join('/') : (/^(@[^/]+\/[^/]+|[^/]+)/.exec(size.id)?.[0] ?? size.id)
      byPackage.set(name, (byPackage.get(name) ?? 0) + size.gzip)
    }
    const lines = [
      `Modules of the first load of "#/home", gzip each on its own (${sizes.length} modules):`,
      ...sizes.slice(0, top).map((size) => `  ${kilobytes(size.gzip).padStart(8)} ${kilobytes(size.raw).padStart(9)}  ${size.id}  [${size.chunk}]`),
      '',
      'By package or source folder:',
      ...[...byPackage].sort((a, b) => b[1] - a[1]).map(([name, gzip]) => `  ${kilobytes(gzip).padStart(8)}  ${name}`),
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    await rm(distDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
