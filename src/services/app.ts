import { codeOf, conform, isSuccess, numberOrNull, recordOf, recordsOf, successList, switchCall, textOf, textOrNull, type ApiResponse, type FieldShape } from '@/net'
import { FAMILY } from './app/startup'

// Family "app_ajax": the signed-in user's account and sites. What runs at start-up lives in ./app/startup.
export * from './app/startup'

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

/** An entry of `VerifyList`: a shop site asking to let someone into its admin back end. */
export interface ApprovalRecord {
  id?: number | string
  /** The site's domain. */
  url?: string
  /** 3 pending, 1 allowed, 4 refused or revoked, anything else expired. */
  state?: number
  /** "pending", "approved", "rejected" or "expired". */
  status_code?: string
  status_label?: string
  content?: string
  ip?: string
  /** The time of the request, as the server formats it. */
  date?: string
  /** The request's check token. */
  token?: string
  [field: string]: unknown
}

const APPROVAL_SHAPE: FieldShape<ApprovalRecord> = {
  id: 'number-or-text',
  url: 'text',
  state: 'number',
  status_code: 'text',
  status_label: 'text',
  content: 'text',
  ip: 'text',
  date: 'text',
  token: 'text',
}

/** One page of the user's site login requests; the server decides the page size. */
export function fetchApprovals(page: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'VerifyList', { page }, { method: 'GET' })
}

/** The records of a successful `VerifyList`; an empty list otherwise. */
export function readApprovals(reply: unknown): ApprovalRecord[] {
  return recordsOf(successList(reply)).map((record) => conform<ApprovalRecord>(record, APPROVAL_SHAPE))
}

/** The reason of the device check before a site login is let through (with the app lock on). */
const SITE_LOGIN_CHECK = '确认允许站点登录'

/** 1 lets the login through, 2 refuses it. */
export type ApprovalDecision = 1 | 2

/** Allows or refuses one site login request. */
export function sendApprovalDecision(id: number | string, type: ApprovalDecision): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Verify', { id, type }, { method: 'POST', ownerCheck: type === 1 ? SITE_LOGIN_CHECK : undefined })
}

/** What a `Verify` reply says: its code (NaN when it has none) and the request's state it names, if any. */
export interface DecisionReply {
  code: number
  /** null when the reply names no state (absent, unreadable or 0). */
  state: number | null
}

export function readDecisionReply(reply: unknown): DecisionReply {
  const state = numberOrNull(recordOf(reply)?.state)
  return { code: codeOf(reply), state: state === 0 ? null : state }
}

/** What a site login confirmation sends: the site's domain, the client's IP and the request's check token. */
export interface ScanVerifyParams {
  url: string
  ip: string
  token: string
}

/** Confirms a site login request that the user scanned or typed in. */
export function sendScanVerify(params: ScanVerifyParams): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'ScanVerify', { url: params.url, ip: params.ip, token: params.token }, { method: 'POST', ownerCheck: SITE_LOGIN_CHECK })
}

/** How a `ScanVerify` ended: the site was let in, or the one-time credential to sign in with by hand (else null). */
export interface ScanVerifyOutcome {
  approved: boolean
  fallbackToken: string | null
  /** The reply's message; empty when it has none. */
  message: string
}

export function readScanVerify(reply: unknown): ScanVerifyOutcome {
  const record = recordOf(reply)
  const state = record?.state
  // A confirmation that names no state counts as allowed.
  const allowed = state === undefined || state === null || numberOrNull(state) === 1
  const fallback = textOrNull(record?.fallback_token)
  return {
    approved: codeOf(reply) >= 1 && allowed,
    fallbackToken: fallback !== null && fallback.trim() !== '' ? fallback : null,
    message: textOf(record?.msg).trim(),
  }
}

/** An entry of `InformList`: one operation or security event of the account. */
export interface LogEntry {
  id?: number | string
  /** What happened. */
  name?: string
  date?: string
  content?: string
  /** The address the operation came from; may be empty. */
  ip?: string
  [field: string]: unknown
}

const LOG_SHAPE: FieldShape<LogEntry> = { id: 'number-or-text', name: 'text', date: 'text', content: 'text', ip: 'text' }

/** One page of the account's operation log; the server decides the page size. */
export function fetchOperationLog(page: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'InformList', { page }, { method: 'GET' })
}

/** The entries of a successful `InformList`; an empty list otherwise. */
export function readOperationLog(reply: unknown): LogEntry[] {
  return recordsOf(successList(reply)).map((record) => conform<LogEntry>(record, LOG_SHAPE))
}

/** An entry of `ExtendList`: a plug-in or service the server publishes for the mobile console. */
export interface ExtensionEntry {
  name?: string
  /** 1 a console module named by `path`, 2 a web page at `url`, anything else an information entry with `content`. */
  type?: number
  path?: string
  url?: string
  /** The colour of the entry's dot. */
  color?: string
  /** Written with markup (type 3). */
  content?: string
  [field: string]: unknown
}

const EXTENSION_SHAPE: FieldShape<ExtensionEntry> = { name: 'text', type: 'number', path: 'text', url: 'text', color: 'text', content: 'text' }

/** The plug-ins and services the server offers beside the console's own screens. */
export function fetchExtendList(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'ExtendList', null, { method: 'GET' })
}

/** The entries of the reply's `data` when it is a list, else none; null for a refusal that sent no list. */
export function readExtendList(reply: unknown): ExtensionEntry[] | null {
  const data = recordOf(reply)?.data
  if (!Array.isArray(data) && !isSuccess(reply)) return null
  return recordsOf(data).map((record) => conform<ExtensionEntry>(record, EXTENSION_SHAPE))
}

/** What `Save_data` sends: the fields as typed; the service trims all but the password. */
export interface ProfileSaveInput {
  username: string
  qq: string
  email: string
  phone: string
  /** Sent as typed; empty leaves the password unchanged. */
  password: string
}

/** The parameters of `Save_data`: every field trimmed but the password, which may hold blanks on purpose. */
export function profileSaveParams(input: ProfileSaveInput): Record<string, string> {
  return { username: input.username.trim(), qq: input.qq.trim(), password: input.password, phone: input.phone.trim(), email: input.email.trim() }
}

/** `Save_data` counts 0 and above as a success. */
export const profileSaveSuccess = (code: number): boolean => code >= 0

/** Saves the login name, contacts and, when given, a new password; the server may first demand an action code. */
export function saveProfile(input: ProfileSaveInput): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'Save_data', profileSaveParams(input), { method: 'POST' })
}

/** Whether an accepted save ends this sign-in: the server says so, by its flag or in its message. */
export function readReloginRequired(reply: unknown): boolean {
  const record = recordOf(reply)
  return record?.relogin === true || textOf(record?.msg).includes('重新登录')
}

/** Takes the avatar and nickname from the QQ account of that number. */
export function syncQqProfile(qq: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'UpdateQQ', { qq: qq.trim() }, { method: 'POST' })
}
