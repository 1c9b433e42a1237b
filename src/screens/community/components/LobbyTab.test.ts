/*
 * Exercises the lobby chat: its polling, its message actions and its stored draft. The server is a
 * script of answers used in order, and time moves only through `tick`, which advances one 8 second
 * poll. Writes pass through the captcha store, so a test completes the waiting task before it
 * looks for the request. The component is attached to the document because the action sheet is
 * looked up in the body, and both the body and the timers are reset after each test.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { leaveDraft, signedInPinia, storedDraft } from '@/test-support/drafts'
import { deferred, failedSend, fakeActions, ok } from '@/test-support/fakeActions'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import LobbyTab from './LobbyTab.vue'

/**
 * Ids are strings, as the cursors built from them are sent as strings.
 */
const row = (id: string, over: Record<string, unknown> = {}) => ({ id, author: { name: `站长${id}` }, created_at: 1_700_000_000, body: `消息${id}`, ...over })
/**
 * The cursor is the id of the last row, so rows 118 and 120 give "120"; an empty page gives none.
 * Rows therefore have to be passed oldest first.
 */
const page = (rows: unknown[], over: Record<string, unknown> = {}) => ok({ rows, next_after_id: rows.length ? (rows[rows.length - 1] as { id: string }).id : undefined, event_cursor: '3', events: [], ...over })
const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const

/**
 * Read by the mocked `visibilityState` getter at each access, so a test hides the page just by
 * setting it. No visibility event is fired; the next tick has to notice the change itself.
 */
let hidden = false

beforeEach(() => {
  // Only the interval functions are faked. The other timers stay real so that `flushPromises` can
  // still settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  hidden = false
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
  // The sheet actions are searched for in the whole body, so a sheet left open by one test could
  // be found by the next.
  document.body.innerHTML = ''
})

/**
 * The pinia is both active and installed, so a later `useCommunityCaptchaStore()` without an
 * argument gets the store the component uses.
 */
