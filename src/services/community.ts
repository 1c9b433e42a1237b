import { conform, numberOf, recordOf, recordsOf, successRecord, switchCall, type ApiResponse, type FieldShape } from '@/net'
import type { CaptchaFamily, CaptchaStepParams } from '@/humancheck/captchaTypes'

// Family "ajax_community": the owners' community.
const FAMILY = 'ajax_community'

/** An entry of `EligibleDomains`; `state` 2 is a time-limited authorization. */
export interface EligibleDomainRecord {
  id?: number
  name?: string
  domain: string
  state?: number
  [field: string]: unknown
}

export interface ServiceFlags {
  social: boolean
  business: boolean
  heat: boolean
}

export interface EligiblePayload {
  domains: EligibleDomainRecord[]
  services: ServiceFlags
}

export const NO_SERVICES: Readonly<ServiceFlags> = Object.freeze({ social: false, business: false, heat: false })

const ELIGIBLE_SHAPE: FieldShape<EligibleDomainRecord> = { id: 'number', name: 'text', domain: 'text', state: 'number' }

/** Community-eligible domains and the community services. */
export function fetchEligibleDomains(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'EligibleDomains', null, { method: 'GET' })
}

/** What a successful `EligibleDomains` gives; nothing otherwise. Entries without a domain cannot be acted for. */
export function readEligibleDomains(reply: unknown): EligiblePayload | null {
  const data = successRecord(reply)
  if (!data) return null
  const domains = recordsOf(data.domains)
    .map((record) => conform<EligibleDomainRecord>(record, ELIGIBLE_SHAPE))
    .filter((record) => typeof record.domain === 'string' && record.domain !== '')
  const flags = recordOf(data.services) ?? {}
  return { domains, services: { social: flags.social === true, business: flags.business === true, heat: flags.heat === true } }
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

/** The community's unread counts for one eligible site. */
export function fetchSocialInbox(domain: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'SocialInbox', { domain }, { method: 'POST' })
}

/** Unread replies plus messages of a successful `SocialInbox` with `counts`; null otherwise. */
export function readInboxUnread(reply: unknown): number | null {
  const counts = recordOf(successRecord(reply)?.counts)
  return counts ? numberOf(counts.replies) + numberOf(counts.messages) : null
}
