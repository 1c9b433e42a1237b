/*
 * Checks the reviews tab and the update log tab of an app, each mounted in a small host that feeds
 * it live props. openReviews and openLog script the server and hand back the reactive props, so a
 * test can switch a tab on and off as the surrounding screen would. Reviews cover writing,
 * replying with drafts, liking and withdrawing, including refused and lost answers; the log covers
 * when it is fetched and how its markup is cleaned. Dialogs are reached through the whole
 * document, while cards and the form's buttons are reached through the wrapper.
 */
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, type Component } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { confirmAction } from '@/kit/confirmAction'
import { signedInPinia, storedDraft } from '@/test-support/drafts'
import { deferred, failedSend, fakeActions, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import ReviewTab from './ReviewTab.vue'
import UpdateLogTab from './UpdateLogTab.vue'

// The mock is hoisted above the imports, so the tab gets it too. Until a test sets an answer it
// returns undefined, so every test that withdraws has to set one first.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

/**
 * Builds a review whose uid is 20000 plus its id. With the viewer's uid at 20001, review(1) is the
 * viewer's own and can be withdrawn, while review(4) belongs to 20004 and is one to reply to.
 * Values in extra win over the defaults.
 */
const review = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `用户${id}`,
  uid: 20000 + id,
  grade: 4,
  contentText: `评价${id}`,
  replyList: [],
  date: '2026-12-01',
  likeNum: 2,
  isLike: false,
  allReply: 0,
  state: 1,
  ...extra,
})

/** The tab under test inside a host that passes it live props, as the detail screen does. */
const hostOf = (tab: Component, props: Record<string, unknown>, listeners: Record<string, unknown> = {}) =>
  defineComponent({ setup: () => () => h(tab, { ...props, ...listeners }) })

/**
 * Called without rows it is a successful answer with an empty list, not a failure.
 */
const listed = (...rows: unknown[]): ActionAnswer => reply({ code: 1, msg: '获取成功', data: rows })

/**
 * Opens the tab for an entitled viewer on an active site unless extra says otherwise. Tests that
 * look at stored drafts ask for signedIn, which mounts with a signed-in state.
 */
async function openReviews(script: Record<string, ActionAnswer[]>, extra: Partial<{ entitled: boolean; domain: string; superAdmin: boolean; signedIn: boolean }> = {}) {
  const server = fakeActions(script)
  const toasts = captureToasts()
  // The host reads these inside its render function, so assigning props.active later re-renders it
  // and passes the new value down.
  const props = reactive({ appId: 12, domain: 'shop.demo.cn', active: true, entitled: true, authorUid: 7, currentUid: 20001, superAdmin: false, ...extra })
  const changed = vi.fn()
  const screen = await mountScreen(hostOf(ReviewTab, props, { onChanged: changed }), { route: '/store/app/12', pinia: extra.signedIn ? signedInPinia() : undefined })
  return { ...screen, server, toasts, props, changed }
}

/**
 * Only the like button carries aria-pressed, which tells it from the other buttons on a card.
 */
const likeButton = (wrapper: VueWrapper, index: number) => wrapper.findAll('.review-card')[index]!.find('button[aria-pressed]')
const body = () => document.body.textContent ?? ''
/**
 * Searches the document and not the wrapper, since a dialog may be rendered outside the tab's
 * element. Throwing here names the missing field instead of failing later on null.
 */
const textarea = (selector: string) => {
  const found = document.body.querySelector<HTMLTextAreaElement>(`${selector} textarea`)
  if (!found) throw new Error(`no field in ${selector}`)
  return found
}
const type = (selector: string, value: string) => {
  const field = textarea(selector)
  field.value = value
  // Assigning value from code fires no event, so without this the component would never learn of
  // the text. Callers flush afterwards, before they press a button.
  field.dispatchEvent(new Event('input'))
}
/**
 * A dialog that was opened once may stay in the DOM hidden, so both a missing and a hidden one
 * count as closed.
 */
