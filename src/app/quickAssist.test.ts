/*
 * Checks the placement and visibility rules of the quick-assist button as pure functions, with no
 * component mounted. Each table row feeds plain numbers or paths through one function and compares
 * the whole result. The drag and drop cases share one phone and one button size, so their expected
 * numbers all derive from those two objects, while the clamp and saved-spot cases pass their own
 * viewport. The menu cases look an entry up by its displayed name.
 */
import { describe, expect, it } from 'vitest'
import { clampBottom, dragPosition, isQuickAssistHidden, QUICK_ASSIST_ENTRIES, restingSpot, savedSpot } from './quickAssist'

/**
 * With the button below, a drag may reach left 390 - 96 - 8 = 286 and top 844 - 38 - 68 = 738.
 * Changing either size shifts the expected values in the drag and drop tables.
 */
const phone = { width: 390, height: 844, tabBar: true }
const button = { width: 96, height: 38 }

describe('isQuickAssistHidden', () => {
  // Fixed paths must match exactly, so /login/extra stays visible. Ticket and post paths need only
  // a digit after the slash, which is why /tickets/7abc is hidden but /tickets/draft is not.
  it.each([
    ['/login', true],
    ['/community/need-add', true],
    ['/tickets/new', true],
    ['/tickets/42', true],
    ['/tickets/7abc', true],
    ['/community/post/9', true],
    ['/tickets', false],
    ['/tickets/', false],
    ['/tickets/draft', false],
    ['/community', false],
    ['/community/post/', false],
    ['/community/need/12', false],
    ['/home', false],
    ['/login/extra', false],
  ])('%s hidden: %s', (path, hidden) => {
    expect(isQuickAssistHidden(path)).toBe(hidden)
  })
})

describe('clampBottom', () => {
  // The upper limit is the larger of lowest + 40 and height - 110: 700 gives 590, while 120 gives
  // only 10, so 68 + 40 = 108 wins.
  it.each([
    ['a bottom within the range stays', 300, { height: 844, tabBar: true }, 300],
    ['too high on a 700 px screen with the tab bar', 5000, { height: 700, tabBar: true }, 590],
    ['on a 120 px screen the highest is 40 above the lowest', 5000, { height: 120, tabBar: true }, 108],
    ['never over the tab bar', 10, { height: 844, tabBar: true }, 68],
    ['down to 20 without the tab bar', 10, { height: 844, tabBar: false }, 20],
    ['a low screen without the tab bar', 200, { height: 100, tabBar: false }, 60],
  ])('%s', (_case, bottom, viewport, expected) => {
    expect(clampBottom(bottom, viewport)).toBe(expected)
  })
})

describe('dragging and dropping', () => {
  it.each([
    ['follows the finger inside the bounds', { left: 280, top: 700 }, -100, -200, { left: 180, top: 500 }],
    ['stops 8 px from the left edge', { left: 280, top: 700 }, -400, 0, { left: 8, top: 700 }],
    ['stops 8 px from the right edge', { left: 20, top: 700 }, 400, 0, { left: 286, top: 700 }],
    ['stops 54 px from the top', { left: 280, top: 300 }, 0, -400, { left: 280, top: 54 }],
    ['stops above the tab bar', { left: 280, top: 700 }, 0, 400, { left: 280, top: 738 }],
  ])('the drag %s', (_case, start, dx, dy, expected) => {
    expect(dragPosition(start, dx, dy, button, phone)).toEqual(expected)
  })

  it('keeps the lower bound where the screen is too small for the button', () => {
    // Here the upper bounds fall below the lower ones (90 - 96 - 8 = -14 and 100 - 38 - 68 = -6),
    // so both collapse to the lower bound.
    expect(dragPosition({ left: 0, top: 0 }, 50, 50, button, { width: 90, height: 100, tabBar: true })).toEqual({ left: 8, top: 54 })
  })

  // The button's centre decides the side: 147 + 48 = 195 is exactly half of 390 and goes right. A
  // drop at top 54 gives bottom 844 - 92 = 752, clamped to 734.
  it.each([
    ['left of the middle rests on the left', { left: 100, top: 400 }, { side: 'left', bottom: 406 }],
    ['centre exactly at the middle rests on the right', { left: 147, top: 400 }, { side: 'right', bottom: 406 }],
    ['right of the middle rests on the right', { left: 250, top: 400 }, { side: 'right', bottom: 406 }],
    ['dropped near the top rests at the highest bottom', { left: 250, top: 54 }, { side: 'right', bottom: 734 }],
    ['dropped at the lowest point rests above the tab bar', { left: 8, top: 738 }, { side: 'left', bottom: 68 }],
  ])('dropped %s', (_case, drop, spot) => {
    expect(restingSpot(drop, button, phone)).toEqual(spot)
  })
})

describe('savedSpot', () => {
  // Side and bottom are judged separately, so one bad field leaves the other in use. A list counts
  // as an object but has neither field, hence the defaults.
  it.each([
    ['a saved spot', { side: 'left', bottom: 200 }, { side: 'left', bottom: 200 }],
    ['an unknown side is ignored', { side: 'top', bottom: 200 }, { side: 'right', bottom: 200 }],
    ['a bottom that is no finite number is ignored', { side: 'left', bottom: '200' }, { side: 'left', bottom: 84 }],
    ['an infinite bottom is ignored', { side: 'left', bottom: Infinity }, { side: 'left', bottom: 84 }],
    ['a bottom too high is clamped', { bottom: 5000 }, { side: 'right', bottom: 590 }],
    ['no record gives the defaults', null, { side: 'right', bottom: 84 }],
    ['a list gives the defaults', [1, 2], { side: 'right', bottom: 84 }],
  ])('%s', (_case, saved, spot) => {
    expect(savedSpot(saved, { height: 700, tabBar: true })).toEqual(spot)
  })
})

describe('the menu entries', () => {
  it.each([
    ['提功能需求', { path: '/community/need-add', query: { type: '1', from: '/home' } }],
    ['反馈问题 / BUG', { path: '/community/need-add', query: { type: '2', from: '/home' } }],
    ['提交工单 / 智能客服', { path: '/tickets/new', query: { from: '/home' } }],
    ['需求大厅', { path: '/community', query: { tab: 'need' } }],
    ['我的工单', { path: '/tickets' }],
  ])('%s leads to %j', (name, target) => {
    // A renamed entry is not found and yields undefined, which fails the comparison. The last two
    // targets ignore the path passed in.
    expect(QUICK_ASSIST_ENTRIES.find((entry) => entry.name === name)?.target('/home')).toEqual(target)
  })
})
