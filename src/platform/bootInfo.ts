/** Start-up record that the hosting page may provide. */
export interface BootInfo {
  uid?: number | string
  isSuperAdmin?: boolean
  totpConfigured?: boolean
  totpEnabled?: boolean
  [field: string]: unknown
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
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) bootRecord = parsed as BootInfo
    }
  } catch {
    bootRecord = null
  }
  return bootRecord
}

/** Tests start from a page that has not been read yet. */
export function resetBootInfoForTests(): void {
  bootRecord = undefined
}
