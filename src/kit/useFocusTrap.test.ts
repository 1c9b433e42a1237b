/*
 * Drives the focus trap against a small page: each test draws the same markup, makes traps inside
 * effect scopes, moves focus by id and checks which element holds it afterwards. Traps share one
 * module-level stack and one pair of document listeners, so the scopes are stopped after each test
 * to take a trap that is still active off that stack. A dispatched Tab event does not move focus
 * by itself, so a move seen after a press comes from the trap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { tabbablesIn, useFocusTrap, type FocusTrap } from './useFocusTrap'

// A page with a tab bar behind and a sheet: a field, a disabled and a hidden button that Tab skips, two buttons.
const PAGE = `
  <nav><button id="tab-home">首页</button><button id="tab-mine">我的</button></nav>
  <div id="sheet" role="dialog" tabindex="-1">
    <input id="code" />
    <button id="off" disabled>禁用</button>
    <div style="display: none"><button id="hidden">隐藏</button></div>
    <span id="plain">说明</span>
    <button id="cancel">取消</button>
    <button id="confirm">确认</button>
  </div>
  <div id="other" role="dialog" tabindex="-1"><button id="other-ok">好的</button></div>
`

const byId = (id: string) => document.getElementById(id) as HTMLElement
const focused = () => document.activeElement?.id

let scopes: EffectScope[]

/**
 * The container is looked up by id at each use, and the scope is kept so that stopping it later
 * runs the trap's own deactivate.
 */
function trapOn(id: string): FocusTrap {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useFocusTrap(() => byId(id)))!
}

/** Presses Tab where focus is; answers whether the trap took the key (the browser would move focus otherwise). */
function pressTab(shift = false): boolean {
  // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
  // stays false even when the trap acted.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event.defaultPrevented
}

beforeEach(() => {
  scopes = []
  document.body.innerHTML = PAGE
})

afterEach(() => {
  for (const scope of scopes) scope.stop()
  document.body.innerHTML = ''
})

describe('useFocusTrap', () => {
  it('lists what Tab visits: no disabled, hidden or plain elements, nor the container itself', () => {
    expect(tabbablesIn(byId('sheet')).map((element) => element.id)).toEqual(['code', 'cancel', 'confirm'])
  })

  it.each([
    ['tab-mine', 'sheet'],
    ['code', 'code'],
  ])('moves focus on %s into the container on activation, leaving it where it is when inside', (from, to) => {
    byId(from).focus()
    trapOn('sheet').activate()
    expect(focused()).toBe(to)
  })

  it.each<[string, string, boolean, string]>([
    ['Tab on the last element', 'confirm', false, 'code'],
    ['Shift+Tab on the first element', 'code', true, 'confirm'],
    ['Shift+Tab on the container', 'sheet', true, 'confirm'],
    ['Tab after focus was lost', '', false, 'code'],
    ['Shift+Tab after focus was lost', '', true, 'confirm'],
  ])('wraps %s', (_case, from, shift, to) => {
    trapOn('sheet').activate()
    // An empty id stands for lost focus: blurring the sheet leaves the body active, which counts
    // as outside, so Tab goes to the first element and Shift+Tab to the last.
    if (from) byId(from).focus()
    else byId('sheet').blur()
    expect(pressTab(shift)).toBe(true)
    expect(focused()).toBe(to)
  })

  it('lets Tab between inner elements take its normal course', () => {
    trapOn('sheet').activate()
    byId('code').focus()
    expect(pressTab()).toBe(false)
    byId('confirm').focus()
    expect(pressTab(true)).toBe(false)
  })

  it('keeps focus on a container without anything to tab to', () => {
    // With nothing tabbable there is no first or last element to wrap to, so the trap takes the
    // key and focuses the container, which its tabindex of -1 permits.
    byId('sheet').innerHTML = '<p>正在加载</p>'
    trapOn('sheet').activate()
    expect(pressTab()).toBe(true)
    expect(focused()).toBe('sheet')
  })

  it('pulls focus that lands behind it back to the element inside that had it last, else to the first', () => {
    trapOn('sheet').activate()
    // Focus on the container itself is not remembered, so this first pull back falls to the first
    // tabbable element; once cancel has had focus, it is the one returned to.
    byId('tab-home').focus()
    expect(focused()).toBe('code')
    byId('cancel').focus()
    byId('tab-mine').focus()
    expect(focused()).toBe('cancel')
  })

  it('leaves focus alone in a dialog of its own drawn over it, and stops trapping once deactivated', () => {
    const trap = trapOn('sheet')
    trap.activate()
    // No trap owns this dialog and it does not contain the sheet, so the active trap lets focus
    // stay there.
    byId('other-ok').focus()
    expect(focused()).toBe('other-ok')

    trap.deactivate()
    byId('tab-home').focus()
    expect(focused()).toBe('tab-home')
    expect(pressTab()).toBe(false)
  })

  it('lets only the latest of two open traps act, and the earlier one again once the latest closes', () => {
    const lower = trapOn('sheet')
    const upper = trapOn('other')
    lower.activate()
    upper.activate()
    expect(focused()).toBe('other')
    // The dialog around this field belongs to the lower trap, so the exemption for other dialogs
    // does not apply and the upper trap pulls focus to its own first button.
    byId('code').focus()
    expect(focused()).toBe('other-ok')

    upper.deactivate()
    byId('tab-home').focus()
    expect(focused()).toBe('code')
  })

  describe('giving focus back', () => {
    it('returns focus to the element that had it before activation', () => {
      byId('tab-mine').focus()
      const trap = trapOn('sheet')
      trap.activate()
      byId('confirm').focus()
      trap.deactivate()
      expect(focused()).toBe('confirm')
      trap.restore()
      expect(focused()).toBe('tab-mine')
    })

    it('returns it to the first opener when the container is reopened before it was given back', () => {
      byId('tab-mine').focus()
      const trap = trapOn('sheet')
      trap.activate()
      trap.deactivate()
      // Focus still sits in the sheet, so this second activation keeps tab-mine as the opener
      // instead of recording the sheet.
      trap.activate()
      trap.deactivate()
      trap.restore()
      expect(focused()).toBe('tab-mine')
    })

    it('does not take focus from where it went meanwhile, nor return to an element that is gone', () => {
      byId('tab-mine').focus()
      const trap = trapOn('sheet')
      trap.activate()
      trap.deactivate()
      byId('tab-home').focus()
      trap.restore()
      expect(focused()).toBe('tab-home')

      byId('tab-mine').focus()
      trap.activate()
      // The opener is detached before the restore, which then returns early and leaves focus where
      // it was.
      byId('tab-mine').remove()
      trap.deactivate()
      trap.restore()
      expect(focused()).toBe('sheet')
    })
  })
})
