/*
 * Mounts the need detail screen against scripted server answers and checks what it shows, sends
 * and toasts. The helper `open` signs a user in, answers `Details`, mounts the screen and hands
 * back the wrapper with the recorded calls, the toasts and `passSlider`. Answers are scripted per
 * action as a list, so a test that causes a reload lists a further `Details` answer. Votes,
 * closing and comments take two steps in order: the tap or submit starts a slider task, and the
 * request goes out once `passSlider` completes it. Deleting a comment and sponsoring go out
 * without the slider.
 */
import { DOMWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { confirmAction } from '@/kit/confirmAction'
import { useUserStore } from '@/state/user'
import { leaveDraft, signedInPinia, storedDraft } from '@/test-support/drafts'
import { deferred, fakeActions, failedSend, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import NeedDetailView from './NeedDetailView.vue'

// Vitest hoists this above the imports, so the screen and the tests share one mock. Unless a test
// queues an answer it returns undefined, which is no confirmation; a test that needs the action to
// go on must resolve it to true first.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

/**
 * Spread into the expected parameters below, so a test fails if a protected request leaves without
 * the slider's result.
 */
const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const
/**
 * Both the default signed-in user and the submitter of `NEED`. The need carries it as a string
 * while the session gets a number, so the ownership check has to hold across the two types.
 */
const ME = 1001
/**
 * The plain case: an open need (state 1) of the signed-in user with no priority, picture, reply,
 * sponsors or comments. Tests override just the fields they are about.
 */
const NEED = {
  id: 5,
  type: 1,
  type_label: '功能需求',
  state: 1,
  state_label: '待处理',
  priority: 0,
  priority_label: '',
  name: '订单批量导出',
  user_name: '北岸数码',
  versions: '',
  view_count: 12,
  addtime: '2026-12-01 10:00',
  content: '希望\n支持导出',
  image: '',
  reply: '',
  reply_time: '',
  error: '',
  uid: String(ME),
  top: 3,
  sponsor_count: 0,
  sponsor_total: 0,
  reward_total: 0,
  sponsors: [],
  comments: [],
  own_comments: [],
}

/**
 * `script` is spread after the default `Details`, so a test that scripts its own `Details`
 * replaces that list as a whole and the `need` overrides no longer reach the screen. Such a test
 * has to put its fields into the scripted answers.
 */
async function open(need: Record<string, unknown> = {}, script: Record<string, ActionAnswer[]> = {}, { route = '/community/need/5', uid = ME } = {}) {
  const pinia = signedInPinia(uid)
  const server = fakeActions({ Details: [ok({ ...NEED, ...need })], ...script })
  // Capturing starts before mounting, so toasts raised by the first load are recorded too.
  const toasts = captureToasts()
  const screen = await mountScreen(NeedDetailView, { route, pinia })
  await screen.flush()
  // Completes the task in the same pinia the screen was mounted with; a store from another pinia
  // would not know the task. The flush then lets the request, its reply and the rendering settle
  // before anything is asserted.
  const passSlider = async () => {
    useCommunityCaptchaStore(pinia).complete(ANSWER)
    await screen.flush()
  }
  return { ...screen, server, toasts, passSlider, text: () => screen.wrapper.text() }
}

describe('loading the need', () => {
  // Text that is no number and the number zero are both turned down before any request, so the
  // answer `open` scripts stays unused.
  it.each(['/community/need/abc', '/community/need/0'])('%s shows "无效的需求 ID" and sends nothing', async (route) => {
    const { server, text } = await open({}, {}, { route })
    expect(text()).toContain('无效的需求 ID')
    expect(server.calls).toEqual([])
  })

  // Three ways to get no need: a refusal with a message shows that message, a refusal with an
  // empty one falls back to the fixed text, and code 1 without data counts as not found rather
  // than as an empty need.
  it.each([
    ['the server’s word', { code: -1, msg: '需求已被删除' }, '需求已被删除'],
    ['the fallback', { code: 0, msg: '' }, '需求不存在'],
    ['the fallback for success without data', { code: 1, msg: '' }, '需求不存在'],
  ])('a need not returned shows %s', async (_case, answer, shown) => {
    const { server, wrapper } = await open({}, { Details: [reply(answer)] })
    expect(server.paramsOf('Details')).toEqual({ id: '5' })
    expect(wrapper.get('[role="alert"]').text()).toBe(shown)
  })

  // The screen stays mounted while only the route changes, so loading once on mount would leave
  // need 5 on show. The index 1 picks the second `Details` call, counted from 0.
  it('loads the other need when the route moves from one need to another', async () => {
    const { server, router, flush, wrapper } = await open({}, { Details: [ok(NEED), ok({ ...NEED, id: 6, name: '另一条需求' })] })
    await router.push('/community/need/6')
    await flush()
    expect(server.paramsOf('Details', 1)).toEqual({ id: '6' })
    expect(wrapper.get('h1').text()).toBe('另一条需求')
  })

  // A request that fails differs from a refusal: there is no alert and no card, but the loading
  // text still has to go away.
  it('shows nothing below the bar when the request fails', async () => {
    const { wrapper } = await open({}, { Details: [failedSend()] })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('.need-card').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('加载需求详情...')
  })
})

describe('the main card', () => {
  it('shows badges, meta line, content with its breaks, and the official reply', async () => {
    const { wrapper } = await open({ type: 2, type_label: 'BUG 反馈', priority: 2, priority_label: '高优先', versions: 'v3.6', reply: '已排期', reply_time: '12-02 09:00' })
    expect(wrapper.findAll('.need-card__badge').map((badge) => badge.text())).toEqual(['BUG 反馈', '待处理', '高优先'])
    // The first badge is the type; this colour is the `bug` tone of `NEED_BADGE_COLOURS`, which
    // `needBadges` picks for every type other than 1.
    expect(wrapper.get('.need-card__badge').attributes('style')).toContain('color: #b42318')
    expect(wrapper.get('.need-card__meta').text()).toBe('北岸数码 · 版本 v3.6 · 浏览 12 · 2026-12-01 10:00')
    // `text()` trims only the ends, so the line break inside the content has to survive in the
    // element itself.
    expect(wrapper.get('.need-card__content').text()).toBe('希望\n支持导出')
    expect(wrapper.get('.need-card__block--reply').text()).toBe('💬 官方回复 · 12-02 09:00已排期')
  })

  // The scheme is matched whatever its case, and both http and https pass. A path without a scheme
  // shows no picture.
  it.each([
    ['HTTPS://CDN.EXAMPLE.COM/A.PNG', true],
    ['http://cdn.example.com/a.png', true],
    ['/uploads/a.png', false],
  ])('the picture %s is shown: %s', async (image, shown) => {
    const { wrapper } = await open({ image })
    expect(wrapper.find('img[alt="附图"]').exists()).toBe(shown)
  })

  it('fetches the platform’s own picture with the app token in the native shell, and a foreign one as it is', async () => {
    // Built from the current origin so that the address counts as the platform's own wherever the
    // tests run.
    const own = `${window.location.origin}/api/pictures/need-7.svg`
    const pinia = createPinia()
    const server = fakeActions({ Details: [ok({ ...NEED, image: own })], '/api/pictures/need-7.svg': [reply({})] })
    const { wrapper, flush } = await mountScreen(NeedDetailView, { route: '/community/need/5', pinia, platform: 'native' })
    await flush()
    // The picture is scripted and recorded under its path, in the place where other calls carry an
    // action name.
    const picture = server.calls.find((call) => call.action === '/api/pictures/need-7.svg')
    expect(picture?.headers.AppToken).toBeTruthy()
    // An img element cannot send a header of its own, so the picture is fetched with the token and
    // shown through an object URL, hence the blob address.
    expect(wrapper.get('img[alt="附图"]').attributes('src')).toMatch(/^blob:/)
  })

  // The error text alone is not enough: the same text on an open need (state 1) stays hidden, and
  // only state 2 brings up the block.
  it.each([
    [2, true],
    [1, false],
  ])('an error of a need in state %i shows the rejection block: %s', async (state, shown) => {
    const { wrapper } = await open({ state, error: '与现有功能重复' })
    expect(wrapper.find('.need-card__block--rejected').exists()).toBe(shown)
  })

  // Two conditions must hold together, state 1 and being the submitter. The last case changes the
  // signed-in user to 2002 while the need still belongs to 1001.
  it.each([
    ['the submitter of an open need', 1, ME, true],
    ['the submitter of a rejected need', 2, ME, false],
    ['another user', 1, 2002, false],
  ])('the close button for %s: %s', async (_case, state, uid, shown) => {
    const { wrapper } = await open({ state }, {}, { uid })
    expect(wrapper.findAll('button').some((button) => button.text() === '关闭需求')).toBe(shown)
  })

  // The score starts at 3 and the server answers 9. Counting on the device would give 4 or 2, so 9
  // can only come from the reply. A vote against updates the same figure, which sits on the
  // approving button.
  it.each([
    ['👍 赞同 (3)', '1', '赞同成功'],
    ['👎 反对', '-1', '已反馈'],
  ])('"%s" votes %s through the slider and shows the server’s score', async (label, vote, toast) => {
    const { wrapper, server, toasts, passSlider } = await open({}, { Support: [ok({ top: 9 })] })
    await press(wrapper, label)
    await passSlider()
    expect(server.paramsOf('Support')).toEqual({ id: '5', vote, ...ANSWER })
    expect(toasts).toEqual([toast])
    expect(wrapper.text()).toContain('👍 赞同 (9)')
  })

  it('closes the need after the dialog and the slider, then reloads it', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    // The first `Details` answer is the open need, the second the closed one in state 3. The
    // button can vanish only if the screen really reads the need again after closing.
    const { wrapper, server, toasts, passSlider } = await open({}, { close: [reply({ code: 1, msg: '' })], Details: [ok(NEED), ok({ ...NEED, state: 3, state_label: '已关闭' })] })
    await press(wrapper, '关闭需求')
    expect(confirmAction).toHaveBeenCalledWith({ title: '关闭需求', message: '确认关闭当前待处理需求吗？' })
    await passSlider()
    expect(server.paramsOf('close')).toEqual({ id: '5', ...ANSWER })
    expect(toasts).toEqual(['已关闭'])
    expect(server.count('Details')).toBe(2)
    expect(wrapper.text()).toContain('已关闭')
    expect(wrapper.findAll('button').some((button) => button.text() === '关闭需求')).toBe(false)
  })

  // The first request is held unanswered while the same button is pressed and the slider passed
  // again, which is when a second request could slip out. The count is taken after the last flush,
  // so a request that was merely delayed would show up as well.
  it.each([
    ['👍 赞同 (3)', 'Support', { top: 9 }],
    ['关闭需求', 'close', { code: 1, msg: '' }],
  ])('"%s" goes out once however often it is tapped while the first is on its way', async (label, action, answer) => {
    vi.mocked(confirmAction).mockResolvedValue(true)
    const later = deferred<unknown>()
    const { wrapper, server, passSlider } = await open({}, { [action]: [{ later }], Details: [ok(NEED), ok(NEED)] })
    await press(wrapper, label)
    await passSlider()
    await press(wrapper, label)
    await passSlider()
    // One body serves both actions: the vote finds its score under `data`, while closing looks at
    // the code and message on the top level. For the vote this gives code 1 with `data.top` 9.
    later.resolve({ code: 1, data: answer, ...answer })
    await passSlider()
    expect(server.count(action)).toBe(1)
    // `mockResolvedValue` outlasts the test, unlike the `Once` variants used elsewhere. Without
    // the reset, later tests would find every dialog confirmed.
    vi.mocked(confirmAction).mockReset()
  })

  it('sends nothing when the close dialog is cancelled', async () => {
    vi.mocked(confirmAction).mockResolvedValueOnce(false)
    const { wrapper, server, toasts } = await open()
    await press(wrapper, '关闭需求')
    expect(server.count('close')).toBe(0)
    expect(toasts).toEqual([])
  })
})

describe('the discussion', () => {
  // Comment 41 is in both lists and 42 only in the own one, so merging by id gives two entries,
  // not three.
  const comments = [{ id: 41, user_name: '', addtime: '12-03 08:00', content: '赞同', moderation: { status: 'approved' } }]
  const own = [
    { id: 41, user_name: '', content: '赞同', moderation: { status: 'approved' }, can_delete: true },
    { id: 42, user_name: '我', content: '补充一点', moderation: { status: 'pending' }, can_delete: true },
  ]

  it('lists the comments, then own comments they lack, with the moderation note and the delete link', async () => {
    const { wrapper } = await open({ comments, own_comments: own })
    expect(wrapper.text()).toContain('讨论评论 (2)')
    const entries = wrapper.findAll('.need-comment')
    expect(entries.map((entry) => entry.get('.need-comment__content').text())).toEqual(['赞同', '补充一点'])
    expect(entries[0]?.text()).toContain('匿名')
    expect(entries[0]?.text()).not.toContain('审核中')
    expect(entries[1]?.text()).toContain('审核中（仅本人与管理员可见）')
    // For 41 the entry of the public list wins, and it has no `can_delete`, so the delete link is
    // missing although the own copy allows deletion. Only 42, taken from the own list, shows one.
    expect(entries.map((entry) => entry.find('.need-comment__delete').exists())).toEqual([false, true])
  })

  it('shows "暂无讨论评论" without comments', async () => {
    const { text } = await open()
    expect(text()).toContain('讨论评论 (0)')
    expect(text()).toContain('暂无讨论评论')
  })

  it('deletes an own comment after the dialog and reloads; a cancelled dialog sends nothing', async () => {
    // The dialog answers in order: cancelled for the first press, confirmed for the second. One
    // mounted screen thus shows that a cancelled deletion sends nothing and does not block the
    // next try.
    vi.mocked(confirmAction).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { wrapper, server, toasts } = await open({ comments: [], own_comments: own }, { DeleteMyComment: [reply({ code: 1, msg: '' })], Details: [ok({ ...NEED, own_comments: own }), ok(NEED)] })
    await press(wrapper, '删除评论')
    expect(server.count('DeleteMyComment')).toBe(0)
    await press(wrapper, '删除评论')
    expect(confirmAction).toHaveBeenLastCalledWith({ title: '删除评论', message: '确认删除自己的这条评论吗？' })
    // With no public comments both entries come from the own list, and the press hits the first
    // link, that of comment 41.
    expect(server.paramsOf('DeleteMyComment')).toEqual({ comment_id: '41' })
    expect(toasts).toEqual(['已删除'])
    expect(wrapper.text()).toContain('暂无讨论评论')
  })

  // The length is counted after trimming: the first text has three characters as typed but one
  // that counts, below the minimum of 2. The check comes before the slider, so no task may be
  // waiting afterwards.
  it.each([' 好 ', 'a'])('refuses the comment %j on the device', async (typed) => {
    const { wrapper, server, toasts, pinia } = await open()
    await wrapper.get('input[aria-label="评论内容"]').setValue(typed)
    await wrapper.get('form.need-comment-bar').trigger('submit')
    expect(toasts).toEqual(['评论至少需要 2 个字'])
    expect(useCommunityCaptchaStore(pinia).activeTask).toBeNull()
    expect(server.calls.map((call) => call.action)).toEqual(['Details'])
  })

  // The last column is what the field holds afterwards. An accepted comment, pending or approved,
  // empties it and reloads the need, making two `Details` calls. A refused one leaves the text
  // exactly as typed, spaces included, and does not reload, although the content sent was trimmed.
  it.each([
    ['pending', reply({ code: 1, msg: '', data: { moderation: { status: 'pending' } } }), ['评论已提交，审核中'], ''],
    ['approved', reply({ code: 1, msg: '', data: { moderation: { status: 'approved' } } }), ['评论发表成功'], ''],
    ['refused', reply({ code: 0, msg: '评论过于频繁' }), ['评论过于频繁'], ' 很需要这个 '],
  ])('a comment answered %s', async (_case, answer, shown, left) => {
    const { wrapper, server, toasts, passSlider } = await open({}, { discuss: [answer], Details: [ok(NEED), ok(NEED)] })
    const field = wrapper.get<HTMLInputElement>('input[aria-label="评论内容"]')
    await field.setValue(' 很需要这个 ')
    await wrapper.get('form.need-comment-bar').trigger('submit')
    await passSlider()
    expect(server.paramsOf('discuss')).toEqual({ nid: '5', content: '很需要这个', pid: '0', ...ANSWER })
    expect(toasts).toEqual(shown)
    expect(field.element.value).toBe(left)
    expect(server.count('Details')).toBe(left === '' ? 2 : 1)
  })

  // Cancelling ends the attempt without a request, and the typed text must survive so that the
  // user can submit again.
  it('keeps the text when the slider is cancelled and sends no comment', async () => {
    const { wrapper, server, pinia, flush } = await open()
    await wrapper.get('input[aria-label="评论内容"]').setValue('很需要这个')
    await wrapper.get('form.need-comment-bar').trigger('submit')
    useCommunityCaptchaStore(pinia).cancel()
    await flush()
    expect(server.count('discuss')).toBe(0)
    expect(wrapper.get<HTMLInputElement>('input[aria-label="评论内容"]').element.value).toBe('很需要这个')
  })
})

describe('the comment draft', () => {
  const field = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.get<HTMLInputElement>('input[aria-label="评论内容"]').element

  // Drafts are kept in local storage, which outlives a test; text left by one would come back in
  // the next one's field.
  beforeEach(() => localStorage.clear())

  it('comes back with its note for the need it was typed for', async () => {
    // The draft has to be there before mounting, since it is restored as the screen opens. Its key
    // joins the need's id with the user, here need 5 and `ME`.
    leaveDraft('need_comment:5', { comment: '上次没发出去' }, ME)
    const { wrapper } = await open()
    expect(field(wrapper).value).toBe('上次没发出去')
    expect(wrapper.find('.draft-note').exists()).toBe(true)
  })

  // Only acceptance removes the draft. A refusal and a failed send both keep it, as the text has
  // not reached the discussion in either case.
  it.each([
    ['an accepted comment', reply({ code: 1, msg: '', data: { moderation: { status: 'approved' } } }), null],
    ['a refused comment', reply({ code: 0, msg: '评论过于频繁' }), { comment: '很需要这个' }],
    ['a failed send', failedSend(), { comment: '很需要这个' }],
  ])('after %s it is kept only while unsent', async (_case, answer, left) => {
    const { wrapper, passSlider } = await open({}, { discuss: [answer], Details: [ok(NEED), ok(NEED)] })
    await wrapper.get('input[aria-label="评论内容"]').setValue('很需要这个')
    await wrapper.get('form.need-comment-bar').trigger('submit')
    await passSlider()
    // Storage is read after unmounting, so anything the screen writes while leaving is covered
    // too; an accepted comment must not be written back at that point.
    wrapper.unmount()
    expect(storedDraft('need_comment:5', ME)).toEqual(left)
  })

  // The comment for need 5 waits at the slider while the route moves to need 6, so its acceptance
  // arrives with another need on show. It must clear the draft of 5, for which it was sent, and
  // leave the field and the draft of 6 alone.
  it('of the need moved on to is left alone when the comment sent from the one before is accepted', async () => {
    leaveDraft('need_comment:6', { comment: '给六号的' }, ME)
    const approved = reply({ code: 1, msg: '', data: { moderation: { status: 'approved' } } })
    const { wrapper, router, flush, passSlider } = await open({}, { discuss: [approved], Details: [ok(NEED), ok({ ...NEED, id: 6 })] })
    await wrapper.get('input[aria-label="评论内容"]').setValue('给五号的')
    await wrapper.get('form.need-comment-bar').trigger('submit')
    await router.push('/community/need/6')
    await flush()
    await passSlider()
    expect(field(wrapper).value).toBe('给六号的')
    wrapper.unmount()
    expect(storedDraft('need_comment:5', ME)).toBeNull()
    expect(storedDraft('need_comment:6', ME)).toEqual({ comment: '给六号的' })
  })

  // Moving on does not unmount the screen, so the text for need 5 has to be stored on the route
  // change itself, before the field takes over the draft of need 6.
  it('stays with its need when the route moves on to another one', async () => {
    leaveDraft('need_comment:6', { comment: '给六号的' }, ME)
    const { wrapper, router, flush } = await open({}, { Details: [ok(NEED), ok({ ...NEED, id: 6 })] })
    await wrapper.get('input[aria-label="评论内容"]').setValue('给五号的')
    await router.push('/community/need/6')
    await flush()
    expect(field(wrapper).value).toBe('给六号的')
    expect(storedDraft('need_comment:5', ME)).toEqual({ comment: '给五号的' })
  })
})

describe('sponsoring', () => {
  // The sponsor dialog is looked up from the document body, because the screen's wrapper does not
  // reach elements rendered outside its own tree.
  const body = () => new DOMWrapper(document.body)
  const profile = { uid: ME, money: '300.00' }

  // Opens the dialog on a need with one sponsor, fills it in and submits. An amount of null leaves
  // the field untouched, so the preset is what gets sent. No slider is passed on the way.
  async function sponsorWith(amount: string | null, message: string, script: Record<string, ActionAnswer[]> = {}) {
    const screen = await open({ sponsor_count: 1, sponsor_total: 150.6, reward_total: 20, sponsors: [{ id: 1, name: '甲', money: 150.6, message: '加油' }] }, script)
    await press(screen.wrapper, '我要赞助')
    if (amount !== null) await body().get('.need-sponsor-dialog input').setValue(amount)
    await body().get('.need-sponsor-dialog textarea').setValue(message)
    await body().get('.need-sponsor-dialog').trigger('submit')
    await screen.flush()
    return screen
  }

  it('shows the sponsor card with totals, the reward and each sponsor', async () => {
    const { wrapper } = await open({ sponsor_count: 2, sponsor_total: 150.6, reward_total: 20, sponsors: [{ id: 1, name: '甲', money: 150.6, message: '加油' }, { id: 2, name: '乙', money: 100 }] })
    const card = wrapper.get('.need-sponsor')
    expect(card.get('.need-sponsor__title').text()).toBe('需求赞助 · 2 人支持')
    expect(card.get('.need-sponsor__totals').text()).toBe('累计赞助 ¥150.60 官方奖励 ¥20.00')
    // Each amount is written with two decimals, and a sponsor without a message ends with the
    // amount. The total is the server's figure: the two entries add up to 250.60, yet the card
    // shows 150.60.
    expect(card.findAll('.need-sponsor__entry').map((entry) => entry.text())).toEqual(['甲¥150.60加油', '乙¥100.00'])
  })

  // Both limits belong to the range: 100 and 100000 are sent, 99 and 100000.01 are not. The server
  // is scripted to refuse, so its message proves the amount reached it, while the range text
  // proves the device stopped it.
  it.each([
    ['99', false],
    ['100', true],
    ['100000', true],
    ['100000.01', false],
    ['abc', false],
    ['', false],
  ])('an amount of %j is sent: %s', async (amount, sent) => {
    const { server, toasts } = await sponsorWith(amount, '', { Sponsor: [reply({ code: 0, msg: '余额不足' })] })
    expect(server.count('Sponsor')).toBe(sent ? 1 : 0)
    expect(toasts).toEqual([sent ? '余额不足' : '赞助金额需在 100 ~ 100,000 元之间'])
    if (sent) expect(server.paramsOf('Sponsor')).toEqual({ nid: '5', money: amount, message: '' })
    // Neither a bad amount nor a refusal closes the dialog or loses what was typed.
    expect(body().find('.need-sponsor-dialog').isVisible()).toBe(true)
    // A number field holds no letters to begin with.
    expect(body().get<HTMLInputElement>('.need-sponsor-dialog input').element.value).toBe(amount === 'abc' ? '' : amount)
  })

  // After a success the message is spent but the amount stays for the next time. The need is read
  // again for its totals and the profile for its balance, so `Details` is counted twice, opening
  // included.
  it('sends the trimmed message, empties it, keeps the amount and reloads the need and the profile together', async () => {
    const { server, toasts, pinia } = await sponsorWith('200', ' 加油 ', {
      Sponsor: [reply({ code: 1, msg: '赞助成功' })],
      Details: [ok(NEED), ok(NEED)],
      UserData: [ok(profile)],
      TotpStatus: [ok({ enabled: false })],
    })
    expect(server.paramsOf('Sponsor')).toEqual({ nid: '5', money: '200', message: '加油' })
    expect(toasts).toEqual(['赞助成功'])
    expect(server.count('Details')).toBe(2)
    expect(server.count('UserData')).toBe(1)
    expect(useUserStore(pinia).profile).toEqual(profile)
    // The closed dialog is still found in the document, only hidden, which is why visibility is
    // checked and not existence.
    expect(body().find('.need-sponsor-dialog').isVisible()).toBe(false)
    await press(new DOMWrapper(document.body), '我要赞助')
    expect(body().get<HTMLInputElement>('.need-sponsor-dialog input').element.value).toBe('200')
    expect(body().get<HTMLTextAreaElement>('.need-sponsor-dialog textarea').element.value).toBe('')
  })

  // The amount field is not touched here, so the 100 that is sent is the dialog's own preset. A
  // reply without a message gets the fixed wording.
  it('opens with 100 and shows "操作完成" for a success without a message', async () => {
    const done = await sponsorWith(null, '', { Sponsor: [reply({ code: 1 })], Details: [ok(NEED), ok(NEED)], UserData: [ok(profile)], TotpStatus: [ok({ enabled: false })] })
    expect(done.server.paramsOf('Sponsor').money).toBe('100')
    expect(done.toasts).toEqual(['操作完成'])
  })

  describe('whose reply was lost', () => {
    const EARLIER = { id: 1, name: '甲', money: 150.6, message: '加油' }
    // Builds a `Details` answer whose count fits its sponsor list, so the two readings differ only
    // in whether the new sponsorship is there.
    const shown = (sponsors: unknown[]) => ok({ ...NEED, sponsor_count: sponsors.length, sponsors })

    // A failed send does not tell whether the money moved, so the need is read once more. The list
    // still holds only the earlier 150.6 and no 137, which means a new submission cannot pay
    // twice.
    it('reads the need back: not there, the dialog stays open with the message and says it was not made', async () => {
      const { server, toasts } = await sponsorWith('137', '冲', { Sponsor: [failedSend()], Details: [shown([EARLIER]), shown([EARLIER])] })
      expect(server.count('Sponsor')).toBe(1)
      expect(server.count('Details')).toBe(2)
      expect(toasts).toEqual(['网络异常，操作未生效，请重新提交'])
      expect(body().find('.need-sponsor-dialog').isVisible()).toBe(true)
      expect(body().get<HTMLTextAreaElement>('.need-sponsor-dialog textarea').element.value).toBe('冲')
    })

    // The need is read three times: on opening, to look for the sponsorship, and to refresh the
    // figures. The new entry of 137 with the same message settles that it was made, so `Sponsor`
    // must stay at one call.
    it('reads the need back: made, it counts as done, the dialog closes and the figures are read again', async () => {
      const made = { id: 9, name: '北岸数码', money: 137, message: '冲' }
      const { server, toasts } = await sponsorWith('137', '冲', {
        Sponsor: [failedSend()],
        Details: [shown([EARLIER]), shown([made, EARLIER]), shown([made, EARLIER])],
        UserData: [ok(profile)],
        TotpStatus: [ok({ enabled: false })],
      })
      expect(server.count('Sponsor')).toBe(1)
      expect(toasts).toEqual(['赞助已完成'])
      expect(body().find('.need-sponsor-dialog').isVisible()).toBe(false)
      expect(server.count('UserData')).toBeGreaterThan(0)
    })

    it('sends nothing while the need cannot be read back either; the next tap reads back before it sends', async () => {
      // The `Details` answers go in order to the opening, the failed check, the check on the next
      // tap and the reload after the second send. Until a check succeeds the outcome is unknown,
      // and sending again could pay twice.
      const { server, toasts, flush } = await sponsorWith('137', '冲', { Sponsor: [failedSend(), ok(null)], Details: [shown([EARLIER]), failedSend(), shown([EARLIER]), shown([EARLIER])] })
      expect(toasts).toEqual(['网络异常，操作结果未确认，请稍后查看是否已生效'])
      await body().get('.need-sponsor-dialog').trigger('submit')
      await flush()
      // Read back and not there: only then sent again.
      expect(server.count('Sponsor')).toBe(2)
    })
  })
})
