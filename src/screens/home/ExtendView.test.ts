/*
 * Checks the extensions screen from its scripted ExtendList reply to what a tap leads to: an app
 * route, a page opened by the native shell, or a text reader. The entries' `type` and the presence
 * of a path or URL decide which. Most cases mount with the native shell so that opened addresses
 * can be read from its state; the browser case watches page navigation instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageNavigation } from '@/platform/pageNavigation'
import { captureToasts } from '@/test-support/toasts'
import { deferred, fakeActions, failedSend, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import ExtendView from './ExtendView.vue'

/**
 * The gaps are deliberate: the second entry has no colour, the fourth no URL, and the last mixes
 * paragraphs, two spellings of the line break and escaped markup.
 */
const entries = [
  { name: '在线充值', type: 1, path: 'pay', color: '#059669' },
  { name: '供货管理', type: 1, path: 'supplier' },
  { name: '开发文档', type: 2, url: 'https://docs.example.cn/guide' },
  { name: '失效网页', type: 2 },
  { name: '本周排行', type: 3, content: '<p>第一名 <b>小岫</b></p><p>第二名</p><br/>第三名<BR>&lt;b&gt;' },
]

/**
 * `rows` and `row` query the screen at each call, so they stay valid after a refresh redraws the
 * list. `row` takes the first entry whose text contains the name.
 */
async function open(answers: ActionAnswer[], native = true) {
  const server = fakeActions({ ExtendList: answers })
  const toasts = captureToasts()
  const shell = memoryNativePlatform('app-token')
  const screen = await mountScreen(ExtendView, { route: '/extend', platform: native ? shell.services : 'browser' })
  const rows = () => screen.wrapper.findAll('.extend-entry')
  const row = (name: string) => rows().find((entry) => entry.text().includes(name))!
  return { ...screen, server, toasts, opened: shell.state.opened, rows, row }
}

describe('ExtendView entries', () => {
  it('lists each entry with its label and dot, and sends its entries where they belong', async () => {
    const { server, rows, row, router, flush, toasts, opened } = await open([ok(entries)])
    expect(server.paramsOf('ExtendList')).toEqual({})
    expect(rows().map((entry) => entry.get('.extend-entry__label').text())).toEqual([
      '原生新版页面',
      '打开 PC 控制台对应页面',
      '站内安全网页入口',
      '站内安全网页入口',
      '公告 / 排行信息',
    ])
    // This entry brings no colour, so its dot shows the default one.
    expect(row('供货管理').get('.extend-entry__dot').attributes('style')).toContain('background: #312d2a')

    // These three open outside the router and leave the screen in place. The recharge entry is
    // clicked last because it moves the router to the wallet.
    for (const name of ['供货管理', '开发文档', '失效网页']) await row(name).trigger('click')
    await flush()
    // An entry without a screen of its own and a web entry without a URL both end at the PC
    // console, with a toast each; the entry with a URL opens it silently. That makes three
    // openings but two toasts.
    expect(opened).toEqual([expect.stringMatching(/\/api\/wxapi\/view\/index\.php$/), 'https://docs.example.cn/guide', expect.stringMatching(/\/api\/wxapi\/view\/index\.php$/)])
    expect(toasts).toEqual(['该模块即将迁入新版，已为您跳转到 PC 控制台', '该模块即将迁入新版，已为您跳转到 PC 控制台'])

    await row('在线充值').trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/wallet')
  })

  it('reads an information entry as text: breaks end lines, paragraphs run on, markup never renders', async () => {
    const { wrapper, row, flush } = await open([ok(entries)])
    await row('本周排行').trigger('click')
    await flush()
    const reader = wrapper.get('.extend-reader')
    expect(reader.get('h2').text()).toBe('本周排行')
    // Tags are dropped and each break becomes a newline in either spelling, so the two paragraphs
    // join as "小岫第二名". Escaped markup stays escaped: decoding it would turn "&lt;b&gt;" into a
    // tag-like text.
    expect(reader.get('.extend-reader__text').element.textContent).toBe('第一名 小岫第二名\n第三名\n&lt;b&gt;')
    expect(reader.find('b').exists()).toBe(false)
  })

  // The first answer fills the list on mounting and the second meets the refresh. A failure may
  // only add a toast, never empty the list.
  it.each([
    ['a refusal with its message', [ok(entries.slice(0, 1)), reply({ code: -1, msg: '服务维护中', data: null })], ['服务维护中']],
    ['a refusal without one', [ok(entries.slice(0, 1)), reply({ code: -1 })], ['扩展列表加载失败']],
    ['a failed send', [ok(entries.slice(0, 1)), failedSend()], ['网络连接失败，请检查网络后重试']],
  ])('keeps the entries it had after %s on refreshing', async (_case, answers, shown) => {
    const { wrapper, rows, toasts } = await open(answers)
    expect(rows()).toHaveLength(1)
    await press(wrapper, '刷新')
    expect(rows()).toHaveLength(1)
    expect(toasts).toEqual(shown)
  })

  // The reply is held back so the refresh is pressed while the first load is still running; the
  // single request counted at the end shows that the press sent nothing.
  it('shows a spinner while loading, ignores a second refresh meanwhile, and tells an empty list', async () => {
    const later = deferred<unknown>()
    const { wrapper, server, flush } = await open([{ later }])
    expect(wrapper.find('.van-loading.extend-entries__state').exists()).toBe(true)
    await press(wrapper, '刷新')
    later.resolve({ code: 1, data: [] })
    await flush()
    expect(server.sentParams('ExtendList')).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无可扩展插件入口')
  })
})

describe('ExtendView modules and the full console', () => {
  it('leads from a grid tile to its screen', async () => {
    const { wrapper, router, flush } = await open([ok([])])
    const tiles = wrapper.findAll('.extend-grid__tile')
    expect(tiles.map((tile) => tile.get('.extend-grid__name').text())).toHaveLength(10)
    await tiles.find((tile) => tile.text().includes('需求大厅'))!.trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/community?tab=need')
  })

  it('offers the older web console only outside the native shell', async () => {
    // Replaced by a function that does nothing, so the press is recorded without leaving the test
    // page.
    const assign = vi.spyOn(pageNavigation, 'assignPage').mockImplementation(() => undefined)
    const web = await open([ok([])], false)
    await press(web.wrapper, '使用旧版 H5')
    await press(web.wrapper, '打开 PC 控制台')
    // Only the paths are compared, which keeps the check independent of the host.
    expect(assign.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/h5/', '/api/wxapi/view/index.php'])
    // The browser screen is removed before the native one is mounted, so the two never stand side
    // by side in the document.
    web.wrapper.unmount()

    const native = await open([ok([])])
    expect(native.wrapper.findAll('button').map((button) => button.text())).not.toContain('使用旧版 H5')
  })
})
