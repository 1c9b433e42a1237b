import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** The tag that runs the early entry's chunk from the host page, first and without waiting for anything. */
export function earlyEntryTag(bundle: Rollup.OutputBundle, source: string): HtmlTagDescriptor {
  const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/') === source.replaceAll('\\', '/'))
  if (!chunk) throw new Error(`no chunk of the build is made from ${source}`)
  return { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' }
}

/**
 * Builds `source` as an entry of its own, beside the console's, and runs it from the host page. A second script of
 * the page would be joined to the console's entry and wait for all of it; an entry of its own that imports nothing
 * runs as soon as it has arrived.
 */
export function earlyEntry(hostPage: string, source: string, enabled: boolean): Plugin {
  return {
    name: 'lx-early-entry',
    apply: 'build',
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: source, name: 'early' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!enabled || !ctx.filename.endsWith(hostPage) || !ctx.bundle) return
        return [earlyEntryTag(ctx.bundle, source)]
      },
    },
  }
}
