import { switchCall, type ApiResponse } from '@/net'
import type { CaptchaStepParams } from '@/humancheck/captchaTypes'

// Family "ajax_need": the hall of feature requests and problem reports.
const FAMILY = 'ajax_need'

/** Challenge service of the need hall: serves a slider challenge or checks an answer to it. */
export function sendNeedCaptcha(captchaAction: string, step: CaptchaStepParams): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Captcha', { captcha_action: captchaAction, ...step })
}
