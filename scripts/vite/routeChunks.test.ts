// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { routeChunkTable, routeScreens } from './routeChunks.ts'

/**
 * Gives a name and item pair for Object.fromEntries, with just a few of a real chunk's fields. A
 * null facade makes a shared chunk that belongs to no screen.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) =>
  [fileName, { type: 'chunk', fileName, facadeModuleId, moduleIds: facadeModuleId ? [facadeModuleId] : [], imports, viteMetadata: { importedCss: new Set(css) } }] as const

describe("the routes' files", () => {
  it('reads every screen of the route table with its path', () => {
    const screens = routeScreens(readFileSync(new URL('../../src/app/routes.ts', import.meta.url), 'utf8'))
    expect(screens).toContainEqual(['/store/app/:id', 'src/screens/store/AppDetailView.vue'])
    expect(screens).toContainEqual(['/home', 'src/screens/home/HomeView.vue'])
    // A floor, not an exact count, so adding a screen does not break the test.
    expect(screens.length).toBeGreaterThan(20)
  })

  it('names what each screen needs beyond the entry, each file once', () => {
    const bundle = Object.fromEntries([
      chunk('assets/shell.js', '/r/index.html', [], ['assets/shell.css']),
      chunk('assets/Store.js', '/r/src/screens/store/AppStoreView.vue', ['assets/shell.js', 'assets/tab.js'], ['assets/Store.css']),
      chunk('assets/tab.js', null, ['assets/shell.js'], ['assets/shell.css']),
      chunk('assets/Detail.js', '/r/src/screens/store/AppDetailView.vue', ['assets/tab.js']),
    ]) as unknown as Rollup.OutputBundle
    // No chunk is made from GoneView, so "/gone" must be left out of the table, not raise an
    // error.
    const table = routeChunkTable(bundle, 'assets/shell.js', [
      ['/store', 'src/screens/store/AppStoreView.vue'],
      ['/store/app/:id', 'src/screens/store/AppDetailView.vue'],
      ['/gone', 'src/screens/gone/GoneView.vue'],
    ])
    // Routes hold positions in files: the detail screen adds Detail.js as 3 and reuses tab.js at
    // 1. The entry's shell.js and shell.css are left out, even though tab.js names both, and the
    // names lose their "assets/" folder.
    expect(table).toEqual({ files: ['Store.js', 'tab.js', 'Store.css', 'Detail.js'], routes: { '/store': [0, 1, 2], '/store/app/:id': [3, 1] } })
  })
})
