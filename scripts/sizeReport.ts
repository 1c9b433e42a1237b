/** What the browser fetches before the first paint of a route, and the lazy chunks left for later, from a Vite build. */
import { gzipSync } from 'node:zlib'
import { inlineScriptTexts } from '../server/inlineScripts.ts'
import { FIRST_SCREEN_CHUNK } from './vite/firstScreenChunk.ts'

/** One record of Vite's build manifest (`.vite/manifest.json`), keyed by source path. */
export interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface FileSize {
  file: string
  raw: number
  gzip: number
}

export interface Totals {
  raw: number
  gzip: number
}

export interface FirstLoad {
  /** The host page itself, then every script and style sheet it needs before the first paint, in fetch order. */
  files: string[]
  js: Totals
  css: Totals
  total: Totals
  /** The scripts the host page carries in itself: no request of their own, but script all the same. */
  inline: FileSize[]
  /** The host page counts as one. */
  requests: number
}

export interface Budget {
  /** JS and CSS of the first load together, gzip. */
  maxFirstLoadGzipBytes: number
  /** Requests before the first paint, the host page included. */
  maxFirstLoadRequests?: number
}

const ATTRIBUTE_TAG = /<(script|link)\b[^>]*>/gi

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null
}

/** A built address relative to the build folder ("./assets/x.js" and "/assets/x.js" are "assets/x.js"). */
export function buildPath(address: string): string {
  return address.replace(/^(?:\.\/|\/)+/, '').split(/[?#]/)[0] ?? ''
}

/** The scripts, module preloads and style sheets that the host page asks for, in document order. */
export function hostPageResources(html: string): string[] {
  const found: string[] = []
  for (const [tag, name] of html.matchAll(ATTRIBUTE_TAG)) {
    const kind = name!.toLowerCase()
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase()
    const address =
      kind === 'script' && (attribute(tag, 'type') ?? '').toLowerCase() === 'module'
        ? attribute(tag, 'src')
        : kind === 'link' && (rel === 'modulepreload' || rel === 'stylesheet')
          ? attribute(tag, 'href')
          : null
    // Only the build's own files: a remote address is not part of what this build ships.
    if (address && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) found.push(buildPath(address))
  }
  return found
}

/** The scripts written into the host page, sized as the build's copies are compressed, named "index.html <script 1>". */
export function inlineScripts(html: string, hostPage: string): FileSize[] {
  return inlineScriptTexts(html).map((code, index) => {
    const bytes = Buffer.from(code, 'utf8')
    return { file: `${hostPage} <script ${index + 1}>`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
}

/** A chunk's own file, its style sheets and those of every chunk it imports statically, each once. */
export function staticClosure(manifest: Manifest, key: string): string[] {
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const chunk = manifest[name]
    if (!chunk) throw new Error(`the build manifest has no chunk "${name}"`)
    for (const imported of chunk.imports ?? []) visit(imported)
    files.push(chunk.file, ...(chunk.css ?? []))
  }
  visit(key)
  return files
}

/** The manifest key of the chunk built from a source file, or of the named group chunk the source was put into. */
export function chunkKey(manifest: Manifest, source: string, group?: string): string {
  const key =
    Object.keys(manifest).find((name) => name === source || manifest[name]?.src === source) ??
    (group === undefined ? undefined : Object.keys(manifest).find((name) => manifest[name]?.name === group && name.endsWith('.js')))
  if (!key) throw new Error(`the build manifest has no chunk for ${source}`)
  return key
}

const unique = (files: string[]) => [...new Set(files)]

const sum = (sizes: FileSize[]): Totals => ({
  raw: sizes.reduce((total, size) => total + size.raw, 0),
  gzip: sizes.reduce((total, size) => total + size.gzip, 0),
})

/**
 * The first load of a route: the host page, what it links, the entry's static imports, and the route's screen chunk
 * with its static imports and styles (the router fetches it before the first screen can paint).
 */
export function firstLoad(html: string, hostPage: string, manifest: Manifest, routeSource: string, size: (file: string) => FileSize, group?: string): FirstLoad {
  const fromEntry = manifest[hostPage]?.isEntry ? staticClosure(manifest, hostPage) : []
  const files = unique([...hostPageResources(html), ...fromEntry, ...staticClosure(manifest, chunkKey(manifest, routeSource, group))])
  const sizes = files.map(size)
  const inline = inlineScripts(html, hostPage)
  const js = [...sizes.filter((s) => s.file.endsWith('.js')), ...inline]
  return {
    files: [hostPage, ...files],
    js: sum(js),
    css: sum(sizes.filter((s) => s.file.endsWith('.css'))),
    total: sum([...js, ...sizes.filter((s) => s.file.endsWith('.css'))]),
    inline,
    requests: files.length + 1,
  }
}

const HOME_SCREEN = 'src/screens/home/HomeView.vue'

/** The first load of "#/home" in the H5 build, whose home screen is built into one chunk with what only it imports. */
export function homeFirstLoad(html: string, manifest: Manifest, size: (file: string) => FileSize): FirstLoad {
  return firstLoad(html, 'index.html', manifest, HOME_SCREEN, size, FIRST_SCREEN_CHUNK)
}

/** The largest scripts that the page loads later, largest gzip first; other entries (the service worker) are no part of it. */
export function largestLazyChunks(manifest: Manifest, first: FirstLoad, size: (file: string) => FileSize, count = 10): FileSize[] {
  const loaded = new Set(first.files)
  const chunks = Object.values(manifest).filter((chunk) => !chunk.isEntry)
  const lazy = unique(chunks.map((chunk) => chunk.file)).filter((file) => file.endsWith('.js') && !loaded.has(file))
  return lazy
    .map(size)
    .sort((a, b) => b.gzip - a.gzip || a.file.localeCompare(b.file))
    .slice(0, count)
}

/** Each way the first load breaks the budget, as a sentence; empty when it keeps it. */
export function budgetBreaches(first: FirstLoad, budget: Budget): string[] {
  const breaches: string[] = []
  if (first.total.gzip > budget.maxFirstLoadGzipBytes) {
    breaches.push(`first load is ${first.total.gzip} B gzip of JS and CSS, over the budget of ${budget.maxFirstLoadGzipBytes} B`)
  }
  if (budget.maxFirstLoadRequests !== undefined && first.requests > budget.maxFirstLoadRequests) {
    breaches.push(`first load makes ${first.requests} requests, over the budget of ${budget.maxFirstLoadRequests}`)
  }
  return breaches
}

/** Reads the budget file, refusing one that would let anything through. */
export function parseBudget(text: string): Budget {
  const value = JSON.parse(text) as Partial<Budget>
  const bytes = value.maxFirstLoadGzipBytes
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0) throw new Error('maxFirstLoadGzipBytes must be a whole number of bytes above 0')
  const requests = value.maxFirstLoadRequests
  if (requests !== undefined && (typeof requests !== 'number' || !Number.isInteger(requests) || requests <= 0)) {
    throw new Error('maxFirstLoadRequests must be a whole number above 0 when given')
  }
  return { maxFirstLoadGzipBytes: bytes, ...(requests === undefined ? {} : { maxFirstLoadRequests: requests }) }
}

export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`
