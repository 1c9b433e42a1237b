import { defineStore, type Pinia } from 'pinia'
import { shallowRef } from 'vue'
import { CAPTCHA_CANCELLED_MESSAGE } from '@/net/outcome'
import type { CaptchaAnswer, CaptchaTask } from '@/net/captchaTypes'
import { setCaptchaBroker } from '@/net/guardedCall'

export const CAPTCHA_REPLACED_MESSAGE = '已发起新的安全验证'

/** The task the sheet is answering, with the pending result of its caller. */
export interface PendingCaptchaTask extends CaptchaTask {
  settle: (answer: CaptchaAnswer) => void
  fail: (error: Error) => void
}

/** Hands guarded operations a solved slider challenge; one task at a time, a newer one takes the sheet over. */
export const useCommunityCaptchaStore = defineStore('communityCaptcha', () => {
  const activeTask = shallowRef<PendingCaptchaTask | null>(null)

  function takeTask(): PendingCaptchaTask | null {
    const task = activeTask.value
    activeTask.value = null
    return task
  }

  function requestCaptcha(task: CaptchaTask): Promise<CaptchaAnswer> {
    const replaced = activeTask.value
    return new Promise<CaptchaAnswer>((settle, fail) => {
      // Swapped in one step: the sheet stays open with the challenge it shows.
      activeTask.value = { family: task.family, action: task.action, domain: task.domain, settle, fail }
      replaced?.fail(new Error(CAPTCHA_REPLACED_MESSAGE))
    })
  }

  function complete(answer: CaptchaAnswer): void {
    takeTask()?.settle(answer)
  }

  function cancel(): void {
    takeTask()?.fail(new Error(CAPTCHA_CANCELLED_MESSAGE))
  }

  /** The sheet cannot be shown: the pending task fails with the message, so its operation is not sent. */
  function decline(message: string): void {
    takeTask()?.fail(new Error(message))
  }

  return { activeTask, requestCaptcha, complete, cancel, decline }
})

/** Guarded writes ask this store's sheet for their challenge. */
export function installCaptchaBroker(pinia?: Pinia): void {
  setCaptchaBroker((task) => useCommunityCaptchaStore(pinia).requestCaptcha(task))
}
