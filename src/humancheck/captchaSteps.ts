import type { ApiResponse } from '@/net'
import type { CaptchaFamily, CaptchaStepParams, CaptchaTask } from '@/net/captchaTypes'

/** Sends one step of a task's slider challenge (fetch or check) to the challenge operation of the task's board. */
export type CaptchaStepSender = (task: CaptchaTask, step: CaptchaStepParams) => Promise<ApiResponse<unknown>>

// Each board's service says, when it loads, how its challenges are sent: a guarded write can only come from a
// service already loaded, and the check itself depends on no service.
const senders = new Map<CaptchaFamily, CaptchaStepSender>()

export function registerCaptchaSteps(families: readonly CaptchaFamily[], send: CaptchaStepSender): void {
  for (const family of families) senders.set(family, send)
}

export function sendCaptchaStep(task: CaptchaTask, step: CaptchaStepParams): Promise<ApiResponse<unknown>> {
  const send = senders.get(task.family)
  if (!send) return Promise.reject(new Error('安全验证暂不可用，请稍后重试'))
  return send(task, step)
}
