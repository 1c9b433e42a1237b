/*
 * Exercises the floating help button through raw pointer events: where it is shown, how a press
 * differs from a drag, and where it comes to rest. A short press opens the menu and saves nothing,
 * while a drag snaps the button to a side and stores side and bottom distance as JSON in local
 * storage. The stored place is read at the next mount and clamped to the window height, which is
 * why storage is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test-support/mountScreen'
import QuickAssistFab from './QuickAssistFab.vue'

const KEY = 'lx_mob_quick_assist_pos'

async function open(route = '/home') {
  const screen = await mountScreen(QuickAssistFab, { route })
  const fab = () => screen.wrapper.find('button.quick-assist')
  // The same pointer id is used throughout, so down, move and up count as one gesture. The button
  // is looked up again for each event.
  const pointer = async (type: string, x: number, y: number, button = 0) => {
    await fab().trigger(type, { button, clientX: x, clientY: y, pointerId: 1 })
  }
  // The menu is rendered outside the wrapper, so its entries are looked up in the document body.
  const menuEntries = () => Array.from(document.body.querySelectorAll('.quick-assist-menu .van-action-sheet__item')) as HTMLElement[]
  return { ...screen, fab, pointer, menuEntries }
}

const saved = () => window.localStorage.getItem(KEY)

beforeEach(() => window.localStorage.clear())

describe('QuickAssistFab', () => {
  // The ticket list shows the button, while the new-ticket form, a single ticket, a community post
  // and the sign-in page do not.
  it.each([
    ['/home', true],
    ['/tickets', true],
    ['/login', false],
    ['/tickets/new', false],
    ['/tickets/12', false],
    ['/community/post/3', false],
  ])('on %s is shown: %s', async (route, shown) => {
    const { fab } = await open(route)
    expect(fab().exists()).toBe(shown)
  })

  it('opens its menu on a press that moves 6 px or less, saves nothing, and leads on with the path it came from', async () => {
    const { pointer, menuEntries, router, flush } = await open()
    await pointer('pointerdown', 100, 100)
    // The pointer moves 6 px on each axis, about 8.5 px in a straight line, and still counts as a
    // press, so the limit applies to each axis by itself.
    await pointer('pointermove', 106, 94)
    await pointer('pointerup', 106, 94)
    // The menu's module loads on this first use.
    await vi.waitUntil(() => menuEntries().length > 0)
    expect(menuEntries().map((entry) => entry.querySelector('.van-action-sheet__name')?.textContent)).toEqual([
      '提功能需求',
      '反馈问题 / BUG',
      '提交工单 / 智能客服',
      '需求大厅',
      '我的工单',
    ])
    expect(document.body.querySelector('.quick-assist-menu')?.textContent).toContain('随时反馈问题或发起工单，不打断当前浏览')
    expect(saved()).toBeNull()

    // The second entry reports a problem, which the target page gets as type "2" together with the
    // path the user came from.
    menuEntries()[1]!.click()
    await flush()
    expect(router.currentRoute.value).toMatchObject({ path: '/community/need-add', query: { type: '2', from: '/home' } })
  })

  it('snaps a dragged button to the nearer side at the height it was dropped, and remembers it', async () => {
    const { fab, pointer, flush, menuEntries } = await open()
    const height = window.innerHeight
    await pointer('pointerdown', 300, 600)
    await pointer('pointermove', 310, 600)
    // This point is 40 px right of and 40 px below the press. The test DOM has no layout, so the
    // button is measured at 0,0: left becomes 40, while top would be 40 but is held at 54.
    await pointer('pointermove', 340, 640)
    // While dragged it follows the finger from where the press began.
    expect(fab().attributes('style')).toContain('left: 40px; top: 54px')
    await pointer('pointerup', 340, 640)
    await flush()
    // The distance from the drop is capped by the upper limit for this window. With an inner
    // height of 768 the drop gives 768 - 92 = 676, the limit is 658, and 658 is saved.
    const bottom = Math.min(height - (54 + 38), Math.max(108, height - 110))
    expect(JSON.parse(saved()!)).toEqual({ side: 'left', bottom })
    expect(fab().attributes('style')).toContain('left: 14px')
    expect(fab().attributes('style')).toContain(`bottom: calc(${bottom}px + env(safe-area-inset-bottom))`)
    expect(menuEntries()).toHaveLength(0)
  })

  it.each([
    ['a cancelled press', 'pointercancel', 0],
    ['a press of another mouse button', 'pointerup', 2],
  ])('ignores %s: nothing saved, no menu, back at rest', async (_case, end, button) => {
    const { fab, pointer, flush, menuEntries } = await open()
    await pointer('pointerdown', 300, 600, button)
    // The move is 100 px on both axes, far beyond a press, so without the cancel or the other
    // button it would have been a drag.
    await pointer('pointermove', 200, 500)
    await pointer(end, 200, 500)
    await flush()
    expect(saved()).toBeNull()
    expect(menuEntries()).toHaveLength(0)
    expect(fab().attributes('style')).toContain('right: 14px')
  })

  it('starts at the saved place, clamped to the screen, and clamps again when the screen shrinks', async () => {
    // Far more than the window allows: at an inner height of 768 the 5000 comes down to 768 - 110
    // = 658.
    window.localStorage.setItem(KEY, JSON.stringify({ side: 'left', bottom: 5000 }))
    const { fab, flush } = await open()
    expect(fab().attributes('style')).toContain(`bottom: calc(${Math.max(108, window.innerHeight - 110)}px`)
    expect(fab().attributes('style')).toContain('left: 14px')
    // At a height of 500 the limit is max(108, 500 - 110) = 390, so the resize has to pull the
    // button down from its earlier place.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(500)
    window.dispatchEvent(new Event('resize'))
    await flush()
    expect(fab().attributes('style')).toContain('bottom: calc(390px')
  })

  it('opens the menu from the keyboard', async () => {
    const { fab, menuEntries } = await open('/tickets')
    // A click made with the keyboard carries a detail of 0 and has no pointer events before it, so
    // the menu cannot depend on pointerup alone.
    await fab().trigger('click', { detail: 0 })
    await vi.waitUntil(() => menuEntries().length > 0)
    expect(menuEntries()).toHaveLength(5)
  })
})
