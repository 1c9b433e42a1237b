import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'
import { hostPageResources } from '../sizeReport.ts'

const PLACEHOLDER = /(["'`])__LX_OFFLINE_PRECACHE__\1/
const OFFLINE_PAGE = 'offline.html'

const source = (file: Rolldown.OutputAsset | Rolldown.OutputChunk): string | Uint8Array => (file.type === 'chunk' ? file.code : file.source)

/** The offline page, the style sheets it links, and a version that changes whenever any of them does. */
export function offlinePrecache(bundle: Rolldown.OutputBundle): { version: string; files: string[] } {
  const page = bundle[OFFLINE_PAGE]
  if (!page || page.type !== 'asset') throw new Error(`the build has no ${OFFLINE_PAGE} for the service worker to keep`)
  const files = [OFFLINE_PAGE, ...hostPageResources(String(page.source))]
  const hash = createHash('sha256')
  for (const file of files) {
    const output = bundle[file]
    if (!output) throw new Error(`${OFFLINE_PAGE} links ${file}, which the build does not have`)
    hash.update(file).update(source(output))
  }
  return { version: hash.digest('hex').slice(0, 16), files }
}

/** Of the console's own files, those the worker does not keep: the QR scanner's decoder, large and of no use offline. */
const NOT_KEPT = /\.wasm$/

/** The console's host page and every script and style sheet of the build, with a version that changes with any of them. */
export function consolePrecache(bundle: Rolldown.OutputBundle): { version: string; files: string[] } {
  const built = Object.keys(bundle)
    .filter((file) => file.startsWith('assets/') && /\.(?:js|css)$/.test(file) && !NOT_KEPT.test(file))
    .sort()
  const files = ['index.html', ...built]
  const hash = createHash('sha256')
  for (const file of files) {
    const output = bundle[file]
    if (!output) throw new Error(`the build has no ${file} for the service worker to keep`)
    hash.update(file).update(source(output))
  }
  return { version: hash.digest('hex').slice(0, 16), files }
}

/**
 * Builds the service worker to "sw.js" at the build's root (its scope is the folder of the host page) and writes the
 * offline page's files and the console's own into it. The worker must stand alone: a classic worker script cannot import chunks.
 */
export function serviceWorker(entry: string, enabled: boolean): Plugin {
  return {
    name: 'lx-service-worker',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: entry, fileName: 'sw.js' })
    },
    generateBundle(_options, bundle) {
      if (!enabled) return
      const worker = bundle['sw.js']
      if (!worker || worker.type !== 'chunk') throw new Error('the service worker was not built')
      if (worker.imports.length || worker.dynamicImports.length) throw new Error(`sw.js imports ${[...worker.imports, ...worker.dynamicImports].join(', ')}`)
      if (!PLACEHOLDER.test(worker.code)) throw new Error('sw.js has no place for its offline files')
      const precache = { ...offlinePrecache(bundle), console: consolePrecache(bundle) }
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(precache)))
    },
  }
}
