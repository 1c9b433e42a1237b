/*
 * Drives the authorized-domains screen against a scripted server: `open` installs the fakes and
 * mounts the view, the cases click switches, the edit sheet and buttons, then compare cards, sent
 * parameters and collected toasts. Answers are listed per action and used in order, so a second
 * DomainList entry stands for the next page, the read-back of a lost switch or the reload after a
 * save. Everything a case needs must be in place before mounting, because the list loads without
 * any click. Requests are compared as strings, the form in which they are sent.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { confirmAction } from '@/kit/confirmAction'
import { useScannerStore } from '@/screens/shared/scanner'
import { useUserStore } from '@/state/user'
import { deferred, failedSend, fakeActions, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import DomainListView from './DomainListView.vue'

// Vitest hoists this above the imports, so the screen and the cases share one stub. Until a case
// gives it an answer it returns undefined, which `showToken` takes as a choice not to copy.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

/**
 * Everything but the id is optional so a case can describe a card with missing values, and the
 * index signature admits further server fields such as `maturity` and `superior`.
 */
interface Domain {
  id: number
  name?: string
  domain?: string
  port?: number | string
  content?: string
  status?: number
  ssl?: number
  [field: string]: unknown
}

/**
 * By default the site is on (status 1) and SSL is off (ssl -1). `extra` is spread last, so even an
 * explicit undefined replaces a default: `{ port: undefined }` yields a card without a port, not
 * one with 443.
 */
const domain = (id: number, extra: Partial<Domain> = {}): Domain => ({
  id,
  name: `站点${id}`,
  domain: `s${id}.shop.cn`,
  port: 443,
  state: 1,
  maturity: '2027-06-30',
  superior: 10001,
  content: '主站',
  status: 1,
  ssl: -1,
  ...extra,
})

/** A failed call that brings no message of its own, so the screen's fallback text is shown. */
const failedQuietly = (): ActionAnswer => ({ fail: new Error('') })

/**
 * With the default count the total equals what is loaded, so the list ends after this page. A
 * larger count keeps it going: one domain with count 30 makes the screen ask for page 2.
 */
const page = (domains: Domain[], count = domains.length, Amount: number | string = 5): ActionAnswer =>
  reply({ code: 1, msg: '获取成功', data: domains, count, Amount })

/**
 * The pinia is made active before the user store is touched outside a component, and the same
 * instance goes to the mount, so the view sees the profile written here. The answers and the toast
 * capture also have to be ready by then.
 */
