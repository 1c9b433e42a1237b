/*
 * Pins down how an extension entry turns into a tap action, a second line and a dot colour, and
 * that the fixed route tables lead to existing screens. The functions are called directly with
 * plain objects, so nothing is mounted or faked; only the last case reads the app's real route
 * list.
 */
import { describe, expect, it } from 'vitest'
import type { ExtensionEntry } from '@/services/app'
import { routes } from '@/app/routes'
import { EXTEND_MODULE_GRID, EXTEND_MODULE_ROUTES, extensionAction, extensionColor, extensionLabel } from './extendRouting'

describe('extension entries', () => {
  // Action and label are decided separately, so each row names both: a type 2 entry with a blank
  // url falls back to the console yet keeps its page label, and type 7 ignores its path 'pay'.
  it.each<[string, ExtensionEntry, ReturnType<typeof extensionAction>, string]>([
    ['a known module goes to its screen', { type: 1, path: 'pay' }, { kind: 'route', to: '/wallet' }, '原生新版页面'],
    ['the app store module', { type: 1, path: 'ApplicationStore' }, { kind: 'route', to: '/store' }, '原生新版页面'],
    ['an unknown module goes to the desktop console', { type: 1, path: 'supplier' }, { kind: 'console' }, '打开 PC 控制台对应页面'],
    ['a module key of another letter case is unknown', { type: 1, path: 'Pay' }, { kind: 'console' }, '打开 PC 控制台对应页面'],
    ['an inherited property name is no module', { type: 1, path: 'constructor' }, { kind: 'console' }, '打开 PC 控制台对应页面'],
    ['a module without a path', { type: 1 }, { kind: 'console' }, '打开 PC 控制台对应页面'],
    ['a page opens its address', { type: 2, url: ' https://docs.example.cn/a ' }, { kind: 'page', url: 'https://docs.example.cn/a' }, '站内安全网页入口'],
    ['a page without an address is like an unknown module', { type: 2, url: ' ' }, { kind: 'console' }, '站内安全网页入口'],
    ['a page with a module path is still no module', { type: 2, path: 'pay' }, { kind: 'console' }, '站内安全网页入口'],
    ['an information entry opens the reader', { type: 3, content: '<p>x</p>' }, { kind: 'reader' }, '公告 / 排行信息'],
    ['another type is told like information but sent to the console', { type: 7, path: 'pay' }, { kind: 'console' }, '公告 / 排行信息'],
    ['an entry without a type', { name: '?' }, { kind: 'console' }, '公告 / 排行信息'],
  ])('%s', (_case, entry, action, label) => {
    expect(extensionAction(entry)).toEqual(action)
    expect(extensionLabel(entry)).toBe(label)
  })

  // A blank colour is trimmed to nothing and takes the default, just as a missing one does.
  it.each([
    [{}, '#312d2a'],
    [{ color: '  ' }, '#312d2a'],
    [{ color: '#0ea5e9' }, '#0ea5e9'],
  ])('dot colour of %j is %s', (entry, color) => {
    expect(extensionColor(entry)).toBe(color)
  })

  it('routes the module keys and the grid to screens the console has', () => {
    const paths = routes.map((route) => route.path)
    // The comparison is exact, so a query has to go first: '/community?tab=need' becomes
    // '/community'.
    const targets = [...Object.values(EXTEND_MODULE_ROUTES), ...EXTEND_MODULE_GRID.map((tile) => tile.to.split('?')[0]!)]
    // Comparing the leftovers with an empty list makes a failure name the missing paths.
    expect(targets.filter((target) => !paths.includes(target))).toEqual([])
  })
})
