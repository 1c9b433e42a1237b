/*
 * Mounts the ticket detail screen against scripted server answers and checks what it shows, sends
 * and toasts. `detail` builds the ticket answer whose flags decide which controls appear, and
 * `withReply` extends it for replies found on a second read. Each read of the ticket uses up one
 * TicketDetail answer, so the length of that list states how many loads, read-backs and polls a
 * test expects. The confirm dialog is mocked for the whole file, and the poll tests run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmAction } from '@/kit/confirmAction'
import { deferred, fakeActions, failedSend, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import TicketDetailView from './TicketDetailView.vue'
import { TICKET_POLL_LIMIT, TICKET_POLL_MS } from './useTicketDetail'

// Vitest hoists this above the imports, so the screen gets the mock too. The bare mock returns
// undefined, so a test that presses a button with a confirm has to set the answer first.
vi.mock('@/kit/confirmAction', () => ({ confirmAction: vi.fn() }))

const IMAGE = '/static/image/tickets/202601/10001_0123456789abcdef01234567.png'

/**
 * The defaults describe an open ticket that can be answered, handed over and resolved. Of the
 * first message's three attachments only the first may be displayed: the second lies in another
 * folder and the third has an upper-case extension.
 */
function detail({ pending = false, status = 3, mode = 'ai', canReopen = false, content = '请帮忙看看' } = {}): ActionAnswer {
  return ok({
    ticket: { ticket_no: 'TK20260115000001', title: '换授权报错', status, status_label: '待补充', category_label: '授权与域名', priority: 2, ai_mode: mode, rating: 0, can_reopen: canReopen, ref_id: '101' },
    messages: [
      { id: 1, sender_role: 'user', created_at: '2026-01-15 16:00:00', content, attachments: [IMAGE, '/static/image/other/x.png', IMAGE.replace('.png', '.PNG')] },
      { id: 2, sender_role: 'staff', created_at: '2026-01-15 16:05:00', content: '已收到', attachments: [] },
    ],
    ai_pending: pending,
    ref_snapshot: { ref_type: 'domain', id: 101, domain: 'a.cn' },
  })
}

/** The ticket with one more message of the user's at its end. */
function withReply(content: string): ActionAnswer {
  // The cast opens the scripted answer to reach its payload; the messages are copied into a new
  // array with the extra one, id 3, at the end.
  const base = (detail() as { reply: { data: { messages: unknown[] } } }).reply.data
  return ok({ ...base, messages: [...base.messages, { id: 3, sender_role: 'user', created_at: '2026-01-15 16:10:00', content, attachments: [] }] })
}

/**
 * There are no default answers here, unlike in the creation screen's tests: a test scripts every
 * action it expects, starting with TicketDetail for the first load.
 */
const open = async (script: Record<string, ActionAnswer[]>, route = '/tickets/7') => {
  const server = fakeActions(script)
  const toasts = captureToasts()
  const screen = await mountScreen(TicketDetailView, { route })
  return { ...screen, server, toasts }
}

