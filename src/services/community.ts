import { switchCall, type ApiResponse } from '@/net'
import type { CaptchaFamily, CaptchaStepParams } from '@/humancheck/captchaTypes'

// Family "ajax_community": the owners' community.
const FAMILY = 'ajax_community'

/** Community-eligible domains and the community services; the store narrows the payload. */
export function fetchEligibleDomains(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'EligibleDomains', null, { method: 'GET' })
}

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
