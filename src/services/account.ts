import { ajaxCall, conform, isSuccess, numberOrNull, recordOf, recordsOf, successRecord, textOf, textOrNull, type ApiResponse, type FieldShape, type SuccessRule } from '@/net'
// The ajax endpoint: account, session and two-factor actions, and the authorized domains' list and switches.
// What runs at start-up lives in ./account/startup.
export * from './account/startup'

/** `data` of `TotpSetupStart`: what the authenticator app is given. */
export interface TotpSetupData {
  otpauth_uri: string
  secret: string
  account: string
}

/** Replies that issue recovery codes carry them beside `code` and `msg`. */
export interface RecoveryCodesReply extends ApiResponse<unknown> {
  recovery_codes?: unknown
}

/** What a guard-policy save sends: each group's switch, the verify interval and the session lifetime in seconds. */
export interface TotpGuardInput {
  groups: Record<string, boolean>
  verifyTtl: number
  sessionTtl: number
  /** The confirmation code; "" when the save does not relax anything (the server says so otherwise). */
  code: string
}

/** Starts binding an authenticator: a fresh secret, pending until `confirmTotpSetup`. */
export function startTotpSetup(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpSetupStart', null)
}

/** Confirms the binding with the authenticator's current code; a success carries the recovery codes. */
export function confirmTotpSetup(code: string): Promise<RecoveryCodesReply> {
  return ajaxCall<RecoveryCodesReply>('TotpSetupConfirm', { code })
}

export function testTotpCode(code: string): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpTestVerify', { code })
}

/** Replaces the recovery codes; the old ones stop working. */
export function regenerateRecoveryCodes(code: string): Promise<RecoveryCodesReply> {
  return ajaxCall<RecoveryCodesReply>('TotpRecoveryRegenerate', { code })
}

/** Switches two-factor authentication off with a current code or a recovery code. */
export function disableTotp(code: string): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpDisable', { code }, { ownerCheck: '确认关闭两步验证' })
}

/** Saves the guard policy; a lifetime of 0 or less is left out, so the server keeps its own. */
export function saveTotpGuard(input: TotpGuardInput): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpGuardSave', {
    groups: JSON.stringify(input.groups),
    verify_ttl: input.verifyTtl,
    code: input.code,
    ...(Number.isFinite(input.sessionTtl) && input.sessionTtl > 0 ? { session_ttl: input.sessionTtl } : {}),
  })
}

/** The binding data of a successful `TotpSetupStart`; null without an `otpauth_uri`. */
export function readTotpSetup(reply: unknown): TotpSetupData | null {
  const data = successRecord(reply)
  const uri = textOf(data?.otpauth_uri)
  if (!data || !uri) return null
  return { otpauth_uri: uri, secret: textOf(data.secret), account: textOf(data.account) }
}

/** The recovery codes a reply issued, as texts; empty when it carries no list. */
export function readRecoveryCodes(reply: unknown): string[] {
  const codes = recordOf(reply)?.recovery_codes
  return Array.isArray(codes) ? codes.map((code) => textOf(code)).filter((code) => code !== '') : []
}

/** Whether a refused policy save wants the current code before it relaxes anything. */
export function readNeedsConfirmation(reply: unknown): boolean {
  return recordOf(reply)?.reason_code === 'totp_confirm_required'
}

/** Reply of `TotpActionVerify`: a passed check carries a `ticket` beside `code` and `msg`. */
export interface ActionVerifyReply extends ApiResponse {
  ticket?: unknown
}

/** Reply of `AccountSessionRenewTotp`: the renewed session's terms sit beside `code` and `msg`. */
export interface SessionRenewReply extends ApiResponse {
  uid?: unknown
  expires_at?: unknown
  hard_expires_at?: unknown
  current_session_ttl?: unknown
  current_session_ttl_label?: unknown
  session_ttl?: unknown
  session_ttl_label?: unknown
  redirect?: unknown
}

/** Exchanges an action code for a ticket; it answers a demand itself, so its own reply is never brokered. */
export function verifyActionCode(code: string, controller: string | undefined, act: string | undefined): Promise<ActionVerifyReply> {
  return ajaxCall<ActionVerifyReply>('TotpActionVerify', { code, controller, act }, { _totpRetried: true })
}

/** Quick re-authentication with a TOTP code; a passed check carries a fresh `csrf`. */
export function reauthWithCode(code: string): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('AccountReauthTotp', { code }, { _reauthRetried: true })
}

/** Renews a locked two-factor session in place. */
export function renewLockedSession(code: string): Promise<SessionRenewReply> {
  return ajaxCall<SessionRenewReply>('AccountSessionRenewTotp', { code }, { skipAuthRedirect: true, _sessionRenewRetried: true })
}

