import { platform } from '@/platform'
import { resetBootInfoForTests } from '@/platform/bootInfo'

// What the request pipeline sends with each call: the app token of the native shell, the CSRF token of the web
// session, and where the server is.

// Token storage never fails its callers, whether a host rejects or throws on the spot (storage access denied).

export async function getAppToken(): Promise<string | null> {
  try {
    return await platform().tokenStore.get()
  } catch {
    return null
  }
}

/** A token that cannot be persisted still serves this page life (the device keeps it in memory). */
export async function saveAppToken(token: string): Promise<void> {
  try {
    await platform().tokenStore.set(token)
  } catch {
    // Nothing more to do: the next start of the app asks for a sign-in again.
  }
}

export async function clearAppToken(): Promise<void> {
  try {
    await platform().tokenStore.remove()
  } catch {
    // Nothing stored, or nothing reachable: either way no token is served any more.
  }
}

/** Origin of the console server, or the empty text for the page's own origin. */
export function apiBase(): string {
  const configured = (import.meta.env.VITE_LX_API_BASE ?? '').trim().replace(/\/+$/, '')
  return configured
}

let csrfToken = ''

export function getCsrfToken(): string {
  return csrfToken
}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Tests start from a clean page life. */
export function resetRunModeForTests(): void {
  csrfToken = ''
  resetBootInfoForTests()
}
