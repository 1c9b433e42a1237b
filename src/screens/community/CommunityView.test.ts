/*
 * Exercises the community screen from the outside: mounted at a route, fed by scripted server
 * answers, and checked by what it shows and what it asks for. Opening it looks up the eligible
 * sites, then the catalog and inbox, and asks for the feed once the catalog is settled. Lists of
 * answers are used up in order, which gives a second page or a filter change its own reply, and a
 * deferred answer lets requests overtake each other. The need list works without an eligible site,
 * while the feed and the boards give way to a guide card.
 */
import { describe, expect, it } from 'vitest'
import { deferred, failedSend, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { mountScreen } from '@/test-support/mountScreen'
import { captureToasts } from '@/test-support/toasts'
import CommunityView from './CommunityView.vue'

/**
 * The mixed case matters: requests are expected to carry the domain in lower case, as
 * shop.demo.cn.
 */
const SITE = { id: 1, name: '主站', domain: 'Shop.Demo.cn', state: 1 }
/**
 * The manual moderation status makes the list print a moderation line, which the first test looks
 * for.
 */
const POST = { id: '7', title: '第一帖', body: '正文', category: 'help', like_count: 1, save_count: 0, reply_count: 0, moderation: { status: 'manual' } }
const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const
/**
 * The empty inbox_cursor leaves nothing to mark as seen, so this feed leads to no SocialInboxRead
 * unless a test gives it a cursor.
 */
const FEED = { pinned_rows: [], rows: [POST], next_cursor: '', has_more: false, inbox_cursor: '' }

/** Taps a button anywhere in the page, sheets included, by its text. */
async function tap(label: string, flush: () => Promise<void>) {
  // Sheets can render outside the wrapper's element, so the search covers the whole body. The
  // trimmed text must match in full: '消息(5)' no longer matches once the count changes.
  const button = Array.from(document.body.querySelectorAll('button')).find((entry) => entry.textContent?.trim() === label)
  // Stopping here names the missing label, where a later assertion would fail without showing the
  // cause.
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await flush()
}

/**
 * The defaults describe a user with one site, no consent yet and 2 + 3 = 5 unread entries. `extra`
 * is spread last and replaces an action's whole list of answers; an empty `eligible` gives the
 * state without a site.
 */
function hubServer(extra: Parameters<typeof fakeActions>[0] = {}, eligible: unknown[] = [SITE]) {
  return fakeActions({
    domainlist: [ok([])],
    EligibleDomains: [ok({ domains: eligible, services: { social: true, business: true, heat: true } })],
    SocialCatalog: [ok({ available: true, me: { name: '', consent: false }, categories: [] })],
    SocialInbox: [ok({ counts: { replies: 2, messages: 3 } })],
    SocialFeed: [ok(FEED)],
    ...extra,
  })
}

describe('the community hub', () => {
  it('loads the feed for the eligible site and shows the unread count, the built-in categories and the moderation line', async () => {
    const server = hubServer()
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(server.paramsOf('SocialFeed')).toEqual({ domain: 'shop.demo.cn', category: 'all', mode: 'latest', cursor: '', limit: '20' })
    const text = wrapper.text()
    // The category chips read as one run of text because nothing separates them in the text
    // content. The scripted catalog lists no categories, so these labels can only be the screen's
    // own.
    for (const shown of ['消息(5)', '全部经验求助晒一晒', '状态：待人工复核', '加入站长圈发帖与互动前，需设置社区昵称并同意公约']) expect(text).toContain(shown)
    expect(server.count('SocialInboxRead')).toBe(0)
  })

  it('marks the feed seen by its inbox cursor, pages on with the cursor and starts again for a mode chip', async () => {
    const first = { ...FEED, pinned_rows: [{ ...POST, id: '1', title: '置顶帖' }], next_cursor: '20', has_more: true, inbox_cursor: 'p9' }
    // The feed answers are, in order, the first page, the second page and the saved mode. Only the
    // first carries a filled inbox cursor, which is why a single read mark is expected at the end.
    const server = hubServer({
      SocialFeed: [ok(first), ok({ ...FEED, rows: [{ ...POST, id: '8', title: '第二页' }] }), ok({ pinned_rows: [], rows: [], has_more: false })],
      SocialInboxRead: [ok(null)],
    })
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(server.paramsOf('SocialInboxRead')).toEqual({ domain: 'shop.demo.cn', kind: 'posts', event_id: 'p9' })
    expect(wrapper.text()).toContain('置顶帖')
    await tap('加载更多帖子', flush)
    // The first page's next_cursor '20' comes back as the cursor of this request. The second page
    // says has_more false, and that removes the button.
    expect(server.paramsOf('SocialFeed', 1)).toMatchObject({ cursor: '20' })
    expect(wrapper.text()).toContain('第二页')
    expect(wrapper.text()).not.toContain('加载更多帖子')
    await tap('收藏', flush)
    // A new mode starts from an empty cursor and drops the pinned and older rows, or two modes
    // would mix in one list.
    expect(server.paramsOf('SocialFeed', 2)).toMatchObject({ mode: 'saved', cursor: '' })
    expect(wrapper.text()).toContain('暂无帖子，点击右下角「发帖」发布第一条分享')
    expect(wrapper.text()).not.toContain('置顶帖')
    expect(server.count('SocialInboxRead')).toBe(1)
  })

  it('shows the posts of the last chosen filter when an earlier filter’s page comes last', async () => {
    // Holding the answer for the first chip lets the second chip's page arrive before it. The late
    // page then has to be discarded, since it belongs to a filter that is no longer chosen.
    const hot = deferred<unknown>()
    hubServer({ SocialFeed: [ok(FEED), { later: hot }, ok({ ...FEED, rows: [{ ...POST, id: '9', title: '收藏的帖子' }] })] })
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    await tap('热门', flush)
    await tap('收藏', flush)
    hot.resolve({ code: 1, data: { ...FEED, rows: [{ ...POST, id: '8', title: '热门的帖子' }] } })
    await flush()
    expect(wrapper.text()).toContain('收藏的帖子')
    expect(wrapper.text()).not.toContain('热门的帖子')
  })

  it('loads the feed as if the service were on when the catalog request fails, and a failed filter change shows nothing', async () => {
    // A catalog that cannot be reached does not prove the service is off, unlike an answer of -3,
    // so the feed is still asked for. The second feed answer fails and serves the filter change.
    const server = hubServer({ SocialCatalog: [failedSend()], SocialFeed: [ok(FEED), failedSend()] })
    const toasts = captureToasts()
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(wrapper.text()).toContain('第一帖')
    await tap('热门', flush)
    // The count shows that the change did send its request; the failure leaves the earlier posts
    // in place and raises no toast.
    expect(server.count('SocialFeed')).toBe(2)
    expect(wrapper.text()).toContain('第一帖')
    expect(toasts).toEqual([])
  })

  it('reads as loading, not as an empty feed, while the catalog of the start is on its way', async () => {
    // With the catalog held back the feed has no answer yet, so its empty list means unknown, not
    // none.
    const catalog = deferred<unknown>()
    hubServer({ SocialCatalog: [{ later: catalog }] })
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(wrapper.text()).toContain('加载站长圈动态...')
    expect(wrapper.text()).not.toContain('暂无帖子')
    catalog.resolve({ code: 1, data: { available: true, categories: [] } })
    await flush()
    expect(wrapper.text()).toContain('第一帖')
  })

  it('turns the feed off when the catalog answers -3 and drops that start’s inbox', async () => {
    // Code -3 turns the service off. The inbox is still scripted with 5 unread entries, so the
    // absence of '消息(5)' shows that its counts are discarded.
    const server = hubServer({ SocialCatalog: [reply({ code: -3, msg: '该社区服务暂未开放' })] })
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(wrapper.text()).toContain('站长圈服务当前暂未启用。')
    expect(wrapper.text()).not.toContain('消息(5)')
    expect(server.count('SocialFeed')).toBe(0)
  })

  it('gates a like behind the name card when the profile has no consent', async () => {
    const server = hubServer()
    const toasts = captureToasts()
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    await wrapper.get('[aria-label="点赞 1"]').trigger('click')
    await flush()
    expect(toasts).toEqual(['请先设置社区昵称并同意公约'])
    // The gate stands before the human check, so a user without a name card is not made to solve a
    // captcha for nothing.
    expect(server.count('CommunityCaptcha')).toBe(0)
    expect(document.body.textContent).toContain('站长圈名片设置')
  })

  it('likes a post once however often it is tapped while the first like is on its way', async () => {
    const liking = deferred<unknown>()
    const server = hubServer({ SocialCatalog: [ok({ available: true, me: { name: '甲', consent: true }, categories: [] })], SocialReact: [{ later: liking }] })
    const { wrapper, pinia, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    // Each round taps and completes the captcha. In the second round the first like is still
    // unanswered, so that tap must not lead to another request.
    for (let round = 0; round < 2; round += 1) {
      await wrapper.get('[aria-label="点赞 1"]').trigger('click')
      useCommunityCaptchaStore(pinia).complete(ANSWER)
      await flush()
    }
    liking.resolve({ code: 1, data: { like_count: 2, save_count: 0 } })
    await flush()
    expect(server.count('SocialReact')).toBe(1)
  })

  it('saves no name card of spaces', async () => {
    const server = hubServer()
    const toasts = captureToasts()
    const { flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    await tap('名片', flush)
    const field = document.body.querySelector<HTMLInputElement>('input[placeholder="1~80字对外展示昵称"]')
    if (!field) throw new Error('no nickname field')
    // The field is reached through the DOM, so the component learns of the new value only through
    // the input event sent after it.
    field.value = '   '
    field.dispatchEvent(new Event('input'))
    await tap('确认', flush)
    // Three spaces count as no name, and the refusal comes before a captcha is asked for.
    expect(toasts).toEqual(['请先填写社区昵称'])
    expect(server.count('CommunityCaptcha')).toBe(0)
  })

  it('switches to the need tab when the route’s query changes, without rebuilding the screen', async () => {
    const server = hubServer({ List: [ok([])] })
    const { wrapper, router, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    // Kept to compare by identity afterwards: a rebuilt screen would have a new root element and
    // would have lost its state.
    const root = wrapper.element
    await router.push('/community?tab=need')
    await flush()
    expect(wrapper.element).toBe(root)
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('需求大厅')
    expect(server.count('List')).toBe(1)
  })

  it('opens a notification’s post by its encoded id and marks it read', async () => {
    // The slash in 'a/b' has to be encoded, or the id would split into two path segments and no
    // longer match a route with a single id. The second row is already read and has '0' as its
    // post_id.
    const rows = [
      { id: 'n1', read: false, kind: 'reply', created_at: 0, excerpt: '回复一', post_id: 'a/b' },
      { id: 'n2', read: true, kind: 'mention', created_at: 0, excerpt: '提及', post_id: '0' },
    ]
    const server = hubServer({ SocialNotifications: [ok({ rows }), ok({ rows })], SocialInboxRead: [ok(null)], SocialMessages: [ok({ rows: [] })] })
    const { router, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    await tap('消息(5)', flush)
    expect(server.paramsOf('SocialNotifications')).toEqual({ domain: 'shop.demo.cn', limit: '20' })
    ;(Array.from(document.querySelectorAll('.notices__entry')).find((entry) => entry.textContent?.includes('回复一')) as HTMLElement).click()
    await flush()
    expect(server.paramsOf('SocialInboxRead')).toEqual({ domain: 'shop.demo.cn', kind: 'notification', event_id: 'n1' })
    expect(router.currentRoute.value.path).toBe('/community/post/a%2Fb')
  })

  it('loads the need list once on the need tab from the guide card and keeps it across tab switches', async () => {
    // No site is eligible here, yet the need list loads, so it must not wait for one.
    const server = hubServer({ List: [ok([{ id: 3, name: '批量导出订单', top: 2 }])] }, [])
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community' })
    await flush()
    expect(server.count('List')).toBe(0)
    await tap('去需求大厅', flush)
    expect(server.paramsOf('List')).toEqual({ page: '1', limit: '15', sort: 'top', type: '', keyword: '' })
    await tap('站长圈', flush)
    await tap('需求大厅', flush)
    expect(wrapper.text()).toContain('批量导出订单')
    // Still one request after leaving the tab and coming back, so the rows on show are the kept
    // ones.
    expect(server.count('List')).toBe(1)
    expect(server.unexpected).toEqual([])
  })

  it('keeps the boards’ catalogs and chosen mode across a switch to another tab, and reloads the list on return', async () => {
    const heatCatalog = ok({ available: true, boards: [{ id: 'heat', label: '热度榜', periods: ['day'] }] })
    const list = ok({ count: 0, rows: [] })
    // BusinessList gets two answers: one for choosing the mode, one for the return to the tab.
    const server = hubServer({
      HeatBoardCatalog: [heatCatalog],
      HeatDailyRewardStatus: [ok({ supported: false })],
      HeatBoardList: [ok({ rows: [] })],
      BusinessCatalog: [ok({ available: true, metrics: [{ id: 'orders', label: '订单量', periods: ['week'] }] })],
      BusinessList: [list, list],
    })
    const { flush } = await mountScreen(CommunityView, { route: '/community?tab=boards' })
    await flush()
    await tap('📊 站点经营榜', flush)
    await tap('站长圈', flush)
    await tap('站长榜单', flush)
    // The list is fetched twice but each mode's catalog once, 1 + 1 = 2. The return asks for
    // orders by week without another tap on the mode, which shows that the choice survived the
    // switch.
    expect(server.count('BusinessList')).toBe(2)
    expect(server.paramsOf('BusinessList', 1)).toMatchObject({ metric: 'orders', period: 'week' })
    expect(server.count('BusinessCatalog') + server.count('HeatBoardCatalog')).toBe(2)
  })

  it('shows only the guide card without an eligible site and sends no community request', async () => {
    const server = hubServer({}, [])
    const { wrapper, flush } = await mountScreen(CommunityView, { route: '/community?tab=boards' })
    await flush()
    expect(wrapper.text()).toContain('该板块按授权站长身份认证进入')
    // There is no domain to send, so the feed's requests stay away even though the route asks for
    // a tab by name.
    expect(server.count('SocialCatalog') + server.count('SocialFeed')).toBe(0)
  })
})
