import { readText, userStorageKey, writeText } from '@/kit/userStorage'

/** "今日不再提示" hides the reminder for 24 hours from the tap, not until the end of the day. */
export const REMINDER_PAUSE_MS = 86_400_000

export function reminderDismissKey(uid: number): string {
  return userStorageKey('mobile_totp_dismiss', uid)
}

/** Whether this user put the reminder off until a time still to come; a missing or unreadable value is no. */
export function isReminderDismissed(uid: number, now: number = Date.now()): boolean {
  const text = readText(reminderDismissKey(uid)).trim()
  const until = text === '' ? Number.NaN : Number(text)
  return Number.isFinite(until) && until > now
}

/** Puts the reminder off for 24 hours; a device that cannot store forgets it after this visit. */
export function dismissReminder(uid: number, now: number = Date.now()): void {
  writeText(reminderDismissKey(uid), String(now + REMINDER_PAUSE_MS))
}

export interface ReminderFacts {
  configured: boolean
  enabled: boolean
  superAdmin: boolean
  dismissed: boolean
}

/** Offered while two-factor authentication is available and off; super administrators cannot put it off. */
export function reminderShown({ configured, enabled, superAdmin, dismissed }: ReminderFacts): boolean {
  return configured && !enabled && (superAdmin || !dismissed)
}
