/*
 * Mounts the whole community screen on its need tab and checks the hall: filters, paging, cards
 * and votes. Each `List` or `MyList` request takes the next scripted answer, so the order of the
 * answers in a test follows the order of its taps, the opening load first. A filter change starts
 * again at page 1 and replaces the needs, while loading more appends to them. Votes wait for the
 * slider, which the tests complete or cancel through the captcha store of the mounted pinia.
 */
import { describe, expect, it } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { deferred, failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import CommunityView from '../CommunityView.vue'

const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const
/**
 * The priority is 0 although it has a label, and no money is sponsored, so a plain need shows just
 * two badges, type and state. The score of 5 is the starting point of the vote tests.
 */
const need = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  type_label: '功能需求',
  state_label: '待评估',
  priority: 0,
  priority_label: '普通',
  sponsor_total: 0,
  name: `需求 ${id}`,
  user_name: '云栖小铺',
  comment_count: 2,
  view_count: 30,
  addtime: '2026-12-20 10:00',
  top: 5,
  ...over,
})
/**
 * Without the second argument the reply has no `pagination` key at all, which the hall must read
 * as the last page.
 */
const page = (needs: unknown[], pagination?: { page: number; total_page: number }) => reply({ code: 1, msg: '', data: needs, ...(pagination ? { pagination } : {}) })

async function openHall(script: Record<string, ActionAnswer[]>) {
  // The user has no sites in these answers, so whatever the hall shows works without one. A test's
  // own script comes last and may replace them.
  const server = fakeActions({ domainlist: [ok([])], EligibleDomains: [ok({ domains: [], services: {} })], ...script })
  const mounted = await mountScreen(CommunityView, { route: '/community?tab=need' })
  await mounted.flush()
  return { server, broker: useCommunityCaptchaStore(mounted.pinia), ...mounted }
}

/**
 * Reads the active filters from their pressed state in document order, the type pill before the
 * sort chip.
 */
const pressed = (wrapper: Awaited<ReturnType<typeof openHall>>['wrapper']) =>
  wrapper.findAll('.need-hall [aria-pressed="true"]').map((button) => button.text().trim())

