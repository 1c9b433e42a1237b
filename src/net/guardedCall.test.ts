/*
 * Checks that a guarded write waits for its captcha answer and that its form fields reach the
 * server in the right order. Each test starts a call, completes or interrupts the pending task
 * through the captcha store, and then inspects what the fake fetch caught. A new Pinia per test
 * keeps a pending task from carrying over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { resetRunModeForTests } from '@/net/credentials'
import { fakeFetch } from '@/test-support/fakeFetch'
import type { CaptchaAnswer } from './captchaTypes'
import { captchaGuardedCall, guardedSwitchCall, withCaptchaAnswer } from './guardedCall'
import { useCommunityCaptchaStore } from '@/humancheck/communityCaptcha'

const PROOF = 'ab'.repeat(32)
const answer: CaptchaAnswer = { captcha_protocol: '2', captcha_id: 'ch-9', captcha_answer: PROOF }
const ANSWER_PAIRS = [
  ['captcha_protocol', '2'],
  ['captcha_id', 'ch-9'],
  ['captcha_answer', PROOF],
]

/**
 * A list of pairs, not a record, so that comparisons also catch a wrong order or a repeated name.
 */
function formPairs(body: unknown): string[][] {
  return [...new URLSearchParams(String(body)).entries()]
}

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  setActivePinia(createPinia())
})

describe('withCaptchaAnswer', () => {
  it('appends the answer last, also over parameters of the same name', () => {
    // The stale `captcha_id` stands first on purpose: merely overwriting it would keep its early
    // position, so `withCaptchaAnswer` drops it and adds the answer's fields at the end.
    const merged = withCaptchaAnswer({ captcha_id: 'stale', id: 7, vote: 1 }, answer)
    expect(Object.entries(merged)).toEqual([['id', 7], ['vote', 1], ...ANSWER_PAIRS])
  })
})

describe('guarded operations', () => {
  it('sends a Social write as domain, a fresh request_id, its fields, then the answer', async () => {
    const { sent } = fakeFetch({ json: { code: 1, msg: '发布成功' } })
    const broker = useCommunityCaptchaStore()
    const call = captchaGuardedCall('SocialPublish', 'shop.cn', { title: '标题', body: '正文', category: 'share' })
    expect(broker.activeTask).toMatchObject({ family: 'Social', action: 'SocialPublish', domain: 'shop.cn' })
    // The task is already active, yet no request may go out until the answer arrives.
    expect(sent).toHaveLength(0)

    broker.complete(answer)
    await expect(call).resolves.toEqual({ code: 1, msg: '发布成功' })
    expect(sent[0]?.url).toContain('AppSwitch.php?inc=ajax_community&act=SocialPublish')
    expect(formPairs(sent[0]?.body)).toEqual([
      ['domain', 'shop.cn'],
      ['request_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['title', '标题'],
      ['body', '正文'],
      ['category', 'share'],
      ...ANSWER_PAIRS,
    ])
  })

  it('sends a need vote under its own task, its parameters followed by the answer', async () => {
    const { sent } = fakeFetch({ json: { code: 1, data: { top: 3 } } })
    const broker = useCommunityCaptchaStore()
    // Called directly instead of through `captchaGuardedCall`, so neither `domain` nor
    // `request_id` is added to the form.
    const call = guardedSwitchCall({ family: 'Need', action: 'Support' }, 'ajax_need', 'Support', { id: 12, vote: 1 })
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Support', domain: undefined })
    broker.complete(answer)
    await call
    expect(sent[0]?.url).toContain('inc=ajax_need&act=Support')
    expect(formPairs(sent[0]?.body)).toEqual([['id', '12'], ['vote', '1'], ...ANSWER_PAIRS])
  })

  // Replacing starts a second request whose own rejection is swallowed, so that only the first
  // call's failure is examined.
  it.each([
    ['cancelled', (broker: ReturnType<typeof useCommunityCaptchaStore>) => broker.cancel(), '已取消安全验证，内容已保留'],
    [
      'replaced',
      (broker: ReturnType<typeof useCommunityCaptchaStore>) => void broker.requestCaptcha({ family: 'Need', action: 'Add' }).catch(() => undefined),
      '已发起新的安全验证',
    ],
  ])('sends nothing when the challenge is %s and fails with the broker’s text', async (_case, interrupt, text) => {
    const { spy } = fakeFetch()
    const broker = useCommunityCaptchaStore()
    const call = captchaGuardedCall('SocialReply', 'shop.cn', { post_id: 1 })
    interrupt(broker)
    await expect(call).rejects.toThrow(text)
    // The broker's rejection leaves `guardedSwitchCall` at its `await`, before `switchCall` is
    // reached.
    expect(spy).not.toHaveBeenCalled()
  })
})
