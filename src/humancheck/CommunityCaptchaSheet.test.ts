/*
 * Drives the mounted slider sheet through the real broker store, with the server faked and time
 * under the test's control. A guarded call or a direct requestCaptcha opens a task, the sheet
 * fetches a challenge for it, a drag sends the answer, and a passed check settles the task with
 * its proof 280 ms later. Faked replies are therefore listed as challenge, check, then the guarded
 * operation. The later tests let a second task take the sheet over at different moments.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import * as credentials from '@/net/credentials'
import * as toast from '@/kit/toast'
import { deferred, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { captureToasts } from '@/test-support/toasts'
import { captchaGuardedCall } from '@/net/guardedCall'
import CommunityCaptchaSheet from './CommunityCaptchaSheet.vue'
import { useCommunityCaptchaStore } from './communityCaptcha'

const PROOF = 'c0ffee'.padEnd(64, '0')
const issued = (id: string): FakeReply => ({
  json: { code: 1, data: { challenge_id: id, background: 'data:image/png;base64,AA', piece: 'data:image/png;base64,BB' } },
})
const refused = (msg: string): FakeReply => ({ json: { code: -1, msg } })
const passed: FakeReply = { json: { code: 1, data: { proof: PROOF } } }

/**
 * Form values come back as strings, so the slider's 120 is compared as "120".
 */
function formOf(body: unknown): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(String(body)))
}

let wrapper: VueWrapper

async function drag(value: number): Promise<void> {
  const slider = wrapper.get<HTMLInputElement>('input[type="range"]')
  await slider.trigger('pointerdown', { clientY: 400 })
  slider.element.value = String(value)
  // Assigning the value fires no event, so the input event has to be sent by hand.
  await slider.trigger('input')
  await slider.trigger('pointerup', { clientY: 400 })
  // By the end of these 480 ms the answer has been sent, and a reply that is ready has been shown.
  await vi.advanceTimersByTimeAsync(480)
}

