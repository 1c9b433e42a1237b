import { conform, isSuccess, recordOf, recordsOf, successList, successRecord, switchCall, textOrNull, type ApiResponse, type FieldShape } from '@/net'

// Family "app_ajax": the signed-in user's account and sites.
const FAMILY = 'app_ajax'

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
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AccountLogout', null, { method: 'POST', skipAuthRedirect: true })
}

/** The user's authorized domains. */
export function fetchDomainList(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'domainlist', null, { method: 'GET' })
}

/** The records of a successful `domainlist`; an empty list otherwise. */
export function readDomainList(reply: unknown): DomainRecord[] {
  return recordsOf(successList(reply)).map((record) => conform<DomainRecord>(record, DOMAIN_SHAPE))
}

/** The reply of `InstallationCredential`: the credential sits at the top level, beside the envelope. */
export interface InstallationCredentialReply extends ApiResponse<unknown> {
  Token?: string
}

/** The account's installation credential, with which a site's server is bound to the user. Never logged or kept. */
export function fetchInstallationCredential(): Promise<InstallationCredentialReply> {
  return switchCall<InstallationCredentialReply>(FAMILY, 'InstallationCredential', null, { method: 'POST' })
}

/** The credential of a successful `InstallationCredential` reply; null when refused or when none came back. */
export function readInstallationToken(reply: unknown): string | null {
  if (!isSuccess(reply)) return null
  const token = textOrNull(recordOf(reply)?.Token)
  return token !== null && token.trim() !== '' ? token : null
}

/** What `domain_save` sends: the texts as the user typed them; the service trims them and fills the port. */
export interface DomainSaveInput {
  id: number | string
  name: string
  domain: string
  port: string
  content: string
  enabled: boolean
  https: boolean
}

/** `domain_save` counts 0 as a success too. */
export const domainSaveSuccess = (code: number): boolean => code === 0 || code === 1

/** The parameters of `domain_save`: texts trimmed, an empty port sent as "80", the switches as 1 or -1. */
export function domainSaveParams(input: DomainSaveInput): Record<string, string | number> {
  return {
    id: input.id,
    name: input.name.trim(),
    domain: input.domain.trim(),
    content: input.content.trim(),
    port: input.port.trim() || '80',
    ssl: input.https ? 1 : -1,
    status: input.enabled ? 1 : -1,
  }
}

/** Saves a domain's details; the server may first demand an action code. */
export function saveDomain(input: DomainSaveInput): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'domain_save', domainSaveParams(input), { method: 'POST' })
}
