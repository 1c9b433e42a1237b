/*
 * Checks the route table together with the rules that read it: document titles, the login guard,
 * the back button's root routes and scrolling. Resolution runs on a copy of the table with a stub
 * screen and in-memory history, while the checks on route flags read the real table. The guard is
 * called directly on resolved routes, so no navigation has to be intercepted, but the platform
 * must be chosen before each call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { memoryNativePlatform } from '@/test-support/platforms'
import { documentTitle, guardTarget, screenScroll } from './router'
import { isRootHash, routes } from './routes'
import { mayGoBack } from './startup'

// The table's paths, names and redirect, without loading the screen modules behind them.
const Screen = defineComponent({ render: () => null })
/**
 * The redirect has no component and passes through unchanged, so / can still be followed to /home.
 */
const tableOnly = routes.map((route) => ('component' in route ? { ...route, component: Screen } : route)) as RouteRecordRaw[]

function resolver() {
  return createRouter({ history: createMemoryHistory(), routes: tableOnly })
}

describe('route table', () => {
  it.each([
    ['/', 'home'],
    ['/tickets/new', 'ticket-create'],
    ['/tickets/12', 'ticket-detail'],
    ['/store/orders', 'store-orders'],
    ['/store/app/5', 'store-detail'],
    ['/community/need-add', 'need-add'],
  ])('%s resolves to the route %s', async (path, name) => {
    const router = resolver()
    // A real navigation is needed for the first row: push follows the redirect, whereas resolve
    // alone would stop at /.
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('keeps the id parameter as text', () => {
    expect(resolver().resolve('/tickets/12').params.id).toBe('12')
  })

  it('sets titles with the console name and leaves unknown paths untitled', () => {
    const router = resolver()
    expect(documentTitle(router.resolve('/totp'))).toBe('两步验证 (2FA) - 澜岫云服务端')
    // An unknown path matches no record and has empty meta, so there is no title to build and the
    // result is null.
    expect(documentTitle(router.resolve('/nowhere'))).toBeNull()
  })

  it('marks only the login route public and hides the tab bar off the five tabs', () => {
    // The comparisons below are exact and ordered, so a new public or tab route, or a reordering
    // of the tabs in the table, fails this case.
    const publicNames = routes.filter((r) => r.meta?.public).map((r) => r.name)
    const tabNames = routes.filter((r) => r.meta?.tabbar === true).map((r) => r.name)
    expect(publicNames).toEqual(['login'])
    expect(tabNames).toEqual(['home', 'store', 'community', 'domains', 'user'])
  })
})

describe('navigation guard', () => {
  // One router serves all cases, since they only resolve paths and never change its current route.
  const router = resolver()
  const cases: Array<[string, 'h5' | 'native-no-token' | 'native-token', string, true | '/login']> = [
    ['H5 allows a private route', 'h5', '/wallet', true],
    ['H5 allows the login route', 'h5', '/login', true],
    ['native without a token replaces a private route', 'native-no-token', '/home', '/login'],
    ['native without a token replaces an unknown path', 'native-no-token', '/nowhere', '/login'],
    ['native without a token allows the login route', 'native-no-token', '/login', true],
    ['native with a token allows a private route', 'native-token', '/tickets/new', true],
  ]

  it.each(cases)('%s', async (_case, mode, path, expected) => {
    // Must come before the guard call, which asks for the run mode and the token at that moment.
    usePlatformForTests(mode === 'h5' ? browserPlatform : memoryNativePlatform(mode === 'native-token' ? 'tok' : null).services)
    const decision = await guardTarget(router.resolve(path))
    // A refusal is reduced to its path; the replace flag is not compared.
    expect(decision === true ? true : decision.path).toBe(expected)
  })
})

describe('back button root routes', () => {
  // The last guard case ends on a native platform, so the browser one is put in place before
  // these.
  beforeEach(() => usePlatformForTests(browserPlatform))

  // An empty hash counts as /home. One trailing slash is accepted, but a query or a second slash
  // makes the hash a non-root one.
  it.each([
    ['#/home', true],
    ['#/user/', true],
    ['#/login', true],
    ['', true],
    ['#/home?x=1', false],
    ['#/home//', false],
    ['#/tickets', false],
    ['#/store/orders', false],
  ])('%j is a root route: %s', (hash, root) => {
    expect(isRootHash(hash)).toBe(root)
  })

  // Both conditions are needed: a non-root hash and more than one history entry.
  it.each([
    ['a non-root route with history', '#/tickets', 3, true],
    ['a non-root route without history', '#/tickets', 1, false],
    ['a root route with history', '#/store', 5, false],
    ['an empty hash with history', '', 5, false],
  ])('may go back on %s: %s', (_case, hash, length, expected) => {
    expect(mayGoBack(hash, length)).toBe(expected)
  })
})

describe('where a navigation scrolls', () => {
  // A saved position is returned before the paths are compared. Without one, equal paths give
  // false, which makes the router leave the scroll alone.
  it.each([
    ['another screen opens at its top', '/store', '/home', null, { top: 0 }],
    ['back returns to where the screen was', '/home', '/store', { left: 0, top: 1259 }, { left: 0, top: 1259 }],
    ['the same screen with another query keeps its place', '/store', '/store', null, false],
  ] as const)('%s', (_case, to, from, saved, expected) => {
    expect(screenScroll({ path: to }, { path: from }, saved ? { ...saved } : null)).toEqual(expected)
  })
})
