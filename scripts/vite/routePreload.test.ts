// @vitest-environment node
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { routePreloadTags } from './routePreload.ts'

/**
 * Fills in only the fields that chunkClosure and routePreloadTags read, hence the cast through
 * unknown. Unless told otherwise, a chunk holds just its facade module, and one without a facade
 * holds no modules.
 */
function chunk(fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null, moduleIds: string[] = facadeModuleId ? [facadeModuleId] : []) {
  return { type: 'chunk', fileName, imports, facadeModuleId, moduleIds, viteMetadata: { importedCss: new Set(css) } } as unknown as Rollup.OutputChunk
}

// The entry and the home screen share the framework chunk; the home also has a helper chunk of its own.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', ['assets/vue-2.js'], ['assets/index-1.css'], '/repo/index.html'),
    chunk('assets/vue-2.js', []),
    chunk('assets/HomeView-3.js', ['assets/vue-2.js', 'assets/format-4.js'], ['assets/HomeView-3.css'], '/repo/src/screens/home/HomeView.vue'),
    chunk('assets/format-4.js', ['assets/vue-2.js'], ['assets/format-4.css', 'assets/index-1.css']),
    chunk('assets/LoginView-5.js', ['assets/format-4.js'], [], '/repo/src/screens/signin/LoginView.vue'),
  ].map((item) => [item.fileName, item]),
) as Rollup.OutputBundle

/**
 * Reduces each tag to its rel and href, so these expectations cover which files are preloaded and
 * in what order, but not the crossorigin and as attributes.
 */
const described = (tags: ReturnType<typeof routePreloadTags>) => tags.map(({ attrs }) => `${String(attrs?.rel)} ${String(attrs?.href)}`)

describe('route preload tags', () => {
  it('preload the screen chunk and what it imports, scripts and styles, leaving out what the entry loads', () => {
    // The entry's closure is index-1.js, vue-2.js and index-1.css. The home's is HomeView-3.js,
    // vue-2.js and format-4.js with three style sheets, index-1.css among them through the format
    // chunk. Taking the first from the second leaves two scripts and two sheets, scripts first.
    expect(described(routePreloadTags(bundle, 'assets/index-1.js', 'src/screens/home/HomeView.vue'))).toEqual([
      'modulepreload ./assets/HomeView-3.js',
      'modulepreload ./assets/format-4.js',
      'preload ./assets/HomeView-3.css',
      'preload ./assets/format-4.css',
    ])
  })

  it('find the screen inside a group chunk that is no facade of it', () => {
    // The home's own chunk has to go, or the search would find it by its facade. The group chunk
    // that replaces it has a null facade, so only its list of module ids can lead to the screen.
    const { 'assets/HomeView-3.js': _home, ...rest } = bundle
    const grouped = { ...rest, 'assets/first-screen-3.js': chunk('assets/first-screen-3.js', ['assets/vue-2.js'], ['assets/first-screen-3.css'], null, ['/repo/src/screens/home/HomeView.vue', '/repo/src/kit/format.ts']) }
    expect(described(routePreloadTags(grouped, 'assets/index-1.js', 'src/screens/home/HomeView.vue'))).toEqual([
      'modulepreload ./assets/first-screen-3.js',
      'preload ./assets/first-screen-3.css',
    ])
  })

  it('stop the build when no chunk is made from the route', () => {
    // The route must be the ending of some module id. Without a match the function throws and
    // names the route, instead of returning an empty list that would leave the page without
    // preloads unnoticed.
    expect(() => routePreloadTags(bundle, 'assets/index-1.js', 'src/screens/home/Missing.vue')).toThrow(/Missing\.vue/)
  })
})