async function open(script: Record<string, ActionAnswer[]>, options: { agency?: number | string; native?: boolean } = {}) {
  const server = fakeActions(script)
  const toasts = captureToasts()
  const pinia = createPinia()
  setActivePinia(pinia)
  // Compared with undefined rather than tested for truth, because agency 0 is one of the cases and
  // must reach the store.
  if (options.agency !== undefined) useUserStore().profile = { uid: 10001, agency: options.agency }
  const shell = memoryNativePlatform('app-token')
  const screen = await mountScreen(DomainListView, { route: '/domains', pinia, platform: options.native ? shell.services : 'browser' })
  return { ...screen, server, toasts, shell: shell.state }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.domain-card')
/**
 * Looks the card up anew on each call and throws with the index when it is missing, so a list that
 * failed to load is reported as such and not as an undefined access further on.
 */
const card = (wrapper: VueWrapper, index: number): DOMWrapper<Element> => {
  const found = cards(wrapper)[index]
  if (!found) throw new Error(`no card ${index}`)
  return found
}
/** The switch labelled `label` on a card: on or off as the card shows it. */
const switchOf = (scope: DOMWrapper<Element>, label: string) => scope.get(`[aria-label="${label}"]`)
/**
 * The attribute is text, so only the string "true" counts as on; a missing attribute reads as off.
 */
const isOn = (scope: DOMWrapper<Element>, label: string) => switchOf(scope, label).attributes('aria-checked') === 'true'
/**
 * The order matters to the callers, who pick by index: 0 is the site name, 1 the domain, 2 the
 * port and 3 the remark.
 */
const sheetInputs = (wrapper: VueWrapper) => wrapper.findAll('.bottom-sheet input')

describe('DomainListView list', () => {
  // Both pages are full, so their length cannot end the list. It stops because 12 + 12 = 24 loaded
  // domains reach the total of 24; a check for short pages alone would ask for page 3.
  it('loads exactly 24 of 24 in two pages, asks for no third, and shows the figures and the end text', async () => {
    const first = Array.from({ length: 12 }, (_, index) => domain(index + 1))
    const second = Array.from({ length: 12 }, (_, index) => domain(index + 13))
    const { wrapper, server } = await open({ DomainList: [page(first, 24, 7), page(second, 24, 7)] })
    expect(server.sentParams('DomainList')).toEqual([
      { page: '1', limit: '12' },
      { page: '2', limit: '12' },
    ])
    expect(cards(wrapper)).toHaveLength(24)
    expect(wrapper.get('.domains-summary').text()).toContain('24 个')
    expect(wrapper.get('.domains-summary').text()).toContain('7')
    expect(wrapper.text()).toContain('已加载全部域名')
    expect(server.unexpected).toEqual([])
  })

  // An empty page finishes the list before its total is looked at, hence a single request. Code 0
  // counts as a success here, so the screen's own longer text wins over the reply's message; for
  // the other codes the message comes first and the short text stands in for a missing one.
  it.each([
    ['a success with no domains shows the screen’s own text', { code: 0, msg: '暂无授权域名', data: [], count: 0, Amount: 0 }, '暂无授权域名，可通过授权商或代理商添加授权。'],
    ['another code shows the reply’s message', { code: -1, msg: '授权服务维护中' }, '授权服务维护中'],
    ['another code without a message shows the short text', { code: 2 }, '暂无授权域名'],
  ])('on an empty first page: %s, with the end text and no toast', async (_case, answer, text) => {
    const { wrapper, server, toasts } = await open({ DomainList: [reply(answer)] })
    expect(wrapper.get('.paged-list__empty').text()).toBe(text)
    expect(wrapper.text()).toContain('已加载全部域名')
    expect(server.count('DomainList')).toBe(1)
    expect(toasts).toEqual([])
  })

  it('keeps the figures of the last page with domains and shows a card’s placeholders', async () => {
    const bare: Domain = { id: 3, domain: 'bare.cn', state: 2 }
    // One loaded domain out of 30 leaves the list unfinished, so page 2 is requested and fails.
    // The total of 30 must survive that, since only a page with domains may change the figures.
    const { wrapper, toasts } = await open({ DomainList: [page([bare], 30, '12'), failedQuietly()] })
    expect(wrapper.get('.domains-summary').text()).toContain('30 个')
    expect(toasts).toEqual(['加载域名失败'])
    const text = card(wrapper, 0).text()
    expect(text).toContain('未命名站点')
    expect(text).toContain('bare.cn:80')
    expect(text).toContain('限时/月卡')
    expect(text).toContain('到期：-')
    expect(text).toContain('授权人 ID：-')
    // An absent remark drops its whole line, while an absent expiry or grantor keeps the label and
    // shows a dash.
    expect(text).not.toContain('备注：')
  })
})

describe('DomainListView agency entry', () => {
  // Only -1 hides the entry, whether it comes as a number or as text. Agency 0 still shows it, so
  // a plain truth test on the value would be wrong.
  it.each([
    [-1, false],
    ['-1', false],
    [0, true],
    ['2', true],
  ])('with agency %s shows the entry: %s', async (agency, shown) => {
    const { wrapper } = await open({ DomainList: [page([])] }, { agency })
    expect(wrapper.get('.domains-actions').text().includes('新增授权')).toBe(shown)
    expect(wrapper.get('.domains-actions').text()).toContain('应用商店')
  })

  it('opens the scanner in site mode from the scan shortcut', async () => {
    const { wrapper } = await open({ DomainList: [page([])] })
    // Has to come after `open`, which makes the screen's pinia the active one; called earlier, it
    // would not find the store the view writes to.
    const scanner = useScannerStore()
    await press(wrapper.get('.domains-actions'), '扫码登录站点')
    expect(scanner.visible).toBe(true)
    expect(scanner.mode).toBe('site')
  })
})

describe('DomainListView switches', () => {
  // Busy state and rollback belong to a key of domain id and field, here "1:status" and "2:ssl".
  // The held replies let the second request fail while the first is still open, which would expose
  // a rollback that touched the whole list.
  it('puts back only the failed card’s switch while another card’s switch is still in flight', async () => {
    const slow = deferred<unknown>()
    const failing = deferred<unknown>()
    const { wrapper, toasts, flush } = await open({
      DomainList: [page([domain(1, { status: -1 }), domain(2, { ssl: -1 })])],
      domain_status: [{ later: slow }],
      domain_ssl: [{ later: failing }],
    })
    await switchOf(card(wrapper, 0), '启用状态').trigger('click')
    await switchOf(card(wrapper, 1), 'SSL 模式').trigger('click')
    // Both switches already show the new state with no reply received: the value is written first
    // and put back only on failure.
    expect(isOn(card(wrapper, 0), '启用状态')).toBe(true)
    expect(isOn(card(wrapper, 1), 'SSL 模式')).toBe(true)

    failing.reject(new Error(''))
    await flush()
    expect(isOn(card(wrapper, 1), 'SSL 模式')).toBe(false)
    expect(isOn(card(wrapper, 0), '启用状态')).toBe(true)

    // The reply has no message, so the toast is the text for switching on. It comes second because
    // toasts follow the order of replies, not of clicks.
    slow.resolve({ code: 1 })
    await flush()
    expect(isOn(card(wrapper, 0), '启用状态')).toBe(true)
    expect(toasts).toEqual(['SSL 切换失败', '已启用'])
  })

  // The sign of the code decides: 0, 1 and 2 keep the switch on, while -1 and the text "-3" put it
  // back to the card's initial ssl of -1. A message in the reply takes precedence over the fixed
  // text in both directions.
  it.each([
    ['a refusal with its message', false, { code: -1, msg: '该域名授权已到期' }, '该域名授权已到期'],
    ['a refusal without a message', false, { code: '-3' }, 'SSL 切换失败'],
    ['code 1 with its message', true, { code: 1, msg: '已开启强制 HTTPS' }, '已开启强制 HTTPS'],
    ['code 0 without a message', true, { code: 0 }, 'SSL 状态已更新'],
    ['code 2', true, { code: 2, msg: '已排队生效' }, '已排队生效'],
  ])('after %s the HTTPS switch is on: %s', async (_case, on, answer, toast) => {
    const { wrapper, server, toasts, flush } = await open({ DomainList: [page([domain(5)])], domain_ssl: [reply(answer)] })
    await switchOf(card(wrapper, 0), 'SSL 模式').trigger('click')
    await flush()
    expect(server.paramsOf('domain_ssl')).toEqual({ id: '5', state: 'true' })
    expect(isOn(card(wrapper, 0), 'SSL 模式')).toBe(on)
    expect(toasts).toEqual([toast])
  })

  // A failed send leaves open whether the change took effect, so the list is read again and the
  // entry with the same id is looked up. The second DomainList answer is that read: ssl 1 leaves
  // the switch on, and if the read fails too, the old value returns with a toast saying the result
  // is unconfirmed.
  it.each([
    ['shows the state read back from the server', [page([domain(5)]), page([domain(5, { ssl: 1 })])], true, ['网络异常，已按服务端的最新状态显示']],
    ['goes back when the state cannot be read either', [page([domain(5)]), failedSend()], false, ['网络异常，操作结果未确认，请稍后查看是否已生效']],
  ])('after a lost reply the HTTPS switch %s', async (_case, pages, on, said) => {
    const { wrapper, toasts, flush } = await open({ DomainList: pages, domain_ssl: [failedSend()] })
    await switchOf(card(wrapper, 0), 'SSL 模式').trigger('click')
    await flush()
    expect(isOn(card(wrapper, 0), 'SSL 模式')).toBe(on)
    expect(toasts).toEqual(said)
  })

  it('puts a site switched off back on without a word when the action code is cancelled', async () => {
    // The code is negative and there is a message, yet `security_action` makes this a demand for a
    // code and not a refusal, so neither the message nor the failure text may appear.
    const demand = { code: -1, msg: '需要验证', security_action: 'totp_action_required', totp_policy: { group: 'domain' } }
    const { wrapper, server, toasts, flush } = await open({ DomainList: [page([domain(8, { status: 1 })])], domain_status: [reply(demand)] })
    await switchOf(card(wrapper, 0), '启用状态').trigger('click')
    await flush()
    expect(server.paramsOf('domain_status')).toEqual({ id: '8', state: 'false' })
    expect(isOn(card(wrapper, 0), '启用状态')).toBe(true)
    expect(toasts).toEqual([])
  })
})

describe('DomainListView edit sheet', () => {
  // The default card has no port, SSL on and the site off, the reverse of an empty form's two
  // flags, so a form not filled from the card would show up. The second list page serves the
  // reload after a successful save.
  async function openEditor(saveAnswers: ActionAnswer[] = [], entry = domain(4, { port: undefined, ssl: 1, status: -1 })) {
    const screen = await open({ DomainList: [page([entry]), page([entry])], domain_save: saveAnswers })
    await press(card(screen.wrapper, 0), '编辑详情')
    return screen
  }

  it('fills the form from the card, with port 80 when the card has none, and sends an emptied port as "80"', async () => {
    const { wrapper, server, toasts, flush } = await openEditor([reply({ code: 0 })])
    expect(wrapper.get('.bottom-sheet').text()).toContain('编辑域名信息 #4')
    expect(sheetInputs(wrapper).map((input) => (input.element as HTMLInputElement).value)).toEqual(['站点4', 's4.shop.cn', '80', '主站'])
    // Opening the form fills in 80 only once. Clearing the field afterwards is a separate path,
    // and the request must still carry "80", not an empty port.
    await sheetInputs(wrapper)[2]?.setValue('')
    await sheetInputs(wrapper)[0]?.setValue('  新名字 ')
    await press(wrapper.get('.bottom-sheet'), '保存域名配置')
    await flush()
    // The form's booleans leave as 1 and -1: https true becomes "1" and enabled false becomes
    // "-1". The name has lost its surrounding spaces.
    expect(server.paramsOf('domain_save')).toEqual({ id: '4', name: '新名字', domain: 's4.shop.cn', content: '主站', port: '80', ssl: '1', status: '-1' })
    expect(toasts).toEqual(['保存完成'])
    // One request from mounting and one from the refresh after the save, which starts again at
    // page 1.
    expect(server.sentParams('DomainList')).toHaveLength(2)
    expect(server.paramsOf('DomainList', 1)).toEqual({ page: '1', limit: '12' })
  })

  // Index 2, the port, is left out on purpose: a blank port is replaced by 80 and does not block
  // the save.
  it.each([
    ['the site name', 0],
    ['the domain', 1],
    ['the remark', 3],
  ])('sends nothing while %s is blank', async (_case, field) => {
    const { wrapper, server, toasts } = await openEditor()
    // Three spaces rather than an empty string, because the check trims each field before judging
    // it blank.
    await sheetInputs(wrapper)[field]?.setValue('   ')
    await press(wrapper.get('.bottom-sheet'), '保存域名配置')
    expect(toasts).toEqual(['请完整填写站点名称、域名和备注'])
    expect(server.count('domain_save')).toBe(0)
  })

  it('keeps the sheet open with what was typed when the server refuses the save', async () => {
    const { wrapper, toasts, server, flush } = await openEditor([reply({ code: -1, msg: '该域名已被其他账号授权' })])
    await sheetInputs(wrapper)[1]?.setValue('taken.cn')
    await press(wrapper.get('.bottom-sheet'), '保存域名配置')
    await flush()
    expect(toasts).toEqual(['该域名已被其他账号授权'])
    expect((sheetInputs(wrapper)[1]?.element as HTMLInputElement).value).toBe('taken.cn')
    expect(wrapper.get('.bottom-sheet').isVisible()).toBe(true)
    // A refused save yields null, and `submitEdit` returns before closing the sheet or reloading,
    // so the first load remains the only one.
    expect(server.count('DomainList')).toBe(1)
  })
})

describe('DomainListView installation token', () => {
  it('fetches the token on every tap, shows it with the warning and copies it on confirm', async () => {
    // The first dialog is confirmed and the second declined. With two different tokens scripted, a
    // remembered first token or a copy made without consent would both be noticed.
    vi.mocked(confirmAction).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const { wrapper, server, toasts, shell } = await open(
      { DomainList: [page([])], InstallationCredential: [reply({ code: 1, msg: '获取成功', Token: 'tok-1' }), reply({ code: 1, Token: 'tok-2' })] },
      { native: true },
    )
    await press(wrapper, '查看 Token')
    expect(confirmAction).toHaveBeenLastCalledWith(expect.objectContaining({ title: '安装 Token 凭据', message: 'tok-1\n\n切勿泄露给他人，可用于澜岫服务端安装绑定。', confirmText: '复制 Token' }))
    expect(shell.clipboard).toEqual(['tok-1'])
    await press(wrapper, '查看 Token')
    expect(server.count('InstallationCredential')).toBe(2)
    expect(shell.clipboard).toEqual(['tok-1'])
    expect(toasts).toEqual(['已复制安装 Token'])
  })

  // The texts tell the causes apart: a reply without a usable token gives the failure text unless
  // it brings a message, a call that throws without one gives the rejection text, and a failed
  // send gives the network text.
  it.each([
    ['a refusal with its message', reply({ code: -1, msg: '账号未完成实名认证' }), '账号未完成实名认证'],
    ['a success without a token', reply({ code: 1 }), '无法获取安装凭据'],
    ['a failed call without a message', failedQuietly(), '获取失败'],
    ['a failed send', failedSend(), '网络连接失败，请检查网络后重试'],
  ])('shows no dialog after %s', async (_case, answer, toast) => {
    // The stub is shared by the whole file and still holds the calls of the previous case, which
    // would break the check that no dialog was opened.
    vi.mocked(confirmAction).mockClear()
    const { wrapper, toasts } = await open({ DomainList: [page([])], InstallationCredential: [answer] })
    await press(wrapper, '查看 Token')
    expect(confirmAction).not.toHaveBeenCalled()
    expect(toasts).toEqual([toast])
  })
})
