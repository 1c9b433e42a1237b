import { switchCall, type ApiResponse } from '@/net'

// Family "app_ajax": the signed-in user's account and sites.
const FAMILY = 'app_ajax'

/** The profile of the signed-in user; the store narrows the payload. */
export function fetchUserData(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'UserData', null, { method: 'GET' })
}

/** Ends the server session. Sign-out leaves for the login screen itself, so a lost login is not redirected here. */
export function sendAccountLogout(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AccountLogout', null, { method: 'POST', skipAuthRedirect: true })
}

/** The user's authorized domains; the store narrows the payload. */
export function fetchDomainList(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'domainlist', null, { method: 'GET' })
}
