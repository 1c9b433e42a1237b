/*
 * Follows a need from the filled form to the server's verdict. A submission that passes the form's
 * own checks first opens a task in the captcha store; the Add request goes out after the test
 * completes that task, and nothing is sent when it is cancelled. The scripted reply then decides
 * between staying on the form and moving to the community list. The last group covers the draft,
 * which has to outlive a refusal and a remount but not a filed need.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'
import { leaveDraft, signedInPinia, storedDraft } from '@/test-support/drafts'
import { failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import NeedAddView from './NeedAddView.vue'

/**
 * The form has to pass these three fields on unchanged, so the cases spread them into the expected
 * request.
 */
const ANSWER = { captcha_protocol: '2', captcha_id: 'c'.repeat(32), captcha_answer: 'a'.repeat(64) } as const

/**
 * The scripted server is set up before the mount, so requests made while mounting would be
 * recorded too. The broker comes from the mounted screen's own pinia; a store from another one
 * would not see the form's captcha task.
 */
async function openForm(query = '', script: Record<string, ActionAnswer[]> = {}) {
  const server = fakeActions(script)
  const mounted = await mountScreen(NeedAddView, { route: `/community/need-add${query}` })
  return { server, broker: useCommunityCaptchaStore(mounted.pinia), ...mounted }
}

type Mounted = Awaited<ReturnType<typeof openForm>>

/**
 * Types into the fields that are given and leaves the others alone; an empty string would still be
 * typed. Fields are found by their placeholder, so a change of that wording has to be made here as
 * well.
 */
async function fill({ wrapper }: Mounted, texts: { name?: string; content?: string; versions?: string; image?: string }) {
  const fields: [keyof typeof texts, string][] = [
    ['name', '简明概括需求或遇到的问题'],
    ['content', '详细说明使用场景、期望效果或复现步骤...'],
    ['versions', '可选，如 v3.6'],
    ['image', '可选，http(s)://...'],
  ]
  for (const [key, placeholder] of fields) {
    const text = texts[key]
    if (text !== undefined) await wrapper.get(`[placeholder="${placeholder}"]`).setValue(text)
  }
}

const pressedType = ({ wrapper }: Mounted) => wrapper.findAll('.need-add__type[aria-pressed="true"]').map((button) => button.text())
const hasSeverity = ({ wrapper }: Mounted) => wrapper.text().includes('严重程度')

describe('the need form', () => {
  // Just type=2 opens as a bug report and shows the severity; an unknown type such as 3 falls back
  // to a feature request, like no type at all.
  it.each([
    ['?type=2', '🐛 BUG 反馈', true],
    ['?type=1', '💡 功能需求', false],
    ['?type=3&from=%2Fwallet', '💡 功能需求', false],
    ['', '💡 功能需求', false],
  ])('opened with "%s" preselects %s', async (query, type, severity) => {
    const mounted = await openForm(query)
    expect(pressedType(mounted)).toEqual([type])
    expect(hasSeverity(mounted)).toBe(severity)
  })

  it.each([
    ['a title of spaces', { name: '   ', content: '说明' }, '请填写标题'],
    ['no description', { name: '标题', content: ' \n ' }, '请填写详细描述'],
  ])('%s shows a word and sends nothing', async (_case, texts, said) => {
    const mounted = await openForm('?type=2')
    const toasts = captureToasts()
    await fill(mounted, texts)
    await press(mounted.wrapper, '提交反馈')
    expect(toasts).toEqual([said])
    // No captcha task means the texts are checked first, so the user does not solve a slider for a
    // form that would be refused.
    expect(mounted.broker.activeTask).toBeNull()
    expect(mounted.server.calls).toEqual([])
  })

  it('sends the trimmed texts and a severity that a switch to a feature request hid, with a fresh request id', async () => {
    const mounted = await openForm('?type=2', { Add: [ok({ moderation: { status: 'approved' } })] })
    await fill(mounted, { name: ' 导出卡住 ', content: ' 点击导出后无响应 ', versions: ' v3.6 ', image: ' ftp://x ' })
    // The third severity, sent as priority 2. It is picked while the form is still a bug report,
    // because the switch on the next step hides the choice.
    await mounted.wrapper.findAll('.van-radio')[2]!.trigger('click')
    await press(mounted.wrapper, '💡 功能需求')
    expect(hasSeverity(mounted)).toBe(false)
    await press(mounted.wrapper, '提交反馈')
    // At this point the submission waits for the captcha; the request follows once the answer is
    // handed in.
    expect(mounted.broker.activeTask).toMatchObject({ family: 'Need', action: 'Add', domain: undefined })
    mounted.broker.complete(ANSWER)
    await mounted.flush()
    // An exact comparison, so an extra parameter fails it. The severity is sent although hidden,
    // and the image text is trimmed but not held back for being no http address.
    expect(mounted.server.paramsOf('Add')).toEqual({
      type: '1',
      name: '导出卡住',
      content: '点击导出后无响应',
      versions: 'v3.6',
      priority: '2',
      image: 'ftp://x',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      ...ANSWER,
    })
  })
})

