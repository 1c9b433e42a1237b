// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startChunks, startGroups, staticClosure } from './firstScreenChunk.ts'

// main imports the framework and the app, which loads the home and the store lazily; the home uses a card, a
// format helper and the site bar; the store the site bar too.
const GRAPH: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
  '/r/src/main.ts': { importedIds: ['/r/vue.js', '/r/src/app/App.vue'] },
  '/r/src/app/App.vue': { importedIds: ['/r/vue.js'], dynamicallyImportedIds: ['/r/src/screens/home/HomeView.vue', '/r/src/screens/store/StoreView.vue'] },
  '/r/src/screens/home/HomeView.vue': { importedIds: ['/r/vue.js', '/r/src/screens/home/HomeCard.vue', '/r/src/kit/format.ts', '/r/src/screens/shared/SiteBar.vue'] },
  '/r/src/screens/home/HomeCard.vue': { importedIds: ['/r/src/kit/format.ts', '/r/node_modules/vant/es/index.mjs', '/r/node_modules/vant/es/swipe/style/index.mjs'] },
  // The kit's barrel names every component; a file that uses one imports its style sheet too.
  '/r/node_modules/vant/es/index.mjs': { importedIds: ['/r/node_modules/vant/es/swipe/index.mjs', '/r/node_modules/vant/es/field/index.mjs'] },
  '/r/node_modules/vant/es/swipe/index.mjs': { importedIds: [] },
  '/r/node_modules/vant/es/field/index.mjs': { importedIds: [] },
  '/r/src/screens/store/StoreView.vue': {
    importedIds: ['/r/vue.js', '/r/src/screens/shared/SiteBar.vue', '/r/src/screens/store/StoreCard.vue', '/r/node_modules/vant/es/index.mjs', '/r/node_modules/vant/es/field/style/index.mjs'],
  },
}
/**
 * A module missing from GRAPH comes back as a leaf with no imports, not as null. That matters for
 * the style sheets: startChunks follows a sheet to its component only when getModuleInfo knows the
 * component.
 */
const context = { getModuleInfo: (id: string) => GRAPH[id] ?? { importedIds: [] } }

describe('the chunks of the start', () => {
  it('follows static imports once each, cycles included', () => {
    // The walk visits a, then b, which names a again. The set of ids already seen drops that
    // second a; without it the loop would never end.
    const cyclic: Record<string, string[]> = { a: ['b'], b: ['a', 'c'] }
    // Sorted because the walk takes ids from the end of its list, so the order of the set is no
    // promise.
    expect([...staticClosure('a', (id) => cyclic[id] ?? [])].sort()).toEqual(['a', 'b', 'c'])
  })

  it('puts what the entry loads and what the first screen shares with another screen in the shell, what only the first screen uses in its own chunk (the kit\'s components by their style sheets, not its barrel), and leaves the rest alone', () => {
    const chunks = startChunks('/r/src/main.ts', '/r/src/screens/home/HomeView.vue', context)
    // SiteBar is reached from the home and from the lazily loaded store, so it goes to the shell,
    // while format.ts is reached only through the home and its card. The barrel is shared as well,
    // but its own imports are not followed: swipe comes in through the style sheet HomeCard
    // imports. StoreView, StoreCard and the field component are reached from the store alone and
    // so have no entry.
    expect(Object.fromEntries([...chunks].sort())).toEqual({
      '/r/node_modules/vant/es/index.mjs': 'shell',
      '/r/node_modules/vant/es/swipe/index.mjs': 'first-screen',
      '/r/node_modules/vant/es/swipe/style/index.mjs': 'first-screen',
      '/r/src/app/App.vue': 'shell',
      '/r/src/main.ts': 'shell',
      '/r/src/kit/format.ts': 'first-screen',
      '/r/src/screens/home/HomeCard.vue': 'first-screen',
      '/r/src/screens/home/HomeView.vue': 'first-screen',
      '/r/src/screens/shared/SiteBar.vue': 'shell',
      '/r/vue.js': 'shell',
    })
  })

  it('answers each group only for its own modules', () => {
    // The sources are file URLs while the graph is keyed by paths; startGroups converts them. The
    // shell's group comes first in the array.
    const [shell, firstScreen] = startGroups('file:///r/src/main.ts', 'file:///r/src/screens/home/HomeView.vue')
    // Both groups share one chunk map, worked out again only when a different context object
    // arrives, so these four calls compute it once.
    expect(shell!.name('/r/vue.js', context)).toBe('shell')
    expect(firstScreen!.name('/r/vue.js', context)).toBeNull()
    expect(firstScreen!.name('/r/src/screens/home/HomeCard.vue', context)).toBe('first-screen')
    // Null from both groups leaves a module to the bundler.
    expect(shell!.name('/r/src/screens/store/StoreCard.vue', context)).toBeNull()
  })
})