const replyShown = () => {
  const dialog = document.body.querySelector<HTMLElement>('.van-dialog.review-reply')
  return dialog !== null && dialog.style.display !== 'none'
}
/**
 * Takes the first button in the document whose trimmed label matches exactly. It only clicks;
 * callers have to flush before checking the outcome.
 */
const bodyButton = async (label: string) => {
  const button = [...document.body.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

describe('ReviewTab', () => {
  it('loads each time the tab is chosen and offers neither form nor reply to a site without the app', async () => {
    // The first review's uid equals the authorUid of 7, which earns it the author mark. The empty
    // domain is sent as '-1'.
    const { wrapper, server, props, flush } = await openReviews({ Comment: [listed(review(1, { uid: 7 }), review(2, { allReply: 3 })), listed()] }, { entitled: false, domain: '' })
    expect(server.paramsOf('Comment')).toEqual({ id: '12', domain: '-1', page: '1', limit: '30' })
    expect(wrapper.text()).not.toContain('发表应用评价')
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('回复')
    expect(wrapper.findAll('.review-card')[0]?.text()).toContain('作者')
    expect(wrapper.text()).toContain('查看3条回复')
    props.active = false
    // The flush between the two assignments matters: set to false and back in one tick, the tab
    // would see no change and would not load again.
    await flush()
    props.active = true
    await flush()
    expect(server.count('Comment')).toBe(2)
    expect(wrapper.text()).toContain('暂无用户评价')
  })

  it('refuses an empty review on the device, then sends one and starts the form again', async () => {
    const { wrapper, server, toasts, changed, flush } = await openReviews({
      Comment: [listed(), listed(review(9, { uid: 20001 }))],
      AppComment: [reply({ code: 1, msg: '评价成功' })],
    })
    await press(wrapper, '提交评价')
    expect(toasts).toEqual(['请先输入评价内容'])
    expect(server.count('AppComment')).toBe(0)

    // Index 2 is the third star, so three stars light up and the grade sent is '3'.
    await wrapper.findAll('.review-stars input')[2]!.setValue()
    expect(wrapper.findAll('.review-stars__star--on')).toHaveLength(3)
    type('.review-tab__form', '  很好用的插件  ')
    await flush()
    await press(wrapper, '提交评价')
    await flush()
    // A review of the app itself goes out with Cuid '-1'; a reply uses the same action with the
    // review's id there instead. The content is trimmed on sending.
    expect(server.paramsOf('AppComment')).toEqual({ id: '12', Cuid: '-1', grade: '3', url: 'shop.demo.cn', content: '很好用的插件' })
    expect(toasts).toEqual(['请先输入评价内容', '评价成功'])
    expect(textarea('.review-tab__form').value).toBe('')
    expect(wrapper.findAll('.review-stars__star--on')).toHaveLength(5)
    // The lit stars and the checked input are verified separately, because a reset could reach one
    // without the other.
    expect((wrapper.findAll('.review-stars input')[4]!.element as HTMLInputElement).checked).toBe(true)
    expect(server.count('Comment')).toBe(2)
    // The refused empty attempt must not report a change; only the stored review does.
    expect(changed).toHaveBeenCalledTimes(1)
    // Review 9 is given the viewer's uid, so its card offers the withdrawal.
    expect(wrapper.text()).toContain('撤回')
  })

  // The lists are read in order: the load on opening, then a read-back if the reply was lost, then
  // a reload if the review was found. Whether the viewer's review is in the read-back decides
  // between keeping the text and emptying the form, and AppComment is sent once in every row.
  it.each<[string, ActionAnswer, ActionAnswer[], string[], string]>([
    ['refused: its word, the text kept', reply({ code: -1, msg: '你已评价过该应用' }), [listed()], ['你已评价过该应用'], '很好用'],
    ['failed on the way: said, the text kept', { fail: new Error('已取消账号复验') }, [listed()], ['已取消账号复验'], '很好用'],
    ['lost and not stored: said, the text kept', failedSend(), [listed(), listed()], ['网络异常，操作未生效，请重新提交'], '很好用'],
    ['lost but stored: the success it was, the form emptied', failedSend(), [listed(), listed(review(9, { uid: 20001, contentText: '很好用' })), listed(review(9, { uid: 20001, contentText: '很好用' }))], ['提交完成'], ''],
  ])('a review %s', async (_case, answer, lists, said, left) => {
    const { wrapper, server, toasts, flush } = await openReviews({ Comment: lists, AppComment: [answer] })
    type('.review-tab__form', '很好用')
    await flush()
    await press(wrapper, '提交评价')
    await flush()
    expect(server.count('AppComment')).toBe(1)
    expect(toasts).toEqual(said)
    expect(textarea('.review-tab__form').value).toBe(left)
  })

  // Even an unsuccessful withdrawal reads the list again, so the count is two. An answer without
  // msg falls back to the tab's own wording, while a lost one is reported as unconfirmed since the
  // old review is still listed.
  it.each([
    ['refused without a word', reply({ code: -1 }), ['操作失败']],
    ['lost', failedSend(), ['网络异常，操作结果未确认，请稍后查看是否已生效']],
  ])('a withdrawal %s says so and the list shows what the server holds', async (_case, answer, said) => {
    const { wrapper, server, toasts, flush } = await openReviews({ Comment: [listed(review(1)), listed(review(1))], CommentHide: [answer] })
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    await press(wrapper, '撤回')
    await flush()
    expect(toasts).toEqual(said)
    expect(server.count('Comment')).toBe(2)
  })

  // The first review goes from 2 to 3. The second is already liked but counts 0, so taking the
  // like back must leave 0 and not -1. Type '1' likes and '2' takes back. Just one list is
  // scripted, so the new numbers come from the tab itself.
  it('likes, and takes a like back without going below zero', async () => {
    const { wrapper, server, flush } = await openReviews({
      Comment: [listed(review(1, { likeNum: 2 }), review(2, { likeNum: 0, isLike: true }))],
      AppLike: [reply({ code: 1, msg: '' }), reply({ code: 1, msg: '已取消点赞' })],
    })
    await likeButton(wrapper, 0).trigger('click')
    await flush()
    await likeButton(wrapper, 1).trigger('click')
    await flush()
    expect(server.sentParams('AppLike')).toEqual([{ id: '1', type: '1' }, { id: '2', type: '2' }])
    expect(likeButton(wrapper, 0).attributes()).toMatchObject({ 'aria-label': '👍 3', 'aria-pressed': 'true' })
    expect(likeButton(wrapper, 1).attributes()).toMatchObject({ 'aria-label': '👍 0', 'aria-pressed': 'false' })
  })

  // Nothing is sent for the empty attempt: the first recorded AppComment is the later reply,
  // addressed to review 4 with grade '0'.
  it('keeps the reply dialog open on an empty reply, then sends the reply to the review', async () => {
    const { wrapper, server, toasts, flush } = await openReviews({
      Comment: [listed(review(4)), listed(review(4, { allReply: 1 }))],
      AppComment: [reply({ code: 1, msg: '回复成功' })],
    })
    await press(wrapper.findAll('.review-card')[0]!, '回复')
    expect(body()).toContain('回复 用户4')
    await bodyButton('发送')
    await flush()
    expect(toasts).toEqual(['请输入回复内容'])
    type('.review-reply', ' 同感 ')
    await flush()
    await bodyButton('发送')
    await flush()
    expect(server.paramsOf('AppComment')).toEqual({ id: '12', Cuid: '4', grade: '0', url: 'shop.demo.cn', content: '同感' })
    expect(toasts).toEqual(['请输入回复内容', '回复成功'])
    expect(server.count('Comment')).toBe(2)
  })

  it('after an accepted reply the dialog closes and the review keeps no draft', async () => {
    // Drafts live in local storage and would otherwise carry over from an earlier test.
    localStorage.clear()
    const { wrapper, flush } = await openReviews({ Comment: [listed(review(4)), listed(review(4))], AppComment: [reply({ code: 1, msg: '回复成功' })] }, { signedIn: true })
    await press(wrapper.findAll('.review-card')[0]!, '回复')
    type('.review-reply', ' 同感 ')
    await flush()
    await bodyButton('发送')
    await flush()
    expect(replyShown()).toBe(false)
    // The draft is keyed by the review's id, so replies begun on different reviews do not
    // overwrite each other.
    expect(storedDraft('review_reply:4')).toBeNull()
    // Opening the dialog again shows that the reply is gone from the field as well as from
    // storage, and that no draft note is displayed.
    await press(wrapper.findAll('.review-card')[0]!, '回复')
    expect(textarea('.review-reply').value).toBe('')
    expect(document.body.querySelector('.review-reply .draft-note')).toBeNull()
  })

  // A refusal and a lost connection must end alike for the user: the reply stays in the open
  // dialog, and cancelling does not discard it.
  it.each([
    ['a refused reply', reply({ code: -1, msg: '回复太频繁' })],
    ['a failed reply', failedSend()],
  ])('after %s the dialog stays open with the reply, and once closed brings it back as a draft', async (_case, answer) => {
    localStorage.clear()
    const { wrapper, flush, server } = await openReviews({ Comment: [listed(review(4))], AppComment: [answer] }, { signedIn: true })
    await press(wrapper.findAll('.review-card')[0]!, '回复')
    type('.review-reply', ' 同感 ')
    await flush()
    await bodyButton('发送')
    await flush()
    expect(server.count('AppComment')).toBe(1)
    expect(replyShown()).toBe(true)
    expect(textarea('.review-reply').value).toBe(' 同感 ')
    await bodyButton('取消')
    await flush()
    expect(replyShown()).toBe(false)
    // The draft keeps the text as typed, spaces included, unlike the trimmed content that is sent.
    expect(storedDraft('review_reply:4')).toEqual({ reply: ' 同感 ' })
    await press(wrapper.findAll('.review-card')[0]!, '回复')
    expect(textarea('.review-reply').value).toBe(' 同感 ')
    // The note has to appear together with the restored text, so the user can tell it is a draft.
    expect(document.body.querySelector('.review-reply .draft-note')).not.toBeNull()
  })

  // In the second row the answer brings neither a comment nor a list. The sheet then heads itself
  // with the review that was tapped, 用户5 and 评价5, and shows the empty notice instead of failing on
  // null.
  it.each([
    ['its replies', reply({ code: 1, comment: { name: '张三', contentText: '原评价' }, commentList: [{ id: 1, name: '李四', date: '12-02', contentText: '赞同' }] }), ['全部回复', '张三：', '原评价', '李四', '赞同']],
    ['no replies, on the tapped review', reply({ code: 1, commentList: null }), ['全部回复', '用户5：', '评价5', '暂无更多回复']],
  ])('opens the replies sheet with %s', async (_, answer, texts) => {
    const { wrapper, server } = await openReviews({ Comment: [listed(review(5, { allReply: 1 }))], CommentDetails: [answer] })
    await press(wrapper, '查看1条回复')
    expect(server.paramsOf('CommentDetails')).toEqual({ id: '12', domain: 'shop.demo.cn', Cuid: '5', page: '1', limit: '30' })
    for (const text of texts) expect(body()).toContain(text)
  })

  // Without msg the tab uses its own wording, and the sheet must not open empty behind the toast.
  it('says why the replies did not open', async () => {
    const { wrapper, toasts } = await openReviews({ Comment: [listed(review(5, { allReply: 1 }))], CommentDetails: [reply({ code: -1 })] })
    await press(wrapper, '查看1条回复')
    expect(toasts).toEqual(['加载回复失败'])
    expect(body()).not.toContain('全部回复')
  })

  it('withdraws one’s own review after the confirmation, and nothing on a cancel', async () => {
    const { wrapper, server, toasts, changed, flush } = await openReviews({
      Comment: [listed(review(1)), listed(review(1, { state: 0 }))],
      CommentHide: [reply({ code: 1, msg: '' })],
    })
    // The confirmation is answered once per press, first no and then yes, so one mounted tab
    // covers both paths.
    vi.mocked(confirmAction).mockResolvedValueOnce(false)
    await press(wrapper, '撤回')
    expect(server.count('CommentHide')).toBe(0)
    vi.mocked(confirmAction).mockResolvedValueOnce(true)
    await press(wrapper, '撤回')
    await flush()
    expect(confirmAction).toHaveBeenLastCalledWith({ title: '撤回评价', message: '确认撤回该条评价？撤回后内容将隐藏且不计评分。' })
    expect(server.paramsOf('CommentHide')).toEqual({ commentId: '1' })
    expect(toasts).toEqual(['已撤回'])
    // Only the confirmed withdrawal reports a change; the cancelled one stays silent.
    expect(changed).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain('撤回')
  })

  it('withdraws a review once however often it is tapped while the first is on its way', async () => {
    const answer = deferred<unknown>()
    const { wrapper, server, flush } = await openReviews({ Comment: [listed(review(1)), listed(review(1, { state: 0 }))], CommentHide: [{ later: answer }] })
    // A lasting yes instead of a single one: should the second tap ask again, it would be
    // confirmed too, so only the tab's own guard keeps the count at one.
    vi.mocked(confirmAction).mockResolvedValue(true)
    await press(wrapper, '撤回')
    await flush()
    await press(wrapper, '撤回')
    answer.resolve({ code: 1, msg: '' })
    await flush()
    expect(server.count('CommentHide')).toBe(1)
    // Removes the lasting yes, so that a later test cannot confirm without having set it.
    vi.mocked(confirmAction).mockReset()
  })
})

/**
 * Starts with the tab inactive, so a test can show that nothing is fetched before it is chosen.
 */
async function openLog(script: Record<string, ActionAnswer[]>) {
  const server = fakeActions(script)
  const props = reactive({ appId: 12, active: false })
  const screen = await mountScreen(hostOf(UpdateLogTab, props), { route: '/store/app/12' })
  return { ...screen, server, props }
}

/**
 * Passes through inactive first, so the tab sees a change even if it was already active. Each
 * flush lets the watcher act on one value before the next is set.
 */
async function choose(props: { active: boolean }, flush: () => Promise<void>) {
  props.active = false
  await flush()
  props.active = true
  await flush()
}

describe('UpdateLogTab', () => {
  it('fetches the log once it brought entries, showing the cleaned markup', async () => {
    // Mixes harmless formatting with a click handler, a script and a broken image, so the test can
    // tell cleaning from removing all markup: the bold text has to survive.
    const markup = '<p onclick="alert(1)">修复<b>登录</b>问题</p><script>window.ran = true</script><img src=x onerror="window.ran=true">'
    const { wrapper, server, props, flush } = await openLog({
      AppUpdateLogs: [listed({ versions: '2.1.0', addtime: '2026-12-01', update_instructions: markup }, { versions: '2.0.0', addtime: '2026-10-01', update_instructions: '' })],
    })
    expect(server.count('AppUpdateLogs')).toBe(0)
    await choose(props, flush)
    await choose(props, flush)
    // The tab was chosen twice, yet there is one request: a log that brought entries is kept.
    expect(server.sentParams('AppUpdateLogs')).toEqual([{ id: '12' }])
    const html = wrapper.find('.update-log__body').html()
    expect(html).toContain('<b>登录</b>')
    expect(html).not.toMatch(/script|onclick|onerror/)
    expect(wrapper.text()).toContain('v2.1.0')
    // The entry for 2.0.0 has empty instructions, so a standard sentence takes their place.
    expect(wrapper.text()).toContain('常规功能优化与问题修复')
  })

  // An empty log is not remembered as loaded, so the next choice asks again. That second request
  // fails, and the empty notice has to stay.
  it('asks again while the log is empty', async () => {
    const { wrapper, server, props, flush } = await openLog({ AppUpdateLogs: [listed(), { fail: new TypeError('Failed to fetch') }] })
    await choose(props, flush)
    expect(wrapper.text()).toContain('暂无历史更新记录')
    await choose(props, flush)
    expect(server.count('AppUpdateLogs')).toBe(2)
    expect(wrapper.text()).toContain('暂无历史更新记录')
  })
})
