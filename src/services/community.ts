import { switchCall, type ApiResponse } from '@/net'

// Family "ajax_community": the owners' community.
const FAMILY = 'ajax_community'

/** Community-eligible domains and the community services; the store narrows the payload. */
export function fetchEligibleDomains(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'EligibleDomains', null, { method: 'GET' })
}
