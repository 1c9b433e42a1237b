import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { routeChunkTable, routeScreens, type RouteChunkTable } from './routeChunks.ts'

function earlyChunk(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk {
  const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/') === source.replaceAll('\\', '/'))
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk of the build is made from ${source}`)
  return chunk
}

/** Where the early entry finds the console's script and the home's own files (the same name as in src/early.ts). */
export const START_META = 'lx-start'

/** The page's mark that its address opens the home, which shows the home's frame (index.html). */
export const HOME_MARK = 'lx-home'

/**
 * Marks the page for an address that opens the home ("", "#/", "#/home", with or without a query), as the early
 * entry's `isHome` reads it. A classic script, run before the body is parsed, so the frame paints as it is parsed.
 */
export const FRAME_SWITCH = `(function(p){if(p==='/'||p==='/home')document.documentElement.classList.add('${HOME_MARK}')})(location.hash.replace(/^#/,'').split('?')[0]||'/')`

const ENTRY_SCRIPT = /[ \t]*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\n?/
const PRELOAD = /[ \t]*<link rel="(?:modulepreload|preload)"[^>]*\shref="([^"]+)"[^>]*>\n?/g

/**
 * Hands the start of the console to the early entry: the page's tag of the console's script and its preloads of the
 * home's files go, and a meta element names them instead; the early entry's code is written into the page, which
 * runs it while it is parsed. The early entry then starts the script, and the home's files only on the home.
 */
export function startFromEarlyEntry(html: string, earlyCode: string, readByEarlyEntry: HtmlTagDescriptor[] = []): { html: string; tags: HtmlTagDescriptor[] } {
  if (/<\/script/i.test(earlyCode)) throw new Error('the early entry cannot be written into the page: its code holds "</script"')
  const headEnd = html.indexOf('</head>')
  let head = html.slice(0, headEnd)
  const entry = ENTRY_SCRIPT.exec(head)
  if (!entry) throw new Error("the host page has no tag of the console's script for the early entry to take over")
  head = head.replace(ENTRY_SCRIPT, '')
  const home = [...head.matchAll(PRELOAD)].map((match) => match[1]!)
  head = head.replace(PRELOAD, '')
  const start: HtmlTagDescriptor = { tag: 'meta', attrs: { name: START_META, content: entry[1]!, 'data-home': home.join(' ') }, injectTo: 'head' }
  // A module of its own, run as soon as it is parsed (async), not after the page: it imports nothing.
  const code = earlyCode.replace(/\n\/\/# sourceMappingURL=.*$/, '').trim()
  const script: HtmlTagDescriptor = { tag: 'script', attrs: { type: 'module', async: true }, children: code, injectTo: 'head' }
  const frame: HtmlTagDescriptor = { tag: 'script', children: FRAME_SWITCH, injectTo: 'head' }
  // What the early entry reads stands before it.
  return { html: head + html.slice(headEnd), tags: [frame, start, ...readByEarlyEntry, script] }
}

/** The id of the page's element that holds the table of the routes' files (the same as in src/early.ts). */
export const ROUTE_TABLE_ID = 'lx-route-chunks'

/** The table as a data block of the page: JSON that no "</script" or "<!--" in a name can break out of. */
export function routeTableTag(table: RouteChunkTable, folder: string): HtmlTagDescriptor {
  const json = JSON.stringify(table).replaceAll('<', '\\u003c')
  return { tag: 'script', attrs: { type: 'application/json', id: ROUTE_TABLE_ID, 'data-base': `./${folder}` }, children: json, injectTo: 'head' }
}

/**
 * Builds `source` as an entry of its own, beside the console's, and writes it into the host page, which runs it as it
 * is parsed; it starts the console's script (`startFromEarlyEntry`). A second script of the page would be joined to
 * the console's entry and wait for all of it; an entry of its own that imports nothing runs at once.
 */
export function earlyEntry(hostPage: string, source: string, routesSource: string, enabled: boolean): Plugin {
  let table: RouteChunkTable | null = null
  return {
    name: 'lx-early-entry',
    apply: 'build',
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: source, name: 'early' })
    },
    generateBundle: {
      // Before the host page is written, which carries the table.
      order: 'pre',
      handler(_options, bundle) {
        if (!enabled) return
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith('.html'))
        if (!entry) return
        table = routeChunkTable(bundle, entry.fileName, routeScreens(readFileSync(routesSource, 'utf8')))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!enabled || !ctx.filename.endsWith(hostPage) || !ctx.bundle) return
        const early = earlyChunk(ctx.bundle, source)
        // The route table in the page: it fits the network's first round trip with it, and a screen opened by its
        // address needs no trip for the table before its files.
        const started = startFromEarlyEntry(html, early.code, table ? [routeTableTag(table, 'assets/')] : [])
        // Its code is in the page now; the file would only be one more for the worker to keep.
        delete ctx.bundle[early.fileName]
        if (early.sourcemapFileName) delete ctx.bundle[early.sourcemapFileName]
        return started
      },
    },
  }
}