describe('TicketDetailView', () => {
  it('shows the head, the reference, the messages by sender with markup as text and only allowed pictures', async () => {
    const { wrapper } = await open({ TicketDetail: [detail({ content: '<img src=x onerror=alert(1)>报错' })] })
    expect(wrapper.text()).toContain('TK20260115000001')
    expect(wrapper.text()).toContain('紧急')
    expect(wrapper.text()).toContain('关联单据：domain #101 · 域名 a.cn')
    // Both halves matter: the markup must be readable as text, and the next check makes sure that
    // no image element came out of it.
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>报错')
    expect(wrapper.find('.ticket-message__content img').exists()).toBe(false)
    expect(wrapper.findAll('.ticket-message__thumb img').map((image) => image.attributes('src'))).toEqual([IMAGE])
    expect(wrapper.findAll('.ticket-message__sender').map((sender) => sender.text())).toEqual(['我', '官方客服'])
    expect(wrapper.text()).toContain('转人工客服')
  })

  it.each([
    [4, 'ai', true],
    [5, 'ai', false],
  ])('a ticket of status %i shows no composer, hand-over or resolve; reopen as can_reopen says (%s, %s)', async (status, mode, canReopen) => {
    const { wrapper } = await open({ TicketDetail: [detail({ status, mode, canReopen })] })
    expect(wrapper.find('.ticket-composer').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('转人工客服')
    expect(wrapper.text()).not.toContain('确认已解决并评价')
    // Comparing the presence of the label with the flag covers both the offered and the withheld
    // case in one line.
    expect(wrapper.text().includes('7日内重开工单')).toBe(canReopen)
  })

  it('never offers a hand-over for a ticket staff answers only', async () => {
    const { wrapper } = await open({ TicketDetail: [detail({ mode: 'human_only' })] })
    expect(wrapper.text()).not.toContain('转人工客服')
    expect(wrapper.text()).toContain('确认已解决并评价')
  })

  // Neither route holds a usable id. The script is empty, so a request would show up among the
  // unexpected ones.
  it.each(['/tickets/0', '/tickets/abc'])('sends nothing for %s', async (route) => {
    const { server, wrapper } = await open({}, route)
    expect(server.unexpected).toEqual([])
    expect(wrapper.find('.ticket-head').exists()).toBe(false)
    // It says why, instead of loading for ever.
    expect(wrapper.get('[role="alert"]').text()).toBe('无效的工单 ID')
    expect(wrapper.text()).not.toContain('正在加载工单详情')
  })

  it('refuses a one-character reply and keeps the text after a refused send', async () => {
    const { wrapper, toasts, flush, server } = await open({ TicketDetail: [detail()], TicketReply: [reply({ code: -1, msg: '' })] })
    // With its spaces the reply is 3 characters long, trimmed only 1, so the minimum of 2 is
    // measured on the trimmed text.
    await wrapper.find('.ticket-composer textarea').setValue(' 好 ')
    await press(wrapper, '发送回复')
    expect(toasts).toEqual(['请至少填写 2 个字'])
    await wrapper.find('.ticket-composer textarea').setValue('还是报错')
    await press(wrapper, '发送回复')
    await flush()
    expect(server.paramsOf('TicketReply')).toEqual({ ticket_id: '7', content: '还是报错', attachments: '[]' })
    // The refusal carries an empty message, so the screen's own failure text is shown.
    expect(toasts).toEqual(['请至少填写 2 个字', '发送失败'])
    expect((wrapper.find('.ticket-composer textarea').element as HTMLTextAreaElement).value).toBe('还是报错')
  })

  // The number of TicketDetail answers tells the paths apart. An error with its own message ends
  // the send after the first load; a lost reply costs one more read to look for the message; when
  // it is found, a third answer serves the reload that follows a successful send.
  it.each<[string, ActionAnswer, ActionAnswer[], string[], string]>([
    ['a failure on the way says so and keeps the text', { fail: new Error('已取消账号复验') }, [detail()], ['已取消账号复验'], '还是报错'],
    ['a lost reply read back and not there says so and keeps the text', failedSend(), [detail(), detail()], ['网络异常，操作未生效，请重新提交'], '还是报错'],
    ['a lost reply read back and there counts as sent', failedSend(), [detail(), withReply('还是报错'), withReply('还是报错')], ['回复已发送'], ''],
  ])('a reply: %s', async (_case, answer, details, said, left) => {
    const { wrapper, toasts, flush, server } = await open({ TicketDetail: details, TicketReply: [answer] })
    await flush()
    await wrapper.find('.ticket-composer textarea').setValue('还是报错')
    await press(wrapper, '发送回复')
    await flush()
    // A lost reply is looked up and never sent a second time, which could post it twice.
    expect(server.count('TicketReply')).toBe(1)
    expect(toasts).toEqual(said)
    expect((wrapper.find('.ticket-composer textarea').element as HTMLTextAreaElement).value).toBe(left)
  })

  // The reopen case needs its own shape because the button appears only when `can_reopen` is set.
  it.each([
    ['转人工客服', 'TicketRequestHuman', {}],
    ['7日内重开工单', 'TicketReopen', { status: 4, canReopen: true }],
  ])('%s that fails says so and shows the ticket as the server holds it', async (label, action, shape) => {
    vi.mocked(confirmAction).mockResolvedValue(true)
    const { wrapper, toasts, flush, server } = await open({ TicketDetail: [detail(shape), detail(shape)], [action]: [failedSend()] })
    await flush()
    await press(wrapper, label)
    await flush()
    expect(toasts).toEqual(['网络异常，操作结果未确认，请稍后查看是否已生效'])
    // One read is the first load, the other follows the failure, so the screen shows the server's
    // state and not a guess.
    expect(server.count('TicketDetail')).toBe(2)
    // Drops the standing "yes" and the recorded calls, so later tests begin with an unanswered
    // confirm.
    vi.mocked(confirmAction).mockReset()
  })

  it('hands over after the confirm and reloads', async () => {
    // The first press is declined and must send nothing; the second is confirmed.
    vi.mocked(confirmAction).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { wrapper, toasts, flush, server } = await open({ TicketDetail: [detail(), detail({ mode: 'human_only' })], TicketRequestHuman: [reply({ code: 1 })] })
    await press(wrapper, '转人工客服')
    expect(server.sentParams('TicketRequestHuman')).toEqual([])
    await press(wrapper, '转人工客服')
    await flush()
    expect(server.paramsOf('TicketRequestHuman')).toEqual({ ticket_id: '7', note: '' })
    expect(toasts).toEqual(['已转接人工客服'])
    // The button goes because the reloaded ticket is `human_only`, the second scripted answer.
    expect(wrapper.text()).not.toContain('转人工客服')
  })

  it.each([
    ['转人工客服', 'TicketRequestHuman', {}],
    ['7日内重开工单', 'TicketReopen', { status: 4, canReopen: true }],
  ])('%s is asked and sent once however often it is tapped while on its way', async (label, action, shape) => {
    // Calls are counted below, so those recorded by earlier tests are cleared first.
    vi.mocked(confirmAction).mockClear().mockResolvedValue(true)
    const answer = deferred<unknown>()
    const { wrapper, flush, server } = await open({ TicketDetail: [detail(shape), detail(shape)], [action]: [{ later: answer }] })
    await flush()
    await press(wrapper, label)
    await flush()
    // The first request is still open at this press. It must be ignored before the confirm is
    // asked, not merely before the send, which is why both counts are checked.
    await press(wrapper, label)
    answer.resolve({ code: 1 })
    await flush()
    expect(server.count(action)).toBe(1)
    expect(confirmAction).toHaveBeenCalledTimes(1)
    vi.mocked(confirmAction).mockReset()
  })

  it('resolves once with the chosen rating however often the sheet\'s button is tapped', async () => {
    const answer = deferred<unknown>()
    const { wrapper, toasts, flush, server } = await open({ TicketDetail: [detail(), detail({ status: 4 })], TicketResolve: [{ later: answer }] })
    await flush()
    await press(wrapper, '确认已解决并评价')
    // The sheet is looked up in the whole document and not through the wrapper, so it is found
    // wherever it is rendered.
    const submit = document.querySelector<HTMLButtonElement>('.resolve-sheet button')
    expect(submit?.textContent?.trim()).toBe('提交并完结工单')
    submit?.click()
    await flush()
    submit?.click()
    answer.resolve({ code: 1, msg: '' })
    await flush()
    // No rating is touched in this test, so the sheet starts at 5; the value travels as text.
    expect(server.sentParams('TicketResolve')).toEqual([{ ticket_id: '7', rating: '5', rating_note: '' }])
    expect(toasts).toEqual(['感谢您的评价'])
    expect(wrapper.find('.ticket-composer').exists()).toBe(false)
  })
})

describe('the assistant poll', () => {
  // The fake clock has to be in place before the screen mounts, or its poll would run on real
  // timers.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const pendingAnswers = (count: number) => Array.from({ length: count }, () => detail({ pending: true }))

  it('polls every 3 s while the answer is pending, at most 20 times, and the refresh allows 20 more', async () => {
    // Needed are 1 load, 20 polls, 1 refresh and 20 more polls, 42 in all by the title's limit.
    // The script holds 43, so one poll too many would still be answered and counted.
    const { server, wrapper, flush } = await open({ TicketDetail: pendingAnswers(1 + TICKET_POLL_LIMIT + 2 + TICKET_POLL_LIMIT) })
    expect(server.sentParams('TicketDetail')).toHaveLength(1)
    // Stopping one millisecond short and then adding it pins the interval exactly.
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS - 1)
    expect(server.sentParams('TicketDetail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.sentParams('TicketDetail')).toHaveLength(2)
    // The wait covers 25 intervals, 5 beyond the limit. One poll has already run, so only 19 more
    // may follow, which makes 21 requests with the load.
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * (TICKET_POLL_LIMIT + 5))
    expect(server.sentParams('TicketDetail')).toHaveLength(1 + TICKET_POLL_LIMIT)

    await press(wrapper, '刷新')
    await flush()
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * (TICKET_POLL_LIMIT + 5))
    expect(server.sentParams('TicketDetail')).toHaveLength(2 + 2 * TICKET_POLL_LIMIT)
    expect(server.unexpected).toEqual([])
  })

  it('stops once the answer is there, and when the screen is left', async () => {
    // The load and the first poll are pending and the second poll brings the answer, so ten
    // intervals must still end at 3 requests.
    const first = await open({ TicketDetail: [detail({ pending: true }), detail({ pending: true }), detail()] })
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 10)
    expect(first.server.sentParams('TicketDetail')).toHaveLength(3)
    expect(first.wrapper.text()).not.toContain('AI 智能助手正在分析')
    first.wrapper.unmount()
    // Spies from the first round are undone before the second `open` sets up its own server and
    // toasts.
    vi.restoreAllMocks()

    // Two further pending answers remain available, so a count that stays at 1 is due to the
    // unmount and not to an exhausted script.
    const second = await open({ TicketDetail: pendingAnswers(3) })
    expect(second.wrapper.text()).toContain('AI 智能助手正在分析')
    second.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 5)
    expect(second.server.sentParams('TicketDetail')).toHaveLength(1)
  })

  // Nobody asked for a poll, so its failure raises no toast, unlike a failed button press, and the
  // ticket already loaded stays on screen.
  it('keeps quiet when a poll fails and goes on showing the ticket', async () => {
    const { wrapper, toasts } = await open({ TicketDetail: [detail({ pending: true }), failedSend()] })
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS)
    expect(toasts).toEqual([])
    expect(wrapper.text()).toContain('换授权报错')
  })
})
