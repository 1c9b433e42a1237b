/*
 * Mounts the download screen against scripted server replies and a native platform held in memory,
 * then checks what the user sees, what was requested and what reached the shell. The shared open
 * helper builds the fake server, the toast capture and the platform before mounting, because the
 * release list is requested as the screen opens. The first group covers the release list and its
 * package buttons. The second covers the installation credential, which is fetched only on a tap.
 * Toasts, opened addresses and clipboard writes are read back from arrays that grow as the test
 * acts.
 */
import { describe, expect, it } from 'vitest'
import { captureToasts } from '@/test-support/toasts'
import { fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import DownloadView from './DownloadView.vue'

/**
 * The first release has both package addresses, the second only an upgrade package and no notes.
 * The pair therefore shows that the full-download and copy buttons depend on update_url, while the
 * upgrade button appears for either.
 */
const releases = [
  { versions: 'v3.2.0', date: '2026-02-01', content: '<p>修复支付回调</p><p>新增<b>模板</b>市场<br/>优化&amp;提速</p>', update_url: 'https://dl.example.cn/full-3.2.0.zip', Upgrade_package: 'https://dl.example.cn/up-3.2.0.zip' },
  { versions: 'v3.1.9', date: '2026-01-10', content: '', Upgrade_package: 'https://dl.example.cn/up-3.1.9.zip' },
]

/**
 * Fake server, toast capture and platform must exist before mountScreen, since mounting already
 * sends update_list. A script therefore needs an answer for that action even when the test is
 * about the credential. The entries helper is a function so that each call queries the current
 * DOM.
 */
async function open(script: Record<string, ActionAnswer[]>) {
  const server = fakeActions(script)
  const toasts = captureToasts()
  const platform = memoryNativePlatform('app-token')
  const screen = await mountScreen(DownloadView, { route: '/downloads', platform: platform.services })
  const entries = () => screen.wrapper.findAll('.release-entry')
  return { ...screen, server, toasts, shell: platform.state, entries }
}

const buttonTexts = (entry: { findAll(selector: string): { text(): string }[] }) => entry.findAll('button').map((button) => button.text())

describe('DownloadView releases', () => {
  it('asks for all releases and no credential on opening, and shows each with its buttons and plain-text notes', async () => {
    const { server, entries } = await open({ update_list: [ok(releases)] })
    expect(server.calls.map((call) => call.action)).toEqual(['update_list'])
    expect(server.paramsOf('update_list')).toEqual({})
    const [full, upgradeOnly] = entries()
    expect(buttonTexts(full!)).toEqual(['下载完整包', '下载更新包', '复制链接'])
    expect(buttonTexts(upgradeOnly!)).toEqual(['下载更新包'])
    const notes = full!.get('.release-entry__notes')
    // The notes arrive as markup and are shown as text: a paragraph end and the br each turn into
    // one newline, the b tags vanish but keep their word, and no newline trails the last
    // paragraph. The entity stays as its literal characters, which textContent would show as a
    // bare ampersand had the notes been rendered as HTML.
    expect(notes.element.textContent).toBe('修复支付回调\n新增模板市场\n优化&amp;提速')
    expect(notes.find('b').exists()).toBe(false)
  })

  it('opens the packages outside the app and copies the full package address', async () => {
    const { entries, shell, toasts } = await open({ update_list: [ok(releases)] })
    await press(entries()[0]!, '下载完整包')
    await press(entries()[1]!, '下载更新包')
    await press(entries()[0]!, '复制链接')
    // Opening follows the order of the presses: the full package of the first release, then the
    // upgrade package of the second. Copying adds nothing here and goes to the clipboard log
    // alone.
    expect(shell.opened).toEqual([releases[0]!.update_url, releases[1]!.Upgrade_package])
    expect(shell.clipboard).toEqual([releases[0]!.update_url])
    expect(toasts).toEqual(['已复制下载地址'])
  })

  // The two empty outcomes differ in their toast. A thrown call with an empty message falls back
  // to the screen's own text, while a successful reply whose data is null is silent and just shows
  // the empty card.
  it.each([
    ['a failed call, with its toast', [{ fail: new TypeError('') }], ['版本列表加载失败']],
    ['a reply without a list', [reply({ code: 1, data: null })], []],
  ])('shows that nothing can be downloaded after %s', async (_case, answers, toasts) => {
    const { wrapper, toasts: shown } = await open({ update_list: answers })
    expect(wrapper.get('.release-card').text()).toContain('暂无可下载版本')
    expect(shown).toEqual(toasts)
  })
})

describe('DownloadView credential', () => {
  it('fetches the credential on a tap, shows and copies it, and copies it again on request', async () => {
    // Token sits at the top level of the reply, beside code and msg, and not under data. The
    // server's own success message is not what the toast shows.
    const { wrapper, server, shell, toasts } = await open({ update_list: [ok([])], InstallationCredential: [reply({ code: 1, msg: '获取成功', Token: 'a1b2'.repeat(8) })] })
    await press(wrapper, '查看并复制安装 Token')
    expect(server.paramsOf('InstallationCredential')).toEqual({})
    expect(wrapper.get('.credential-card__value').text()).toBe('a1b2'.repeat(8))
    expect(shell.clipboard).toEqual(['a1b2'.repeat(8)])
    expect(toasts).toEqual(['已获取并复制安装 Token'])

    await press(wrapper, '再次复制')
    // The second copy repeats the credential already on screen: the script holds a single
    // InstallationCredential answer, and the clipboard log grows from one item to two.
    expect(shell.clipboard).toEqual(['a1b2'.repeat(8), 'a1b2'.repeat(8)])
    expect(toasts[1]).toBe('已复制 Token')
    expect(wrapper.text()).toContain('重新校验并显示')
  })

  // A reply counts as a success only when it brings a Token, so code 1 alone still fails. The
  // server's message is preferred for the toast, and the fixed text stands in when there is none.
  // In all four cases nothing is shown or copied.
  it.each([
    ['code 1 without Token', reply({ code: 1 }), '获取失败'],
    ['code 1 without Token, with a message', reply({ code: 1, msg: '凭据尚未生成' }), '凭据尚未生成'],
    ['a refusal', reply({ code: -1, msg: '无权查看' }), '无权查看'],
    ['a failed call without a message', { fail: new TypeError('') }, '获取失败'],
  ])('on %s shows its toast and no credential', async (_case, answer, toast) => {
    const { wrapper, toasts, shell } = await open({ update_list: [ok([])], InstallationCredential: [answer] })
    await press(wrapper, '查看并复制安装 Token')
    expect(toasts).toEqual([toast])
    expect(wrapper.find('.credential-card__value').exists()).toBe(false)
    expect(shell.clipboard).toEqual([])
  })

  it('keeps a credential already shown when a second fetch is refused', async () => {
    // Two answers are queued for one action and used in order: the first tap gets tok-1, the
    // second a refusal without a message. A refused refresh must leave the earlier value on
    // screen.
    const { wrapper, toasts } = await open({ update_list: [ok([])], InstallationCredential: [reply({ code: 1, Token: 'tok-1' }), reply({ code: -1 })] })
    await press(wrapper, '查看并复制安装 Token')
    await press(wrapper, '重新校验并显示')
    expect(toasts[toasts.length - 1]).toBe('获取失败')
    expect(wrapper.get('.credential-card__value').text()).toBe('tok-1')
  })
})
