/*
 * Checks that `detectAutomation` adds up the right marker bits and that `readHostSignals` turns
 * host properties into 0 or 1. The tests plant markers in two ways: by stubbing globals, and by
 * defining properties on `window` or `document` where a hidden or throwing member is needed.
 * Properties planted the second way go through a shared list, which the cleanup hook empties after
 * a test so that a marker cannot raise the bits of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { detectAutomation, readHostSignals } from './automation'

const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36'
const defined: Array<[target: object, name: string]> = []

function defineOn(target: object, name: string, descriptor: PropertyDescriptor): void {
  // `configurable: true` is needed because `defineProperty` defaults it to false, and the cleanup
  // could not delete such a property. The spread comes after it, so a descriptor can still
  // override it.
  Object.defineProperty(target, name, { configurable: true, ...descriptor })
  defined.push([target, name])
}

afterEach(() => {
  // `splice(0)` returns the recorded entries and empties the list in one step, so the next test
  // starts with nothing to undo.
  for (const [target, name] of defined.splice(0)) Reflect.deleteProperty(target, name)
})

describe('detectAutomation', () => {
  it('finds nothing in a plain page', () => {
    expect(detectAutomation()).toBe(0)
  })

  it.each([
    ['__playwright__binding__', 1],
    ['__pwInitScripts', 1],
    ['_phantom', 2],
    ['callPhantom', 2],
    ['__phantomas', 2],
    ['__nightmare', 4],
    ['domAutomation', 8],
    ['domAutomationController', 8],
  ])('sets bit %s -> %i for a truthy global', (name, bit) => {
    vi.stubGlobal(name, {})
    expect(detectAutomation()).toBe(bit)
  })

  it('ignores markers whose value is falsy and sums the bits of several', () => {
    vi.stubGlobal('__nightmare', 0)
    vi.stubGlobal('callPhantom', '')
    expect(detectAutomation()).toBe(0)
    // An empty array is truthy, so bit 1 counts even though the list holds nothing. With
    // `domAutomation` the sum is 1 + 8 = 9, and the two falsy markers still add nothing.
    vi.stubGlobal('__pwInitScripts', [])
    vi.stubGlobal('domAutomation', 1)
    expect(detectAutomation()).toBe(9)
  })

  // The pattern is anchored at the start and allows one optional dollar sign, so `xcdc_` and
  // `$$cdc_` both miss.
  it.each([
    ['a window member', 'cdc_adoQpoasnfa76pfcZLmcfl_Array', 'window', 16],
    ['a dollar-prefixed document member', '$cdc_asdjflasutopfhvcZLmcfl_', 'document', 16],
    ['a name with cdc_ inside', 'xcdc_', 'window', 0],
    ['a name with two dollars', '$$cdc_', 'document', 0],
  ])('tests names, not values, for driver markers: %s', (_case, name, where, bits) => {
    // A value of 0 and a non-enumerable property show that the name alone decides:
    // `getOwnPropertyNames` lists hidden members and the value is not read.
    defineOn(where === 'window' ? window : document, name, { value: 0, enumerable: false })
    expect(detectAutomation()).toBe(bits)
  })

  it('returns the bits found before an inspection fails', () => {
    vi.stubGlobal('__playwright__binding__', true)
    // Markers are read in table order, so bit 1 is already added when this getter throws at bit 4.
    // The catch then skips the rest, including the driver names.
    defineOn(window, '__nightmare', {
      get() {
        throw new Error('no access')
      },
    })
    expect(detectAutomation()).toBe(1)
  })

  it('is 0 without a page global scope', () => {
    vi.stubGlobal('__nightmare', true)
    // The nightmare marker would give 4, but the check on `window` returns before any marker is
    // read.
    vi.stubGlobal('window', undefined)
    expect(detectAutomation()).toBe(0)
  })
})

describe('readHostSignals', () => {
  // `webdriver` must be exactly `true`, so the text 'true' gives 0. The agent pattern ignores
  // case, and a missing agent is read as an empty text.
  it.each([
    ['a phone', { webdriver: false, userAgent: PHONE_AGENT }, { wd: 0, hl: 0 }],
    ['WebDriver control', { webdriver: true, userAgent: PHONE_AGENT }, { wd: 1, hl: 0 }],
    ['a WebDriver flag that is only truthy', { webdriver: 'true', userAgent: PHONE_AGENT }, { wd: 0, hl: 0 }],
    ['a headless agent', { webdriver: false, userAgent: 'Mozilla/5.0 headlesschrome/126.0' }, { wd: 0, hl: 1 }],
    ['PhantomJS', { userAgent: 'Mozilla/5.0 PhantomJS/2.1.1' }, { wd: 0, hl: 1 }],
    ['SlimerJS', { userAgent: 'Mozilla/5.0 SlimerJS/1.0' }, { wd: 0, hl: 1 }],
    ['no agent at all', {}, { wd: 0, hl: 0 }],
  ])('reads %s', (_case, navigatorStub, expected) => {
    vi.stubGlobal('navigator', navigatorStub)
    expect(readHostSignals()).toMatchObject(expected)
  })

  // Both sizes must be 0: a width of 0 beside a height of 768 still counts as a window with a
  // size.
  it.each([
    [0, 0, 1],
    [0, 768, 0],
    [390, 844, 0],
  ])('marks an outer window of %i x %i as %i', (width, height, vw) => {
    vi.stubGlobal('outerWidth', width)
    vi.stubGlobal('outerHeight', height)
    expect(readHostSignals().vw).toBe(vw)
  })
})
