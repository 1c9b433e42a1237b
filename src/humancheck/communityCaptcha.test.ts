/*
 * Checks how the store hands a captcha task from a caller to the sheet and brings the outcome
 * back. Each request returns a promise that stays pending until the task is completed, cancelled,
 * declined or replaced, so the tests keep the promise, end the task and only then await it.
 * `activeTask` is the shared state: it holds the open task and is null once that has ended.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { rejectionText } from '@/net/outcome'
import type { CaptchaAnswer } from '@/net/captchaTypes'
import { useCommunityCaptchaStore } from './communityCaptcha'

const answer: CaptchaAnswer = { captcha_protocol: '2', captcha_id: 'c1', captcha_answer: 'a'.repeat(64) }

// Stores used outside a component need an active Pinia; a new one per test also keeps a task from
// carrying over.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('communityCaptcha broker', () => {
  it('hands the pending caller the answer and clears the task', async () => {
    const broker = useCommunityCaptchaStore()
    const pending = broker.requestCaptcha({ family: 'Need', action: 'Support' })
    // The task is set while the promise is being created, so it can be read right after the
    // request, without awaiting.
    expect(broker.activeTask).toMatchObject({ family: 'Need', action: 'Support' })
    broker.complete(answer)
    await expect(pending).resolves.toEqual(answer)
    expect(broker.activeTask).toBeNull()
  })

  it('fails a cancelled task with the text that callers leave unshown', async () => {
    const broker = useCommunityCaptchaStore()
    const pending = broker.requestCaptcha({ family: 'Social', action: 'SocialSend', domain: 'a.cn' })
    broker.cancel()
    // Turns the rejection into a value, so that both the error and its display text can be
    // checked.
    const failure = await pending.catch((error: unknown) => error)
    expect(failure).toEqual(new Error('已取消安全验证，内容已保留'))
    // Left unshown because it is the cancellation: another failure of the sheet is shown with its text.
    expect(rejectionText(failure)).toBeNull()
    expect(rejectionText(new Error('窗口加载失败'))).toBe('窗口加载失败')
    expect(broker.activeTask).toBeNull()
  })

  it('fails the waiting task when a newer one takes the sheet over, without a moment with no task', async () => {
    const broker = useCommunityCaptchaStore()
    const first = broker.requestCaptcha({ family: 'Heat', action: 'HeatBoardSignIn', domain: 'a.cn' })
    const seen: Array<string | undefined> = []
    // With `sync` the callback runs on each write, so a null between the two tasks would show up
    // in `seen`.
    broker.$subscribe(() => seen.push(broker.activeTask?.action), { flush: 'sync' })
    const second = broker.requestCaptcha({ family: 'Business', action: 'BusinessCheer', domain: 'a.cn' })
    await expect(first).rejects.toThrow('已发起新的安全验证')
    expect(seen).toEqual(['BusinessCheer'])
    broker.complete(answer)
    await expect(second).resolves.toEqual(answer)
  })

  it('fails the pending task with the given text when its sheet cannot be shown', async () => {
    const broker = useCommunityCaptchaStore()
    const pending = broker.requestCaptcha({ family: 'Need', action: 'Add' })
    broker.decline('窗口加载失败')
    await expect(pending).rejects.toThrow('窗口加载失败')
    expect(broker.activeTask).toBeNull()
  })

  it('ignores complete and cancel without a pending task', () => {
    const broker = useCommunityCaptchaStore()
    expect(() => {
      broker.complete(answer)
      broker.cancel()
    }).not.toThrow()
  })
})