describe('the moderation outcomes', () => {
  // Each row gives the server's answer, the one toast expected and whether the form stays. Pending
  // and manual moderation count as filed, as does a reply with no moderation record.
  it.each([
    ['rejected with a reason', ok({ moderation: { status: 'rejected', reason: '含有违规词' } }), '未通过审核：含有违规词', true],
    ['failed without a reason', ok({ moderation: { status: 'failed' } }), '提交内容未通过审核', true],
    ['cancelled with a blank reason', ok({ moderation: { status: 'cancelled', reason: ' ' } }), '提交内容未通过审核', true],
    ['pending', ok({ moderation: { status: 'pending' } }), '已提交，内容正在审核中', false],
    ['manual', ok({ moderation: { status: 'manual' } }), '已提交，内容正在审核中', false],
    ['approved', ok({ moderation: { status: 'approved' } }), '提交成功！', false],
    ['without a moderation record', ok(null), '提交成功！', false],
    ['another code with a message', reply({ code: 0, msg: '提交过于频繁' }), '提交过于频繁', true],
    ['another code without a message', reply({ code: -1 }), '提交失败', true],
    ['a lost reply (a resend keeps the request id)', failedSend(), '网络异常，操作结果未确认；再次提交不会重复执行', true],
  ])('%s: %s', async (_case, answer, said, stays) => {
    const mounted = await openForm('?from=%2Fhome', { Add: [answer] })
    // Puts /home behind the form in the history, so that going back at the end of a successful
    // case has a known place to land.
    await mounted.router.push('/home')
    await mounted.router.push('/community/need-add?from=%2Fhome')
    await mounted.flush()
    const toasts = captureToasts()
    await fill(mounted, { name: '标题', content: '描述' })
    await press(mounted.wrapper, '提交反馈')
    mounted.broker.complete(ANSWER)
    await mounted.flush()
    expect(toasts).toEqual([said])
    const route = mounted.router.currentRoute.value
    // Success leads to the need tab, not to the address in the from parameter.
    expect(route.fullPath).toBe(stays ? '/community/need-add?from=%2Fhome' : '/community?tab=need')
    if (stays) {
      expect((mounted.wrapper.get('[placeholder="简明概括需求或遇到的问题"]').element as HTMLInputElement).value).toBe('标题')
      // The notice belongs to moderation refusals. Of the toasts that go with staying, just those
      // contain 审核; a refused code or a lost reply leaves the form without a notice.
      expect(mounted.wrapper.find('.need-add__notice').exists()).toBe(said.includes('审核'))
    } else {
      // Replaced, not pushed: back leads to where the form was opened from.
      mounted.router.back()
      await mounted.flush()
      expect(mounted.router.currentRoute.value.path).toBe('/home')
    }
  })

  it('keeps the form and sends nothing when the slider is cancelled; the next try carries a new request id', async () => {
    const mounted = await openForm('', { Add: [ok({ moderation: { status: 'rejected', reason: '违规' } }), ok({ moderation: { status: 'pending' } })] })
    await fill(mounted, { name: '标题', content: '描述' })
    await press(mounted.wrapper, '提交反馈')
    mounted.broker.cancel()
    await mounted.flush()
    expect(mounted.server.calls).toEqual([])
    expect(mounted.wrapper.find('.need-add__notice').exists()).toBe(false)
    // The first round is rejected by moderation and the second is accepted as pending, in the
    // order of the scripted answers.
    for (let round = 0; round < 2; round++) {
      await press(mounted.wrapper, '提交反馈')
      mounted.broker.complete(ANSWER)
      await mounted.flush()
    }
    const [first, second] = mounted.server.sentParams('Add')
    expect(first?.request_id).toMatch(/^[0-9a-f]{32}$/)
    expect(second?.request_id).toMatch(/^[0-9a-f]{32}$/)
    // A rejection is a definite answer, so the next try is a new submission and needs its own id.
    // After a lost reply the id is kept instead, so that a resend is not carried out twice.
    expect(second?.request_id).not.toBe(first?.request_id)
  })

  it('sends one submission while one runs', async () => {
    const mounted = await openForm('', { Add: [ok(null)] })
    await fill(mounted, { name: '标题', content: '描述' })
    await press(mounted.wrapper, '提交反馈')
    const task = mounted.broker.activeTask
    // Submits through the form itself, so the guard is tested even if the button no longer takes a
    // press.
    await mounted.wrapper.get('form').trigger('submit')
    // The same object as before: the second submit neither replaced the waiting task nor opened
    // another.
    expect(mounted.broker.activeTask).toBe(task)
    mounted.broker.complete(ANSWER)
    await mounted.flush()
    expect(mounted.server.sentParams('Add')).toHaveLength(1)
  })
})