beforeEach(() => {
  vi.useFakeTimers()
  credentials.resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  setActivePinia(createPinia())
  captureToasts()
  // Mounted after the Pinia store is set, so that the sheet and a test's
  // useCommunityCaptchaStore() share one broker, and after the timers are faked, so that the
  // sheet's pauses run on them.
  wrapper = mount(CommunityCaptchaSheet)
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('CommunityCaptchaSheet', () => {
  it('opens on a guarded call and sends the operation with the proof once the slider passes', async () => {
    const { sent } = fakeFetch(issued('ch-1'), passed, { json: { code: 1, msg: '已发送' } })
    // Stays pending until the sheet is done, so it must not be awaited here.
    const call = captchaGuardedCall('SocialSend', 'shop.cn', { room: 'lobby', body: '你好', reply_id: '0' })
    await flushPromises()
    expect(wrapper.text()).toContain('安全验证确认')
    expect(wrapper.text()).toContain('站长圈安全校验')
    expect(wrapper.get('img').attributes('alt')).toBe('拼图背景')

    await drag(120)
    expect(formOf(sent[1]?.body)).toMatchObject({ captcha_id: 'ch-1', captcha_answer: '120' })
    await vi.advanceTimersByTimeAsync(280)
    await expect(call).resolves.toEqual({ code: 1, msg: '已发送' })
    // The operation carries the server's proof, where the check carried the slider's position.
    expect(formOf(sent[2]?.body)).toMatchObject({ captcha_protocol: '2', captcha_id: 'ch-1', captcha_answer: PROOF })
    expect(useCommunityCaptchaStore().activeTask).toBeNull()
  })

  it.each([
    ['an "expired" failure loads a new challenge after 650 ms', 'Challenge expired', 2],
    ['a misaligned answer keeps the challenge', '拼图未对齐', 1],
  ])('%s', async (_case, msg, issues) => {
    const { sent } = fakeFetch(issued('ch-1'), refused(msg), issued('ch-2'))
    void captchaGuardedCall('SocialReact', 'shop.cn', { target_type: 'post', target_id: 3 }).catch(() => undefined)
    await flushPromises()
    await drag(120)
    expect(wrapper.get('.slider-status').text()).toBe(msg)
    await vi.advanceTimersByTimeAsync(649)
    expect(sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // Only a check carries captcha_trail, so the requests without it are the challenges: two after
    // "expired", one after a misaligned answer.
    expect(sent.filter((request) => formOf(request.body).captcha_trail === undefined)).toHaveLength(issues)
  })

  it('cancels with one toast, and the guarded call fails with the broker’s text without being sent', async () => {
    const { sent } = fakeFetch(issued('ch-1'))
    const call = captchaGuardedCall('SocialPublish', 'shop.cn', { title: 't' })
    await flushPromises()
    await wrapper.get('.slider-sheet__cancel').trigger('click')
    await expect(call).rejects.toThrow('已取消安全验证，内容已保留')
    expect(toast.showToast).toHaveBeenCalledTimes(1)
    expect(toast.showToast).toHaveBeenCalledWith('已取消安全验证，输入内容已保留')
    expect(sent).toHaveLength(1)
  })

  it('keeps the cancelled task’s badge while the sheet slides out', async () => {
    fakeFetch(issued('ch-1'))
    void captchaGuardedCall('SocialPublish', 'shop.cn', { title: 't' }).catch(() => undefined)
    await flushPromises()
    await wrapper.get('.slider-sheet__cancel').trigger('click')
    // The store has let go of the task already, so the badge below cannot be read from it.
    expect(useCommunityCaptchaStore().activeTask).toBeNull()
    expect(wrapper.get('.security-sheet__badge').text()).toBe('站长圈安全校验')
  })

  it('keeps the shown challenge for a newer task and checks it under that task', async () => {
    const { sent } = fakeFetch(issued('ch-1'), passed)
    const broker = useCommunityCaptchaStore()
    const first = broker.requestCaptcha({ family: 'Social', action: 'SocialPublish', domain: 'shop.cn' })
    await flushPromises()
    const second = broker.requestCaptcha({ family: 'Need', action: 'Support' })
    await expect(first).rejects.toThrow('已发起新的安全验证')
    await flushPromises()
    expect(wrapper.text()).toContain('需求大厅安全校验')
    // No second challenge is fetched: the first had not been answered yet, so it can serve the new
    // task.
    expect(sent).toHaveLength(1)

    await drag(120)
    expect(sent[1]?.url).toContain('inc=ajax_need&act=Captcha')
    expect(formOf(sent[1]?.body)).toMatchObject({ captcha_action: 'Support', captcha_id: 'ch-1' })
    await vi.advanceTimersByTimeAsync(280)
    await expect(second).resolves.toEqual({ captcha_protocol: '2', captcha_id: 'ch-1', captcha_answer: PROOF })
  })

  it.each([
    ['while its answer is being checked', false],
    ['during the pause after a passed check', true],
  ])('serves a task that takes over %s a challenge and a proof of its own', async (_case, passedFirst) => {
    const proofOf = (digit: string) => ({ code: 1, data: { proof: digit.repeat(64) } })
    const challenge = (id: string) => ok({ challenge_id: id, background: 'data:image/png;base64,AA', piece: 'data:image/png;base64,BB' })
    const firstCheck = deferred<unknown>()
    // The Social family talks to CommunityCaptcha and the Need family to Captcha; each action
    // gives its challenge first and its check second. The first check stays open until the test
    // resolves it.
    const server = fakeActions({
      CommunityCaptcha: [challenge('ch-1'), { later: firstCheck }],
      Captcha: [challenge('ch-2'), reply(proofOf('b'))],
    })
    const broker = useCommunityCaptchaStore()
    // Turned into a value, so that the rejection is already handled when the second task causes
    // it.
    const first = broker.requestCaptcha({ family: 'Social', action: 'SocialPublish', domain: 'shop.cn' }).catch((error: unknown) => error)
    await flushPromises()
    await drag(120)
    expect(server.count('CommunityCaptcha')).toBe(2)
    if (passedFirst) {
      firstCheck.resolve(proofOf('a'))
      await flushPromises()
      expect(wrapper.get('.slider-status').text()).toBe('验证通过')
    }

    const second = broker.requestCaptcha({ family: 'Need', action: 'Support' })
    expect(await first).toEqual(new Error('已发起新的安全验证'))
    // In the first case the old answer arrives only now, after the takeover; in the second it is
    // in already, and a settled promise ignores this.
    firstCheck.resolve(proofOf('a'))
    await vi.advanceTimersByTimeAsync(280)
    // The old check's 280 ms pause has run out by now, and its proof of "a" must not have settled
    // the new task.
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Support' })
    expect(server.paramsOf('Captcha')).toMatchObject({ captcha_action: 'Support', captcha_protocol: '2' })
    expect(wrapper.get('.slider-status').text()).toBe('')

    await drag(120)
    expect(server.paramsOf('Captcha', 1)).toMatchObject({ captcha_action: 'Support', captcha_id: 'ch-2' })
    await vi.advanceTimersByTimeAsync(280)
    await expect(second).resolves.toEqual({ captcha_protocol: '2', captcha_id: 'ch-2', captcha_answer: 'b'.repeat(64) })
    expect(server.unexpected).toEqual([])
  })
})
