/**
 * The two-factor reads of the ajax endpoint that run before the first screen paints (status and guard policy): kept
 * apart so that the start-up bundle carries only these. `@/services/account` re-exports them; screens import that.
 */
import { ajaxCall, conform, successRecord, type ApiResponse, type FieldShape } from '@/net'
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

const STATUS_SHAPE: FieldShape<TotpStatusRecord> = {
  configured: 'boolean',
  enabled: 'boolean',
  pending: 'boolean',
  enabled_at: 'number-or-null',
  last_used_at: 'number-or-null',
  recovery_remaining: 'number',
  locked_until: 'number',
  is_super_admin: 'boolean',
}

const POLICY_SHAPE: FieldShape<TotpPolicyRecord> = {
  groups: 'list',
  verify_ttl: 'number',
  session_ttl: 'number',
  session_ttl_label: 'text',
  ttl_options: 'list',
  session_ttl_options: 'list',
  roles: 'record',
}

/** The user's two-factor status. */
export function fetchTotpStatus(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpStatus', null, { method: 'GET' })
}

/** The status of a successful `TotpStatus`, kept whole; nothing otherwise. */
export function readTotpStatus(reply: unknown): TotpStatusRecord | null {
  const data = successRecord(reply)
  return data ? conform<TotpStatusRecord>(data, STATUS_SHAPE) : null
}

/** The user's two-factor guard policy. */
export function fetchTotpGuardPolicy(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpGuardPolicy', null, { method: 'GET' })
}

/** The policy of a successful `TotpGuardPolicy`, kept whole; nothing otherwise. */
export function readTotpPolicy(reply: unknown): TotpPolicyRecord | null {
  const data = successRecord(reply)
  return data ? conform<TotpPolicyRecord>(data, POLICY_SHAPE) : null
}