describe('the need hall filters and pages', () => {
  it('opens on the first page of the hottest needs of every type, no site needed', async () => {
    const { server, wrapper } = await openHall({ List: [page([need(1)], { page: 1, total_page: 1 })] })
    expect(server.paramsOf('List')).toEqual({ page: '1', limit: '15', sort: 'top', type: '', keyword: '' })
    expect(pressed(wrapper)).toEqual(['全部', '热度榜'])
    expect(wrapper.text()).not.toContain('该板块按授权站长身份认证进入')
    expect(wrapper.text()).not.toContain('加载更多需求')
  })

  // The first answer promises three pages, yet each control asks for page 1 again and its result
  // replaces need 1. Only the touched filter changes; the type and the sort otherwise keep their
  // values.
  it.each([
    ['a type pill', 'BUG 反馈', { page: '1', limit: '15', sort: 'top', type: '2', keyword: '关键词' }],
    ['a sort chip', '最新发布', { page: '1', limit: '15', sort: 'new', type: '', keyword: '关键词' }],
    ['the search button', '查找', { page: '1', limit: '15', sort: 'top', type: '', keyword: '关键词' }],
  ])('starts again from page 1 for %s, with the keyword trimmed', async (_control, label, sent) => {
    const { server, wrapper, flush } = await openHall({ List: [page([need(1)], { page: 1, total_page: 3 }), page([need(2)])] })
    await wrapper.find('input[type="search"]').setValue('  关键词 ')
    await press(wrapper, label)
    await flush()
    expect(server.sentParams('List')).toHaveLength(2)
    expect(server.paramsOf('List', 1)).toEqual(sent)
    expect(wrapper.text()).toContain('需求 2')
    expect(wrapper.text()).not.toContain('需求 1')
  })

  it('submitting and clearing the field both load from the start', async () => {
    const { server, wrapper, flush } = await openHall({ List: [page([]), page([]), page([])] })
    const field = wrapper.find('input[type="search"]')
    await field.setValue(' 导出 ')
    await wrapper.find('form').trigger('submit')
    await flush()
    expect(server.paramsOf('List', 1).keyword).toBe('导出')
    // The clear icon of the Vant field reacts to `touchstart`, so a click would not empty it.
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flush()
    expect(server.paramsOf('List', 2)).toMatchObject({ page: '1', keyword: '' })
  })

  // The own list ignores the keyword typed before and sends neither type nor sort. Its second page
  // joins the first, and since page 2 of 2 is the last the button disappears. `MyList` calls are
  // counted apart from `List`, so the type pill's request is `List` number 1, counted from 0.
  it('lists one’s own submissions with page and limit only, hides the sort chips and leaves mine mode by a type pill', async () => {
    const { server, wrapper, flush } = await openHall({
      List: [page([need(1)]), page([need(3)])],
      MyList: [page([need(2, { name: '我的需求' })], { page: 1, total_page: 2 }), page([need(4, { name: '我的第二页' })], { page: 2, total_page: 2 })],
    })
    await wrapper.find('input[type="search"]').setValue('忽略')
    await press(wrapper, '我的提交')
    await flush()
    expect(server.paramsOf('MyList')).toEqual({ page: '1', limit: '15' })
    expect(pressed(wrapper)).toEqual(['我的提交'])
    expect(wrapper.text()).not.toContain('热度榜')
    await press(wrapper, '加载更多需求')
    await flush()
    expect(server.paramsOf('MyList', 1)).toEqual({ page: '2', limit: '15' })
    expect(wrapper.text()).toContain('我的需求')
    expect(wrapper.text()).toContain('我的第二页')
    expect(wrapper.text()).not.toContain('加载更多需求')
    await press(wrapper, '功能需求')
    await flush()
    expect(server.paramsOf('List', 1)).toMatchObject({ page: '1', type: '1', sort: 'top' })
    expect(pressed(wrapper)).toEqual(['功能需求', '热度榜'])
  })

  // More is offered only while the page is below the total: 1 of 2 does, 2 of 2 does not, and
  // without pagination there is nothing to compare.
  it.each([
    ['a later page', { page: 1, total_page: 2 }, true],
    ['the last page', { page: 2, total_page: 2 }, false],
    ['no pagination', undefined, false],
  ])('offers more after %s', async (_case, pagination, more) => {
    const { wrapper } = await openHall({ List: [page([need(1)], pagination)] })
    expect(wrapper.text().includes('加载更多需求')).toBe(more)
  })

  // The slow answer belongs to the type change and arrives after the sort change has been
  // answered. Accepting it would put needs on show that do not fit the chosen filters. The later
  // request carries both changes, type 2 and newest first.
  it('drops the reply of a load that a newer filter superseded', async () => {
    const slow = deferred<unknown>()
    const { server, wrapper, flush } = await openHall({ List: [page([need(1)]), { later: slow }, page([need(2, { name: '新的结果' })])] })
    await press(wrapper, 'BUG 反馈')
    await press(wrapper, '最新发布')
    await flush()
    slow.resolve({ code: 1, data: [need(9, { name: '旧的结果' })] })
    await flush()
    expect(server.paramsOf('List', 2)).toMatchObject({ type: '2', sort: 'new' })
    expect(wrapper.text()).toContain('新的结果')
    expect(wrapper.text()).not.toContain('旧的结果')
  })

  it('shows the loading text, then the empty state, and the server’s word on a refusal', async () => {
    const slow = deferred<unknown>()
    const toasts = captureToasts()
    const { wrapper, flush } = await openHall({ List: [{ later: slow }, reply({ code: 0, msg: '需求大厅维护中' })] })
    expect(wrapper.text()).toContain('加载需求列表...')
    // The data is an object here, not a list of needs; the hall has to treat that as empty instead
    // of failing on it.
    slow.resolve({ code: 1, data: { rows: [] } })
    await flush()
    expect(wrapper.text()).toContain('暂无相关需求记录')
    await press(wrapper, '查找')
    await flush()
    expect(toasts).toEqual(['需求大厅维护中'])
  })
})

describe('a filter change the hall cannot load', () => {
  // A refusal brings a message to toast, while a failed request adds no toast from the hall. In
  // both cases need 1 stays, so the old needs may not be cleared before the new ones arrive.
  it.each([
    ['refused', reply({ code: 0, msg: '需求大厅维护中' }), ['需求大厅维护中']],
    ['failed', failedSend(), []],
  ])('keeps the needs on show when %s, and toasts only the server’s word', async (_title, answer, shown) => {
    const { wrapper, flush } = await openHall({ List: [page([need(1)], { page: 1, total_page: 1 }), answer] })
    const toasts = captureToasts()
    await press(wrapper, 'BUG 反馈')
    await flush()
    expect(wrapper.text()).toContain('需求 1')
    expect(toasts).toEqual(shown)
  })
})

