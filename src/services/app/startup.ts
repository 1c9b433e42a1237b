/**
 * The operations of family "app_ajax" that run before the first screen paints (the user's profile and sites, the
 * release log of the home screen): kept apart so that the start-up bundle carries only these. The family's module
 * `@/services/app` re-exports them; screens import that.
 */
import { conform, recordOf, recordsOf, successList, successRecord, switchCall, type ApiResponse, type FieldShape } from '@/net'
// Family "app_ajax": the signed-in user's account and sites.
export const FAMILY = 'app_ajax'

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

/** An entry of `domainlist`. */
export interface DomainRecord {
  id?: number | string
  name?: string
  domain?: string
  [field: string]: unknown
}

const PROFILE_SHAPE: FieldShape<ProfileRecord> = {
  uid: 'number-or-text',
  username: 'text',
  qq: 'text',
  email: 'text',
  phone: 'text',
  image: 'text',
  weix: 'text',
  power: 'text',
  grade: 'number',
  present: 'number',
  demand: 'number',
  money: 'number-or-text',
  sms_enabled: 'boolean',
  SMS: 'number',
  agency: 'number-or-text',
  agency_quota: 'record',
  level: 'number-or-text',
  can_withdraw: 'boolean',
  is_supplier: 'boolean',
  is_developer: 'boolean',
  withdraw_fee_rate: 'number',
  withdraw_role_label: 'text',
  income: 'number',
  withdrawable_income: 'number',
  frozen_refund: 'number',
}

/** The profile fields the console reads, and the only ones it keeps on the device. */
export const PROFILE_FIELDS = Object.keys(PROFILE_SHAPE) as readonly (keyof ProfileRecord & string)[]

const DOMAIN_SHAPE: FieldShape<DomainRecord> = { id: 'number-or-text', name: 'text', domain: 'text' }

/** The profile of the signed-in user. */
export function fetchUserData(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'UserData', null, { method: 'GET' })
}

/** The profile of a successful `UserData`, kept whole; nothing otherwise. */
export function readProfile(reply: unknown): ProfileRecord | null {
  const data = successRecord(reply)
  return data ? conform<ProfileRecord>(data, PROFILE_SHAPE) : null
}

/** Ends the server session. Sign-out leaves for the login screen itself, so a lost login is not redirected here. */
export function sendAccountLogout(): Promise<ApiResponse<unknown>> {
  // The lock screen signs out while every other request waits for the unlock.
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AccountLogout', null, { method: 'POST', skipAuthRedirect: true, whileLocked: true })
}

/** The user's authorized domains. */
export function fetchDomainList(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'domainlist', null, { method: 'GET' })
}

/** The records of a successful `domainlist`; an empty list otherwise. */
export function readDomainList(reply: unknown): DomainRecord[] {
  return recordsOf(successList(reply)).map((record) => conform<DomainRecord>(record, DOMAIN_SHAPE))
}


/** An entry of `update_list`: one published release of the shop program. */
export interface ReleaseLogEntry {
  versions?: string
  date?: string
  /** The release notes, written with markup. */
  content?: string
  /** The full package. */
  update_url?: string
  /** The upgrade package from the release before. */
  Upgrade_package?: string
  [field: string]: unknown
}

const RELEASE_SHAPE: FieldShape<ReleaseLogEntry> = {
  versions: 'text',
  date: 'text',
  content: 'text',
  update_url: 'text',
  Upgrade_package: 'text',
}

/** The published releases, newest first as the server orders them; `limit` only when the caller wants fewer than all. */
export function fetchReleaseLog(limit?: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'update_list', limit === undefined ? null : { limit }, { method: 'GET' })
}

/** The releases in the reply's `data` when it is a list; an empty list otherwise. */
export function readReleaseLog(reply: unknown): ReleaseLogEntry[] {
  return recordsOf(recordOf(reply)?.data).map((record) => conform<ReleaseLogEntry>(record, RELEASE_SHAPE))
}
