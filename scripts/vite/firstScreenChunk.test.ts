// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenGroup, staticClosure } from './firstScreenChunk.ts'

// main imports the framework and the shell; the home imports the framework, a card and a format helper.
const GRAPH: Record<string, string[]> = {
  '/r/src/main.ts': ['/r/vue.js', '/r/src/app/App.vue'],
  '/r/src/app/App.vue': ['/r/vue.js'],
  '/r/src/screens/home/HomeView.vue': ['/r/vue.js', '/r/src/screens/home/HomeCard.vue', '/r/src/kit/format.ts'],
  '/r/src/screens/home/HomeCard.vue': ['/r/src/kit/format.ts'],
}
const context = { getModuleInfo: (id: string) => ({ importedIds: GRAPH[id] ?? [] }) }

describe('the first screen chunk', () => {
  it('follows static imports once each, cycles included', () => {
    const cyclic: Record<string, string[]> = { a: ['b'], b: ['a', 'c'] }
    expect([...staticClosure('a', (id) => cyclic[id] ?? [])].sort()).toEqual(['a', 'b', 'c'])
  })

  it('takes the screen and what only it imports, never what the entry loads', () => {
    const group = firstScreenGroup('file:///r/src/main.ts', 'file:///r/src/screens/home/HomeView.vue')
    const named = Object.keys({ ...GRAPH, '/r/vue.js': [], '/r/src/kit/format.ts': [], '/r/src/screens/store/StoreView.vue': [] }).filter(
      (id) => group.name(id, context) !== null,
    )
    expect(named.sort()).toEqual(['/r/src/kit/format.ts', '/r/src/screens/home/HomeCard.vue', '/r/src/screens/home/HomeView.vue'])
  })
})
