import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { routeChunkTable, routeScreens } from './routeChunks.ts'

function earlyChunk(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk {
  const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/') === source.replaceAll('\\', '/'))
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk of the build is made from ${source}`)
  return chunk
}

/** The tag that runs the early entry's chunk from the host page, first and without waiting for anything. */
export function earlyEntryTag(bundle: Rollup.OutputBundle, source: string): HtmlTagDescriptor {
  return { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${earlyChunk(bundle, source).fileName}` }, injectTo: 'head-prepend' }
}

/** Where the early entry finds the table of the routes' files: a name it can know only from the page. */
export const ROUTE_TABLE_META = 'lx-route-chunks'

/**
 * Builds `source` as an entry of its own, beside the console's, and runs it from the host page. A second script of
 * the page would be joined to the console's entry and wait for all of it; an entry of its own that imports nothing
 * runs as soon as it has arrived.
 */
export function earlyEntry(hostPage: string, source: string, routesSource: string, enabled: boolean): Plugin {
  let table = ''
  return {
    name: 'lx-early-entry',
    apply: 'build',
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: source, name: 'early' })
    },
    generateBundle: {
      // Before the host page is written, which names the table.
      order: 'pre',
      handler(_options, bundle) {
        if (!enabled) return
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith('.html'))
        if (!entry) return
        const routes = routeChunkTable(bundle, entry.fileName, routeScreens(readFileSync(routesSource, 'utf8')))
        table = this.getFileName(this.emitFile({ type: 'asset', name: 'route-chunks.json', source: JSON.stringify(routes) }))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!enabled || !ctx.filename.endsWith(hostPage) || !ctx.bundle) return
        const tags = [earlyEntryTag(ctx.bundle, source)]
        if (table) tags.unshift({ tag: 'meta', attrs: { name: ROUTE_TABLE_META, content: `./${table}` }, injectTo: 'head-prepend' })
        return tags
      },
    },
  }
}
