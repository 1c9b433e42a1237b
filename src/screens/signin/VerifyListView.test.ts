/*
 * Checks the approvals list and its manual approval sheet against a fake server. `open` mounts the
 * screen with a list of records; tests then press a button on a card or in the sheet and compare
 * the request sent, the card's new text and the toast. The page numbers requested from VerifyList
 * show whether the list loaded further or started again. `openSheet` and `fill` build on `open`
 * for the manual form.
 */
import { describe, expect, it } from 'vitest'
import { captureToasts } from '@/test-support/toasts'
import { fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import VerifyListView from './VerifyListView.vue'

/**
 * State 3 is what makes a record pending and gives it its buttons. Tests spread this object to
 * vary single fields.
 */
const pending = { id: 7, url: 'shop.example.cn', state: 3, status_code: 'pending', content: '商城后台扫码登录', ip: '10.0.0.8', date: '2026-03-01 10:00:00', token: 'ab'.repeat(16) }

/**
 * By default the first page holds `records` and the second is empty. `more` is spread last, so a
 * VerifyList given there replaces both default answers and `records` then has no effect.
 */
async function open(records: unknown[], more: Record<string, ActionAnswer[]> = {}, platform = memoryNativePlatform('app-token')) {
  const server = fakeActions({ VerifyList: [ok(records), ok([])], ...more })
  const toasts = captureToasts()
  const screen = await mountScreen(VerifyListView, { route: '/verify', platform: platform.services })
  return { ...screen, server, toasts, shell: platform.state }
}

/**
 * Takes anything with `findAll` and gives the text of the cards in list order, so index 0 is the
 * first record.
 */
const cards = (root: { findAll(selector: string): { text(): string }[] }) => root.findAll('.approval-card').map((card) => card.text())
/**
 * Looked up in the document rather than the wrapper, and null when no sheet is there.
 */
const sheet = () => document.body.querySelector('.bottom-sheet')

describe('VerifyListView', () => {
  // A second empty answer is queued, so a needless request for page 2 would succeed silently; only
  // the list of sent pages reveals it.
  it('shows the empty text and the end text when the first page is empty, and asks for no second page', async () => {
    const { wrapper, server } = await open([])
    expect(wrapper.text()).toContain('暂无站点登录审批请求')
    expect(wrapper.text()).toContain('没有更多审批记录了')
    expect(server.sentParams('VerifyList')).toEqual([{ page: '1' }])
  })

  // A refusal that arrives as a reply ends the list like an empty page, without a toast. A call
  // that throws gives a toast and a foot text that invites a reload. Both stop after one request,
  // so the list does not keep retrying by itself.
  it.each([
    ['ends quietly on a refused page', reply({ code: -1, msg: '无权访问' }), [], '没有更多审批记录了'],
    ['stops with a toast when the call fails', { fail: new TypeError('') }, ['加载失败'], '加载未完成，下拉可重新加载'],
  ] as const)('%s', async (_case, answer, toasts, foot) => {
    const { wrapper, toasts: shown, server } = await open([], { VerifyList: [answer] })
    expect(shown).toEqual(toasts)
    expect(wrapper.get('.van-list__finished-text').text()).toBe(foot)
    expect(server.count('VerifyList')).toBe(1)
  })

  it('shows a record with its details, a dash for an empty domain, and no buttons once it is decided', async () => {
    // The second record has no status code or label, so its label comes from state 1 alone.
    const { wrapper } = await open([pending, { id: 8, url: '', state: 1, ip: '10.0.0.9', date: 'd' }])
    const [first, second] = cards(wrapper)
    expect(first).toContain('shop.example.cn')
    expect(first).toContain('待确认')
    expect(first).toContain('请求 IP：10.0.0.8')
    expect(first).toContain('时间：2026-03-01 10:00:00')
    expect(first).toContain('允许本次登录')
    // Anchored at the start, so the dash has to stand where the domain would be and not just
    // somewhere in the card.
    expect(second).toMatch(/^-\s*已放行/)
    expect(second).not.toContain('拒绝')
  })

  // After the answer come the type sent ('1' allows, '2' refuses), the label shown, whether the
  // card stays pending, and the toast. Code 0 without a state leaves the record untouched, while a
  // named state wins even with code -1: state 2 turns the card into 已过期. The toast is the server's
  // message, or 处理完成 when it sends none.
  it.each([
    ['refuse answered with code 1 and no state', '拒绝', { code: 1 }, '2', '已拒绝/撤销', false, '处理完成'],
    ['allow answered with its message', '允许本次登录', { code: 1, msg: '已允许本次登录', state: 1 }, '1', '已放行', false, '已允许本次登录'],
    ['refuse answered with code 0 and no state', '拒绝', { code: 0, msg: '请稍后再试' }, '2', '等待站长确认', true, '请稍后再试'],
    ['a refusal that names the request expired', '允许本次登录', { code: -1, msg: '该登录请求已过期', state: 2 }, '1', '已过期', false, '该登录请求已过期'],
  ])('on %s shows its label and toast', async (_case, button, answer, type, label, stillPending, toast) => {
    // The record starts with a label of the server's own, so the test sees that a decision
    // replaces it and that an undecided record keeps it.
    const { wrapper, server, toasts } = await open([{ ...pending, status_label: '等待站长确认' }], { Verify: [reply(answer)] })
    expect(cards(wrapper)[0]).toContain('等待站长确认')
    await press(wrapper.get('.approval-card'), button)
    // Numbers go out as text: id 7 is sent as '7'.
    expect(server.paramsOf('Verify')).toEqual({ id: '7', type })
    const [card = ''] = cards(wrapper)
    expect(card).toContain(label)
    // The allow button stands for the pending state, since it is shown only while the request can
    // still be decided.
    expect(card.includes('允许本次登录')).toBe(stillPending)
    expect(toasts).toEqual([toast])
  })

  it('keeps the record pending and says so when the decision cannot be sent', async () => {
    // The Verify call throws instead of answering, so there is no reply to take a state from and
    // the card keeps its buttons.
    const server = fakeActions({ VerifyList: [ok([pending]), ok([])], Verify: [{ fail: new TypeError('') }] })
    const toasts = captureToasts()
    const { wrapper } = await mountScreen(VerifyListView, { route: '/verify' })
    await press(wrapper.get('.approval-card'), '拒绝')
    expect(server.count('Verify')).toBe(1)
    expect(toasts).toEqual(['操作失败'])
    expect(cards(wrapper)[0]).toContain('允许本次登录')
  })

  it('copies a record token with its own toast', async () => {
    const { wrapper, toasts, shell } = await open([pending])
    await press(wrapper.get('.approval-card'), '复制')
    expect(shell.clipboard).toEqual([pending.token])
    expect(toasts).toEqual(['校验 Token 已复制'])
  })

  it('says how to copy by hand when the clipboard refuses the token', async () => {
    const platform = memoryNativePlatform('app-token')
    // Replaced before mounting, and the changed platform is handed to `open` so that the screen
    // gets the failing clipboard.
    platform.services.writeClipboard = async () => Promise.reject(new Error('denied'))
    const { wrapper, toasts } = await open([pending], {}, platform)
    await press(wrapper.get('.approval-card'), '复制')
    expect(toasts[toasts.length - 1]).toBe('复制失败，请长按手动复制')
  })
})

describe('manual approval', () => {
  // The list behind the sheet is empty, so one request for page 1 is already on record before the
  // form is used.
  async function openSheet(more: Record<string, ActionAnswer[]> = {}) {
    const screen = await open([], more)
    await press(screen.wrapper, '手动输入参数')
    return screen
  }

  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], url: string, ip: string, token: string) {
    const inputs = wrapper.findAll('.bottom-sheet input')
    // Relies on the order of the inputs: domain, IP, token. They are filled one after another,
    // each update being rendered before the next.
    for (const [index, value] of [url, ip, token].entries()) await inputs[index]?.setValue(value)
  }

  it('is refused on the device when a field is blank, keeping what was typed', async () => {
    const { wrapper, server, toasts } = await openSheet()
    await fill(wrapper, ' shop.example.cn ', '   ', 'ab'.repeat(16))
    await press(wrapper, '确认放行')
    expect(toasts).toEqual(['请完整填写域名、IP 和 Token'])
    expect(server.count('ScanVerify')).toBe(0)
    // Compares the raw values, spaces included: trimming belongs to the check and the request and
    // must not rewrite what the user typed.
    const values = wrapper.findAll<HTMLInputElement>('.bottom-sheet input').map((input) => input.element.value)
    expect(values).toEqual([' shop.example.cn ', '   ', 'ab'.repeat(16)])
  })

  it('sends the trimmed values, closes and reloads the list on an approval without a state', async () => {
    // Three list answers are needed: page 1 with a record, the empty page 2, then page 1 again
    // after the approval.
    const { wrapper, server, toasts } = await openSheet({ ScanVerify: [reply({ code: 1 })], VerifyList: [ok([pending]), ok([]), ok([])] })
    await fill(wrapper, ' https://Shop.example.cn/admin ', ' 10.0.0.8 ', ` ${'ab'.repeat(16)} `)
    await press(wrapper, '确认放行')
    // Only the outer spaces go; scheme, path and letter case of the address are sent as typed.
    expect(server.paramsOf('ScanVerify')).toEqual({ url: 'https://Shop.example.cn/admin', ip: '10.0.0.8', token: 'ab'.repeat(16) })
    expect(toasts).toEqual(['处理完成'])
    // The closed sheet stays in the document and is merely hidden, so its style is checked rather
    // than its absence.
    expect(sheet()?.getAttribute('style')).toContain('display: none')
    expect(server.sentParams('VerifyList')).toEqual([{ page: '1' }, { page: '2' }, { page: '1' }])
  })

  it('shows the fallback credential when the site cannot be called back, and copies it', async () => {
    const fallback = 'cd'.repeat(16)
    const { wrapper, server, toasts, shell } = await openSheet({ ScanVerify: [reply({ code: 0, state: 1, fallback_token: fallback })] })
    await fill(wrapper, 'shop.example.cn', '10.0.0.8', 'ab'.repeat(16))
    await press(wrapper, '确认放行')
    const box = wrapper.get('.manual-sheet__fallback').text()
    expect(box).toContain('自动回调未完成 · 改用登录凭据手动登录')
    expect(box).toContain('目标站点未开启自动回调。可复制下方 32 位登录凭据粘贴到商城登录页「登录凭据」完成登录：')
    expect(box).toContain(fallback)
    expect(toasts).toEqual(['处理完成'])
    // The first request is the opening load, the second the reload after the approval, which
    // happens although the sheet stays open for the credential.
    expect(server.sentParams('VerifyList')).toEqual([{ page: '1' }, { page: '1' }])

    await press(wrapper, '复制登录凭据')
    expect(shell.clipboard).toEqual([fallback])
    expect(toasts[toasts.length - 1]).toBe('已复制登录凭据，请粘贴到商城登录页「登录凭据」输入框登录')
  })

  it('stays open with the message on a refusal, and opening again clears an old credential', async () => {
    // Two sends in a row from the same open sheet: the first reply carries a credential, the
    // second is a refusal without one.
    const { wrapper, server, toasts } = await openSheet({
      ScanVerify: [reply({ code: 0, msg: '站点未开启回调', fallback_token: 'cd'.repeat(16) }), reply({ code: -1, msg: '客户端 IP 与登录请求不一致' })],
    })
    await fill(wrapper, 'shop.example.cn', '10.0.0.8', 'ab'.repeat(16))
    await press(wrapper, '确认放行')
    // The server's message takes the place of the standard explanation, closed with a full stop.
    expect(wrapper.get('.manual-sheet__fallback').text()).toContain('站点未开启回调。')

    await press(wrapper, '确认放行')
    expect(toasts[toasts.length - 1]).toBe('客户端 IP 与登录请求不一致')
    // The credential of the first reply must not outlive the second, or the user could copy one
    // that does not belong to the latest answer.
    expect(wrapper.find('.manual-sheet__fallback').exists()).toBe(false)
    // The opening load accounts for one request, so the two sends together caused a single reload.
    expect(server.sentParams('VerifyList')).toEqual([{ page: '1' }, { page: '1' }])
  })
})
