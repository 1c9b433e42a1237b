import { switchCall, type ApiResponse } from '@/net'
import type { CaptchaFamily, CaptchaStepParams } from '@/humancheck/captchaTypes'
import { FAMILY } from './community/startup'

// Family "ajax_community": the owners' community, one module per part. What runs at start-up lives in ./community/startup.
export * from './community/startup'
export * from './community/content'
export * from './community/feed'
export * from './community/lobby'
export * from './community/boards'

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

