import { isRecord } from '@/net/replies'
import { platform } from '@/platform'

/** Start-up record that the hosting page may provide. */
export interface BootInfo {
  uid?: number | string
  isSuperAdmin?: boolean
  totpConfigured?: boolean
  totpEnabled?: boolean
  [field: string]: unknown
}

export function isNativeApp(): boolean {
  return platform().isNative
}

/** The hosted H5 client marks its requests; the native shell never does. */
export function isH5Client(): boolean {
  return !platform().isNative
}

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

export function showToast(message: string): void {
  // The kit's toast loads on first use, as the first screen shows none; a toast that cannot load is only missed.
  void import('./toast').then(
    ({ showStatusToast }) => showStatusToast(message),
    () => undefined,
  )
}

let bootRecord: BootInfo | null | undefined

/** Reads the JSON start-up record of the host page (an element with id "lx-boot"), once. */
export function bootInfo(): BootInfo | null {
  if (bootRecord !== undefined) return bootRecord
  bootRecord = null
  try {
    const text = typeof document === 'undefined' ? '' : (document.getElementById('lx-boot')?.textContent ?? '')
    if (text.trim()) {
      const parsed: unknown = JSON.parse(text)
      if (isRecord(parsed)) bootRecord = parsed as BootInfo
    }
  } catch {
    bootRecord = null
  }
  return bootRecord
}

/** Tests start from a clean page life. */
export function resetRunModeForTests(): void {
  csrfToken = ''
  bootRecord = undefined
}