describe('the draft', () => {
  it('puts back the unsent title and description, keeps them after a refusal and forgets them once the need is filed', async () => {
    // Left in storage before the mount, since the form is expected to show it as soon as it opens.
    // The draft's title is what the request later sends as name.
    leaveDraft('need_add:new', { title: '昨天没发出的标题', content: '昨天写的描述' })
    const server = fakeActions({ Add: [ok({ moderation: { status: 'rejected' } }), ok({ moderation: { status: 'pending' } })] })
    const { wrapper, pinia, flush } = await mountScreen(NeedAddView, { route: '/community/need-add', pinia: signedInPinia() })
    const broker = useCommunityCaptchaStore(pinia)
    expect(wrapper.text()).toContain('已恢复未发送的草稿')
    expect((wrapper.get('[placeholder="简明概括需求或遇到的问题"]').element as HTMLInputElement).value).toBe('昨天没发出的标题')
    // The first answer rejects the need, so the draft must remain; the second is pending, which
    // counts as filed, so the draft must be gone.
    for (const kept of [true, false]) {
      await press(wrapper, '提交反馈')
      broker.complete(ANSWER)
      await flush()
      expect(storedDraft('need_add:new') !== null).toBe(kept)
    }
    expect(server.paramsOf('Add')).toMatchObject({ name: '昨天没发出的标题', content: '昨天写的描述' })
  })

  it('keeps the related version with the texts and puts it back', async () => {
    vi.useFakeTimers()
    try {
      const first = await mountScreen(NeedAddView, { route: '/community/need-add', pinia: signedInPinia() })
      await first.wrapper.get('[placeholder="可选，如 v3.6"]').setValue('v3.6')
      // The draft is not expected in storage right after typing; moving the fake clock by a second
      // lets the delayed write happen without a real wait.
      vi.advanceTimersByTime(1000)
      expect(storedDraft('need_add:new')).toMatchObject({ versions: 'v3.6' })
      // With the first form gone and a new pinia for the second, the version can come back from
      // storage alone.
      first.wrapper.unmount()
      const again = await mountScreen(NeedAddView, { route: '/community/need-add', pinia: signedInPinia() })
      expect((again.wrapper.get('[placeholder="可选，如 v3.6"]').element as HTMLInputElement).value).toBe('v3.6')
    } finally {
      // Runs even when a check above fails; otherwise the fake clock would carry over into later
      // tests.
      vi.useRealTimers()
    }
  })
})