/** Ends the locked session before switching accounts. */
export function logoutLockedSession(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('AccountSessionLogoutLocked', null, { skipAuthRedirect: true, _sessionRenewRetried: true })
}

/** The ticket of a passed action-code check; null when the check did not pass or gave no ticket. */
export function readActionTicket(reply: ActionVerifyReply): string | null {
  const ticket = isSuccess(reply) ? textOrNull(reply.ticket) : null
  return ticket && ticket.trim() ? ticket : null
}

/** The fresh CSRF token of a passed re-authentication; a success without one does not count. */
export function readReauthCsrf(reply: ApiResponse): string | null {
  return isSuccess(reply) && typeof reply.csrf === 'string' && reply.csrf !== '' ? reply.csrf : null
}

/** Whether a refused renewal wants the user to sign in again; only whether the address is there matters. */
export function readWantsSignIn(reply: SessionRenewReply): boolean {
  return typeof reply.redirect === 'string' && reply.redirect !== ''
}

/** An entry of `DomainList`: one authorized domain of the signed-in user, kept whole. */
export interface DomainListEntry {
  id?: number | string
  /** Site name; may be empty. */
  name?: string
  domain?: string
  /** 80 when missing. */
  port?: number | string
  /** 1: permanent authorization; anything else: time-limited or monthly. */
  state?: number
  maturity?: string
  superior?: number | string
  content?: string
  /** 1: site enabled; -1: disabled. */
  status?: number
  /** 1: HTTPS enforced; -1: not. */
  ssl?: number
  [field: string]: unknown
}

/** The reply of `DomainList`: the page in `data`, the totals beside the envelope. */
export interface DomainListReply extends ApiResponse<unknown> {
  count?: unknown
  Amount?: unknown
}

/** The summary figures beside a `DomainList` page; each absent when the reply gave none readable. */
export interface DomainTotals {
  /** How many domains are bound in all. */
  total?: number
  /** The authorization quota left, as the server wrote it. */
  quota?: number | string
}

/** One page of domains as the screen uses it. */
export interface DomainPage extends DomainTotals {
  items: DomainListEntry[]
  /** The reason a page came back without domains ("" for a success that simply has none). */
  emptyText: string
}

export const DOMAIN_PAGE_SIZE = 12

/** `DomainList` counts 0 ("nothing here") as a success too. */
export const domainListSuccess: SuccessRule = (code) => code === 0 || code === 1

const DOMAIN_ENTRY_SHAPE: FieldShape<DomainListEntry> = {
  id: 'number-or-text',
  name: 'text',
  domain: 'text',
  port: 'number-or-text',
  state: 'number',
  maturity: 'text',
  superior: 'number-or-text',
  content: 'text',
  status: 'number',
  ssl: 'number',
}

/** One page of the signed-in user's authorized domains, from page 1. */
export function fetchDomainPage(page: number, limit = DOMAIN_PAGE_SIZE): Promise<DomainListReply> {
  return ajaxCall<DomainListReply>('DomainList', { page, limit }, { method: 'GET' })
}

/**
 * The page a `DomainList` reply carries. A code other than 0 or 1 means no domains, with the reply's message (or
 * "暂无授权域名") as the reason; the totals are read only from a page that has domains.
 */
export function readDomainPage(reply: unknown): DomainPage {
  const record = recordOf(reply)
  if (!isSuccess(reply, domainListSuccess)) return { items: [], emptyText: textOf(record?.msg).trim() || '暂无授权域名' }
  const items = recordsOf(record?.data).map((entry) => conform<DomainListEntry>(entry, DOMAIN_ENTRY_SHAPE))
  if (items.length === 0) return { items, emptyText: '' }
  return { items, emptyText: '', ...readDomainTotals(reply) }
}

/** `count` and `Amount` of a `DomainList` reply. */
export function readDomainTotals(reply: unknown): DomainTotals {
  const record = recordOf(reply)
  const totals: DomainTotals = {}
  const total = numberOrNull(record?.count)
  if (total !== null) totals.total = total
  const amount = record?.Amount
  if ((typeof amount === 'number' && Number.isFinite(amount)) || (typeof amount === 'string' && amount.trim() !== '')) totals.quota = amount
  return totals
}

/** Switches a site on ("true") or off ("false"); the server may first demand an action code. */
export function sendDomainStatus(id: number | string, on: boolean): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('domain_status', { id, state: on ? 'true' : 'false' })
}

/** Enforces HTTPS on a site ("true") or stops it ("false"); the server may first demand an action code. */
export function sendDomainSsl(id: number | string, on: boolean): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('domain_ssl', { id, state: on ? 'true' : 'false' })
}