async function mountLobby(props: { domain?: string; active?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(LobbyTab, { props: { domain: 'shop.cn', active: true, ...props }, global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Ids come in document order, so comparing them checks the order of the bubbles as well as which
 * ones are there.
 */
const bubbles = (wrapper: { findAll: (selector: string) => DOMWrapper<Element>[] }) => wrapper.findAll('.lobby-msg').map((node) => node.attributes('data-message-id'))
const tick = async () => {
  await vi.advanceTimersByTimeAsync(8000)
  await flushPromises()
}

/**
 * Matches the exact trimmed label and throws when it is missing, so a wrong menu fails with the
 * label's name and not on a null click.
 */
function sheetButton(label: string): HTMLElement {
  const button = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((node) => node.textContent?.trim() === label)
  if (!button) throw new Error(`no sheet action ${label}`)
  return button
}

describe('lobby polling', () => {
  it('loads 30, then every 8 s sends the cursors, never while a fetch waits, the page is hidden or the tab is not shown, and stops when left', async () => {
    const later = deferred<unknown>()
    // Answers in order: first page, held poll, the poll bringing 121, the poll after the page is
    // visible again, and the first page after the tab is shown again. The last one is a spare that
    // must stay unused, since the count ends at 5.
    const server = fakeActions({
      SocialMessages: [page([row('118'), row('120')], { next_before_id: '118' }), { later }, page([row('121')]), page([]), page([]), page([])],
      SocialRead: [ok(null), ok(null), ok(null)],
    })
    const wrapper = await mountLobby()
    expect(server.paramsOf('SocialMessages')).toEqual({ domain: 'shop.cn', room: 'lobby', limit: '30' })
    expect(server.paramsOf('SocialRead')).toEqual({ domain: 'shop.cn', room: 'lobby', last_id: '120' })

    await tick()
    expect(server.paramsOf('SocialMessages', 1)).toEqual({ domain: 'shop.cn', room: 'lobby', after_id: '120', event_cursor: '3', limit: '30' })
    // The second request is still waiting, so this tick must pass without a third one.
    await tick()
    expect(server.count('SocialMessages')).toBe(2)
    // The released reply has no rows and no cursors; 121 arrives with the fetch made by the next
    // tick.
    later.resolve({ code: 1, data: { rows: [], events: [] } })
    await tick()
    expect(server.count('SocialMessages')).toBe(3)
    expect(bubbles(wrapper)).toEqual(['118', '120', '121'])

    hidden = true
    await tick()
    expect(server.count('SocialMessages')).toBe(3)
    hidden = false
    await tick()
    expect(server.count('SocialMessages')).toBe(4)

    // A tab that is not shown skips its polls. Showing it again loads the first page, so
    // `after_id` is absent where a resumed poll would have sent one.
    await wrapper.setProps({ active: false })
    await tick()
    expect(server.count('SocialMessages')).toBe(4)
    await wrapper.setProps({ active: true })
    await flushPromises()
    expect(server.paramsOf('SocialMessages', 4)).toMatchObject({ limit: '30' })
    expect(server.paramsOf('SocialMessages', 4).after_id).toBeUndefined()

    wrapper.unmount()
    await tick()
    expect(server.count('SocialMessages')).toBe(5)
    expect(server.unexpected).toEqual([])
  })

  it('drops a reply asked for under a site that is no longer active and starts the new site from its first page', async () => {
    const later = deferred<unknown>()
    const server = fakeActions({ SocialMessages: [page([row('5')]), { later }, page([row('900')])], SocialRead: [ok(null), ok(null)] })
    const wrapper = await mountLobby()
    await tick()
    // The site changes while the poll for shop.cn is still on its way.
    await wrapper.setProps({ domain: 'other.cn' })
    await flushPromises()
    // Row 6 belongs to the old site. Were this reply applied, its bubble would join 900 and its
    // cursor would be used for other.cn.
    later.resolve({ code: 1, data: { rows: [row('6')], events: [], next_after_id: '6' } })
    await flushPromises()
    expect(bubbles(wrapper)).toEqual(['900'])
    expect(server.paramsOf('SocialMessages', 2)).toEqual({ domain: 'other.cn', room: 'lobby', limit: '30' })
  })

  it('removes the bubbles of delete events, ignores other kinds, and appends only rows not held', async () => {
    // Starting from 1, 2, 3, the poll deletes 2, leaves 1 alone despite its `pin` event, skips 3
    // as already held and appends 4, which gives 1, 3, 4.
    fakeActions({
      SocialMessages: [page([row('1'), row('2'), row('3')]), page([row('3'), row('4')], { events: [{ kind: 'delete', target_id: '2' }, { kind: 'pin', target_id: '1' }] })],
      SocialRead: [ok(null), ok(null)],
    })
    const wrapper = await mountLobby()
    await tick()
    expect(bubbles(wrapper)).toEqual(['1', '3', '4'])
  })
})

describe('lobby messages', () => {
  it('quotes a message in a strip of 36 characters, sends its id as reply_id, then clears the strip and fetches at once', async () => {
    const long = '长'.repeat(50)
    const server = fakeActions({
      SocialMessages: [page([row('7', { body: long, author: { name: '老王' } })]), page([row('8', { author: { name: '我', self: true } })])],
      SocialRead: [ok(null), ok(null)],
      SocialSend: [ok({ id: '8' })],
    })
    const wrapper = await mountLobby()
    await wrapper.find('.lobby-msg__bubble').trigger('click')
    await flushPromises()
    // A row without `can_delete` offers quoting and reporting but no recall.
    expect([...document.body.querySelectorAll('.van-action-sheet__item')].map((node) => node.textContent?.trim())).toEqual(['引用回复', '举报违规内容'])
    sheetButton('引用回复').click()
    await flushPromises()
    // The limit of 36 counts the quoted body only; the name in front of it comes on top.
    expect(wrapper.find('.lobby__quote-text').text()).toBe(`引用 @老王：${'长'.repeat(36)}`)

    await wrapper.find('input').setValue('  你好  ')
    await press(wrapper, '发送')
    useCommunityCaptchaStore().complete(ANSWER)
    await flushPromises()
    expect(server.paramsOf('SocialSend')).toMatchObject({ domain: 'shop.cn', room: 'lobby', body: '你好', reply_id: '7' })
    expect(wrapper.find('.lobby__quote').exists()).toBe(false)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    // No tick has run since the send, so message 8 can only come from the fetch made right after
    // it.
    expect(bubbles(wrapper)).toEqual(['7', '8'])
    expect(wrapper.find('.lobby-msg--self').exists()).toBe(true)
  })

  it('keeps the text of a refused send and says so; an empty one sends nothing', async () => {
    const toasts = captureToasts()
    const server = fakeActions({ SocialMessages: [page([])], SocialSend: [{ reply: { code: -1, msg: '发言过快' } }] })
    const wrapper = await mountLobby()
    expect(wrapper.text()).toContain('大厅暂无消息，来打个招呼吧')
    // The field is still empty here. The single `SocialSend` counted at the end belongs to the
    // Enter key below.
    await press(wrapper, '发送')
    expect(toasts).toEqual(['请输入发送内容'])
    await wrapper.find('input').setValue('稍等')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    useCommunityCaptchaStore().complete(ANSWER)
    await flushPromises()
    expect(toasts).toEqual(['请输入发送内容', '发言过快'])
    // The refused text stays in the field so that it can be sent again.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('稍等')
    expect(server.count('SocialSend')).toBe(1)
  })

  // The replies carry a code and no message, so the toasts are the lobby's own texts. Only an
  // accepted recall removes bubble 1; a report leaves both bubbles whatever the outcome.
  it.each([
    ['撤回该消息', true, 'SocialDelete', '本人撤回', 1, '已撤回', ['2']],
    ['举报违规内容', false, 'SocialReport', '违反社区规范', 1, '举报已提交', ['1', '2']],
    ['撤回该消息', true, 'SocialDelete', '本人撤回', -1, '操作失败', ['1', '2']],
    ['举报违规内容', false, 'SocialReport', '违反社区规范', -1, '操作失败', ['1', '2']],
  ])('%s (own: %s) sends %s with %s; code %i without a message shows %s', async (label, own, action, reason, code, toast, left) => {
    const toasts = captureToasts()
    // Only the action under test is scripted, and `can_delete` decides whether the sheet offers
    // recall for message 1.
    const server = fakeActions({ SocialMessages: [page([row('1', { can_delete: own }), row('2')])], SocialRead: [ok(null)], [action]: [{ reply: { code } }] })
    const wrapper = await mountLobby()
    await wrapper.find('.lobby-msg__bubble').trigger('click')
    await flushPromises()
    sheetButton(label).click()
    await flushPromises()
    useCommunityCaptchaStore().complete(ANSWER)
    await flushPromises()
    expect(server.paramsOf(action)).toMatchObject({ target_type: 'message', target_id: '1', reason })
    expect(toasts).toEqual([toast])
    expect(bubbles(wrapper)).toEqual(left)
  })

  it('reports a message once however often it is chosen while the first report is on its way', async () => {
    const reporting = deferred<unknown>()
    const server = fakeActions({ SocialMessages: [page([row('1'), row('2')])], SocialRead: [ok(null)], SocialReport: [{ later: reporting }] })
    const wrapper = await mountLobby()
    // The second round chooses the report again while the first reply is held, and completes the
    // captcha again so that a second task, if one were opened, would really send.
    for (let round = 0; round < 2; round += 1) {
      await wrapper.find('.lobby-msg__bubble').trigger('click')
      await flushPromises()
      sheetButton('举报违规内容').click()
      await flushPromises()
      useCommunityCaptchaStore().complete(ANSWER)
      await flushPromises()
    }
    reporting.resolve({ code: 1 })
    await flushPromises()
    expect(server.count('SocialReport')).toBe(1)
  })

  it('shows a quote that is no longer visible, and says when nothing older came; without an older cursor taps send nothing', async () => {
    const toasts = captureToasts()
    // The older page repeats row 5 and gives no `next_before_id`, so it brings nothing new and
    // also ends the paging.
    const server = fakeActions({
      SocialMessages: [page([row('5', { quote: { author: { name: '老李' }, available: false } })], { next_before_id: '5' }), ok({ rows: [row('5')] })],
      SocialRead: [ok(null)],
    })
    const wrapper = await mountLobby()
    expect(wrapper.find('.lobby-msg__quote').text()).toBe('回复 老李：内容已不可见')
    await press(wrapper, '加载更早消息')
    expect(server.paramsOf('SocialMessages', 1)).toEqual({ domain: 'shop.cn', room: 'lobby', before_id: '5', limit: '25' })
    expect(toasts).toEqual(['已显示全部历史消息'])
    // There is no older cursor left, so this press must leave the count at 2.
    await press(wrapper, '加载更早消息')
    expect(server.count('SocialMessages')).toBe(2)
  })

  it('shows only the off line when the catalog says the service is off', async () => {
    const server = fakeActions({})
    // The script is empty and `ensureCatalog` resolves to false, so `calls` staying empty shows
    // that not even the first page is requested.
    const wrapper = mount(LobbyTab, { props: { domain: 'shop.cn', active: true, ensureCatalog: () => Promise.resolve(false) }, global: { plugins: [createPinia()] } })
    await flushPromises()
    expect(wrapper.text()).toBe('大厅群聊服务暂未启用。')
    expect(server.calls).toEqual([])
  })
})

describe('the lobby draft', () => {
  // Differs from `mountLobby` in using the pinia of `signedInPinia`, under which the stored drafts
  // are looked up.
  async function mountSignedIn(domain = 'shop.cn') {
    const pinia = signedInPinia()
    const wrapper = mount(LobbyTab, { props: { domain, active: true }, global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const field = (wrapper: { find: (selector: string) => DOMWrapper<Element> }) => wrapper.find('input').element as HTMLInputElement

  beforeEach(() => localStorage.clear())

  it('comes back for the same site only, with its note', async () => {
    // The key ends in the site's domain, which is why the mount for other.cn finds an empty field.
    leaveDraft('lobby:shop.cn', { message: '昨天想说的' })
    fakeActions({ SocialMessages: [page([]), page([])] })
    const same = await mountSignedIn()
    expect(field(same).value).toBe('昨天想说的')
    expect(same.find('.draft-note').exists()).toBe(true)
    same.unmount()
    const other = await mountSignedIn('other.cn')
    expect(field(other).value).toBe('')
  })

  // `left` is what storage holds afterwards: null once the server accepted the message, the typed
  // text when it refused or the send failed.
  it.each([
    ['an accepted send', { reply: { code: 1 } }, null],
    ['a refused send', { reply: { code: -1, msg: '发言过快' } }, { message: '还没发出去' }],
    ['a failed send', failedSend(), { message: '还没发出去' }],
  ])('after %s the draft is kept only while unsent', async (_case, answer, left) => {
    captureToasts()
    fakeActions({ SocialMessages: [page([]), page([])], SocialSend: [answer] })
    const wrapper = await mountSignedIn()
    await wrapper.find('input').setValue('还没发出去')
    await press(wrapper, '发送')
    useCommunityCaptchaStore().complete(ANSWER)
    await flushPromises()
    // The tab is left before storage is read, so the check covers what remains once the component
    // is gone.
    wrapper.unmount()
    expect(storedDraft('lobby:shop.cn')).toEqual(left)
  })
})
