import type { AccountLedger } from './money/ledger.ts'
import type { PasswordHash } from './passwords.ts'

/** An account's records, in the wire shapes the console reads; the world keeps them exactly as they are sent. */
export interface AgencyPrices {
  authorization: number
  agent: number
  licensor: number
  upgrade: number
}

export interface ProfileRecord {
  uid: number
  username: string
  qq: string
  email: string
  phone: string
  image: string
  weix: string
  power: string
  grade: number
  present: number
  demand: number
  money: string
  sms_enabled: boolean
  SMS: number
  agency: number
  agency_quota: {
    authorization_limit: number
    agent_limit: number
    licensor_limit: number
    agent_upgrade_label: string
    costs: AgencyPrices
    min_prices: AgencyPrices
  }
  level: number
  can_withdraw: boolean
  is_supplier: boolean
  is_developer: boolean
  withdraw_fee_rate: number
  withdraw_role_label: string
  income: number
  withdrawable_income: number
  frozen_refund: number
}

export interface TotpStatusRecord {
  configured: boolean
  enabled: boolean
  pending: boolean
  enabled_at: number | null
  last_used_at: number | null
  recovery_remaining: number
  locked_until: number
  is_super_admin: boolean
}

export interface TotpGuardGroup {
  key: string
  title: string
  description: string
  badge: string
  action_labels: string[]
  enabled: boolean
}

export interface TotpPolicyRecord {
  groups: TotpGuardGroup[]
  verify_ttl: number
  session_ttl: number
  session_ttl_label: string
  ttl_options: Array<{ value: number; label: string }>
  session_ttl_options: Array<{ value: number; label: string; hint: string }>
  roles: { role_label: string; is_super_admin: boolean }
}

export interface DomainRecord {
  id: number
  name: string
  domain: string
  port: string
  state: number
  maturity: string
  superior: string
  content: string
  status: number
  ssl: number
}

/** A site's request to let someone into its admin back end; its wire state is derived when it is read. */
export interface SiteLoginRequest {
  id: number
  url: string
  ip: string
  content: string
  /** The check token shown in the site's QR code. */
  token: string
  createdAt: number
  /** 3 pending, 1 allowed, 4 refused; a pending request past its lifetime reads as expired. */
  decision: 1 | 3 | 4
  /** Whether the site answers the platform's callback; when it does not, an allowed request gets a login credential. */
  autoCallback: boolean
  fallbackToken: string | null
}

/** One entry of the operation and security log, newest first. */
export interface ActivityEntry {
  id: number
  name: string
  content: string
  ip: string
  at: number
}

export interface EligibleDomainRecord {
  id: number
  name: string
  domain: string
  /** 2 = a time-limited authorization. */
  state: number
}

export interface ServiceFlags {
  social: boolean
  business: boolean
  heat: boolean
}

export interface InboxCounts {
  replies: number
  messages: number
}

export interface TotpState {
  status: TotpStatusRecord
  policy: TotpPolicyRecord
  /** Base32 secret once configured; never sent in a reply of this phase. */
  secret: string | null
}

export interface Account {
  uid: number
  username: string
  password: PasswordHash
  profile: ProfileRecord
  totp: TotpState
  domains: DomainRecord[]
  /** Authorizations the account may still add (`Amount` of `DomainList`). */
  authQuota: number
  /** The token a site's installer binds with; shown to its owner on request, never logged. */
  installCredential: string
  siteLogins: SiteLoginRequest[]
  activity: ActivityEntry[]
  eligible: { domains: EligibleDomainRecord[]; services: ServiceFlags }
  /** Unread community replies and messages per eligible site (lower-cased domain). */
  inbox: Record<string, InboxCounts>
  /** Every movement of the account's balance and income; the profile's money fields read from it. */
  ledger: AccountLedger
}

/** An account as seeded, before its ledger is opened from the profile's figures. */
export type SeededAccount = Omit<Account, 'ledger'>

/** What seeding needs that must not be recomputed on every reset: hashes are slow on purpose. */
export interface DemoCredentials {
  demo: PasswordHash
  owner2: PasswordHash
  owner2TotpSecret: string
}
