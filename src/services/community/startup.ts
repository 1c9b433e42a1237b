/**
 * The operations of family "ajax_community" that run before the first screen paints (the eligible sites and their
 * services, the home screen's unread count): kept apart so that the start-up bundle carries only these. The family's
 * module `@/services/community` re-exports them; screens import that.
 */
import { conform, numberOf, recordOf, recordsOf, successRecord, switchCall, type ApiResponse, type FieldShape } from '@/net'
// Family "ajax_community": the owners' community.
export const FAMILY = 'ajax_community'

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

/** The community's unread counts for one eligible site. */
export function fetchSocialInbox(domain: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'SocialInbox', { domain }, { method: 'POST' })
}

/** Unread replies plus messages of a successful `SocialInbox` with `counts`; null otherwise. */
export function readInboxUnread(reply: unknown): number | null {
  const counts = recordOf(successRecord(reply)?.counts)
  return counts ? numberOf(counts.replies) + numberOf(counts.messages) : null
}

// ---- Owners' feed, posts and the hub
