import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

interface ChunkMeta {
  viteMetadata?: { importedCss?: Set<string> }
}

/** The scripts and style sheets a chunk needs, itself first, following its static imports; each once. */
export function chunkClosure(bundle: Rollup.OutputBundle, start: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || scripts.includes(fileName)) return
    scripts.push(fileName)
    for (const css of (chunk as Rollup.OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    chunk.imports.forEach(visit)
  }
  visit(start)
  return { scripts, styles }
}

/**
 * Tags that fetch a route's screen chunk beside the entry instead of after it: module preloads for its scripts and
 * non-blocking preloads for its style sheets, leaving out what the entry loads anyway.
 */
export function routePreloadTags(bundle: Rollup.OutputBundle, entry: string, routeSource: string): HtmlTagDescriptor[] {
  const isScreen = (id: string | null | undefined) => id?.replaceAll('\\', '/').endsWith(routeSource) === true
  // The screen's chunk: the one it is the facade of, or the group chunk it was put in.
  const screen = Object.values(bundle).find((item) => item.type === 'chunk' && (isScreen(item.facadeModuleId) || item.moduleIds.some(isScreen)))
  if (!screen) throw new Error(`no chunk of the build is made from ${routeSource}`)
  const loaded = chunkClosure(bundle, entry)
  const needed = chunkClosure(bundle, screen.fileName)
  const link = (rel: string, href: string, extra: Record<string, string | boolean> = {}): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, href: `./${href}`, ...extra },
    injectTo: 'head',
  })
  return [
    ...needed.scripts.filter((file) => !loaded.scripts.includes(file)).map((file) => link('modulepreload', file, { crossorigin: true })),
    // In the mode the module loader asks for them (with CORS): a preload in another mode is fetched a second time.
    ...needed.styles.filter((file) => !loaded.styles.includes(file)).map((file) => link('preload', file, { as: 'style', crossorigin: true })),
  ]
}

/** Preloads, from the host page, the screen chunk of the route most loads begin on. */
export function routePreload(hostPage: string, routeSource: string): Plugin {
  return {
    name: 'lx-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith(hostPage) || !ctx.bundle || !ctx.chunk) return
        return routePreloadTags(ctx.bundle, ctx.chunk.fileName, routeSource)
      },
    },
  }
}
