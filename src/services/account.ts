import { ajaxCall, type ApiResponse } from '@/net'

// The ajax endpoint: account, session and two-factor actions.

/** The user's two-factor status; the store narrows the payload. */
export function fetchTotpStatus(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpStatus', null, { method: 'GET' })
}

/** The user's two-factor guard policy; the store narrows the payload. */
export function fetchTotpGuardPolicy(): Promise<ApiResponse<unknown>> {
  return ajaxCall<ApiResponse<unknown>>('TotpGuardPolicy', null, { method: 'GET' })
}
