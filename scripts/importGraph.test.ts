// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { layerProblem } from '../eslint-rules/layers.js'
import { buildGraph, circles, climbs, specifiersOf, type ImportGraph } from './importGraph'

/**
 * The folder above scripts/, taken from this module's own address, so the project tests read the
 * same files whatever the working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

// The last column says whether a refusal is expected. Floors count from 0 in LAYERS: net is 1 and
// kit 2, so net importing kit is refused, while services (4) may import humancheck (3). A package
// such as "vue" has no target and passes; src/odd is on no floor and is refused.
describe('layerProblem', () => {
  it.each([
    ['src/net/request.ts', '@/platform', false],
    ['src/net/request.ts', '@/kit/toast', true],
    ['src/kit/useAction.ts', '../net/outcome', false],
    ['src/kit/useAction.ts', '../state/user', true],
    ['src/humancheck/communityChallenge.ts', '@/services/need', true],
    ['src/services/login.ts', '@/humancheck/communityChallenge', false],
    ['src/security/ReauthSheet.vue', '@/services/account', false],
    ['src/state/user.ts', '@/security/totpGuard', true],
    ['src/screens/home/useHome.ts', '@/screens/shared/scanner', false],
    ['src/screens/home/useHome.ts', './components/HeroCard.vue', false],
    ['src/screens/account/UserView.vue', '@/screens/home/components/HeroCard.vue', true],
    ['src/screens/home/components/A.vue', '../../wallet/useWallet', true],
    ['src/screens/shared/SiteSwitcherBar.vue', '@/screens/home/useHome', true],
    ['src/screens/home/HomeView.vue', '@/app/routes', true],
    ['src/main.ts', './app/App.vue', false],
    ['src/app/App.vue', 'vue', false],
    ['src/odd/thing.ts', '@/net', true],
  ])('%s importing %s breaks the layers: %s', (importer, specifier, breaks) => {
    // Checks only that there is a problem, so the messages can be reworded freely.
    expect(layerProblem(importer, specifier) !== null).toBe(breaks)
  })
})

describe('circles', () => {
  const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges).map(([file, to]) => [file, new Set(to)]))

  it('finds each loop once, with all its files, and no chain', () => {
    // c leads back to a, which closes a, b and c into one group; d and e lead nowhere back, and f
    // counts because it imports itself.
    const found = circles(graph({ a: ['b'], b: ['c'], c: ['a', 'd'], d: ['e'], e: [], f: ['f'] }))
    expect(found).toEqual([['a', 'b', 'c'], ['f']])
  })
})

describe('specifiersOf', () => {
  it('reads static, type, re-export, side-effect and lazy imports', () => {
    const text = [
      "import a, { b } from './a'",
      "import type { T } from '@/t'",
      "export { c } from '../c'",
      "export * from './d'",
      "import './e.css'",
      "const f = () => import('./f.vue')",
    ].join('\n')
    // Sorted because specifiers come out pattern by pattern, not in the order of the text.
    expect(specifiersOf(text).sort()).toEqual(['../c', './a', './d', './e.css', './f.vue', '@/t'])
  })
})

describe('the project', () => {
  it('has no import against the layers and no circle of files in the console', () => {
    const console_ = buildGraph(ROOT, ['src'], { '@/': 'src/' })
    // Guards the two checks below: an empty graph would also have no climbs and no circles.
    expect(console_.size).toBeGreaterThan(100)
    expect(climbs(console_)).toEqual([])
    expect(circles(console_)).toEqual([])
  })

  it('has no circle of files in the demo server', () => {
    // No alias is given, so only relative imports become edges here.
    const server = buildGraph(ROOT, ['server'])
    expect(server.size).toBeGreaterThan(50)
    expect(circles(server)).toEqual([])
  })
})
