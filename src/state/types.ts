/** Records of the signed-in user and the user's sites; each lives with the service whose replies carry it. */

export type { AgencyPrices, AgencyQuota, DomainRecord, ProfileRecord } from '@/services/app/startup'
export type { TotpPolicyGroup, TotpPolicyRecord, TotpRoles, TotpStatusRecord, TtlOption } from '@/services/account/startup'
export type { EligibleDomainRecord, ServiceFlags } from '@/services/community/startup'