describe('the need card', () => {
  it('shows the badges and the meta line, the priority only above 0 and the sponsored sum rounded', async () => {
    const { wrapper } = await openHall({
      List: [page([need(1, { type: 2, type_label: 'BUG', priority: '2', priority_label: '严重', sponsor_total: 150.6 }), need(2)])],
    })
    const [first, second] = wrapper.findAll('.need-card')
    // The priority arrives as the text "2" and still counts as above 0. The sum of 150.6 is
    // rounded to 151, unlike the detail screen, which writes 150.60.
    expect(first!.findAll('.need-badge').map((badge) => badge.text())).toEqual(['BUG', '待评估', '严重', '💰 已赞助 ¥151'])
    expect(first!.find('.need-badge--bug').exists()).toBe(true)
    expect(second!.findAll('.need-badge').map((badge) => badge.text())).toEqual(['功能需求', '待评估'])
    expect(second!.find('.need-card__meta').text()).toBe('云栖小铺 · 评论 2 · 浏览 30 · 2026-12-20 10:00')
  })

  // The path must still be the hall's after the vote tap, so that tap may not count as one on the
  // card.
  it('opens the need by a tap on the card but never by a vote; the button leads to a new need', async () => {
    const { wrapper, router, flush } = await openHall({ List: [page([need(12)])] })
    await wrapper.get('[aria-label="支持"]').trigger('click')
    expect(router.currentRoute.value.path).toBe('/community')
    await wrapper.get('.need-card__body').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/community/need/12')
  })

  it('goes to the submission screen from the floating button', async () => {
    const { wrapper, router, flush } = await openHall({ List: [page([])] })
    await press(wrapper, '提需求')
    await flush()
    expect(router.currentRoute.value.path).toBe('/community/need-add')
  })
})

describe('votes', () => {
  // Starting from 5, the score changes only when the reply brings one. A success without a score
  // keeps 5 and shows the server's message, where a scored vote shows the hall's own wording.
  // After a lost reply the result is unknown, so the toast says so and the score stays.
  it.each([
    ['▲ taken', '支持', reply({ code: 1, msg: '投票成功', data: { top: 6 } }), '6', ['已点赞支持']],
    ['▼ taken', '反对', ok({ top: 4 }), '4', ['已反馈']],
    ['refused', '支持', reply({ code: 0, msg: '投票过于频繁' }), '5', ['投票过于频繁']],
    ['taken without a score', '支持', reply({ code: 1, msg: '稍后生效' }), '5', ['稍后生效']],
    ['whose reply was lost', '反对', failedSend(), '5', ['网络异常，操作结果未确认，请稍后查看是否已生效']],
  ])('a vote %s: the score and the toast', async (_case, label, answer, score, said) => {
    const { server, broker, wrapper, flush } = await openHall({ List: [page([need(7)])], Support: [answer] })
    const toasts = captureToasts()
    await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Support' })
    // Needs belong to no site, so the slider task must not name one.
    expect(broker.activeTask?.domain).toBeUndefined()
    broker.complete(ANSWER)
    await flush()
    expect(server.paramsOf('Support')).toEqual({ id: '7', vote: label === '支持' ? '1' : '-1', ...ANSWER })
    expect(wrapper.get('.need-card__score').text()).toBe(score)
    expect(toasts).toEqual(said)
  })

  // Cancelling has to free the need again, or the second tap could not start a task. While that
  // task waits, a vote against the same need must not replace it, hence the check for the
  // identical object. The single request and its toast then belong to the vote in favour.
  it('sends nothing when the slider is cancelled, and one vote at a time per need', async () => {
    const { server, broker, wrapper, flush } = await openHall({ List: [page([need(7)])], Support: [ok({ top: 6 })] })
    const toasts = captureToasts()
    await wrapper.get('[aria-label="支持"]').trigger('click')
    broker.cancel()
    await flush()
    expect(server.count('Support')).toBe(0)
    await wrapper.get('[aria-label="支持"]').trigger('click')
    const first = broker.activeTask
    await wrapper.get('[aria-label="反对"]').trigger('click')
    expect(broker.activeTask).toBe(first)
    broker.complete(ANSWER)
    await flush()
    expect(server.sentParams('Support')).toHaveLength(1)
    expect(toasts).toEqual(['已点赞支持'])
  })
})
