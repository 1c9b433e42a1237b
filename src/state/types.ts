/** Records of the signed-in user and the user's sites, as the server sends them. */

export interface AgencyPrices {
  authorization?: number | string
  agent?: number | string
  licensor?: number | string
  upgrade?: number | string
  [field: string]: unknown
}

export interface AgencyQuota {
  authorization_limit?: number | string
  agent_limit?: number | string
  licensor_limit?: number | string
  agent_upgrade_label?: string
  costs?: AgencyPrices
  min_prices?: AgencyPrices
  [field: string]: unknown
}

/** The `data` of `UserData`, kept whole; the fields below are the ones screens read. */
export interface ProfileRecord {
  uid?: number | string
  /** "未设置" means not set. */
  username?: string
  qq?: string
  email?: string
  phone?: string
  image?: string
  weix?: string
  power?: string
  grade?: number
  present?: number
  demand?: number
  money?: number | string
  sms_enabled?: boolean
  SMS?: number
  /** -1 or "-1" (or absent): no agency. */
  agency?: number | string
  agency_quota?: AgencyQuota
  level?: number | string
  can_withdraw?: boolean
  is_supplier?: boolean
  is_developer?: boolean
  withdraw_fee_rate?: number
  withdraw_role_label?: string
  income?: number
  withdrawable_income?: number
  frozen_refund?: number
  [field: string]: unknown
}

/** The `data` of `TotpStatus`, kept whole. */
export interface TotpStatusRecord {
  configured?: boolean
  enabled?: boolean
  pending?: boolean
  enabled_at?: number | null
  last_used_at?: number | null
  recovery_remaining?: number
  locked_until?: number
  is_super_admin?: boolean
  [field: string]: unknown
}

export interface TotpPolicyGroup {
  key?: string
  title?: string
  description?: string
  badge?: string
  action_labels?: string[]
  enabled?: boolean
  [field: string]: unknown
}

export interface TtlOption {
  value?: number | string
  label?: string
  hint?: string
  [field: string]: unknown
}

export interface TotpRoles {
  role_label?: string
  is_super_admin?: boolean
  [field: string]: unknown
}

/** The `data` of `TotpGuardPolicy`, kept whole. */
export interface TotpPolicyRecord {
  groups?: TotpPolicyGroup[]
  /** Seconds; 300 when absent. */
  verify_ttl?: number
  /** Seconds; 86400 when absent. */
  session_ttl?: number
  /** "24 小时" when absent. */
  session_ttl_label?: string
  ttl_options?: TtlOption[]
  session_ttl_options?: TtlOption[]
  roles?: TotpRoles
  [field: string]: unknown
}

/** An entry of `domainlist`. */
export interface DomainRecord {
  id?: number | string
  name?: string
  domain?: string
  [field: string]: unknown
}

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
