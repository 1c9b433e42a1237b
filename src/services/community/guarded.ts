import { switchCall, type ApiResponse } from '@/net'
import type { CaptchaFamily, CaptchaStepParams } from '@/net/captchaTypes'
import { registerCaptchaSteps } from '@/humancheck/captchaSteps'
import { FAMILY } from './startup'

// The community's guarded writes go through here, so that the boards' challenge service is known to the check
// whenever one of them can be sent.
export { captchaGuardedCall, guardedSwitchCall } from '@/net/guardedCall'

/** Challenge service of the community boards: serves a slider challenge or checks an answer to it. */
export function sendCommunityCaptcha(
  family: Exclude<CaptchaFamily, 'Need'>,
  domain: string | undefined,
  captchaAction: string,
  step: CaptchaStepParams,
): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'CommunityCaptcha', {
    family,
    domain: domain ?? '',
    captcha_action: captchaAction,
    ...step,
  })
}

registerCaptchaSteps(['Social', 'Business', 'Heat'], (task, step) =>
  sendCommunityCaptcha(task.family as Exclude<CaptchaFamily, 'Need'>, task.domain, task.action, step),
)
