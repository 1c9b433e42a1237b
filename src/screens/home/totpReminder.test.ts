/*
 * Covers storing a dismissal, reading it back against a given time, and the rule that combines it
 * with the account's two-factor state. The time is passed in as `now`, so no clock needs faking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dismissReminder, isReminderDismissed, reminderDismissKey, reminderShown, REMINDER_PAUSE_MS } from './totpReminder'

/**
 * Half an hour before midnight UTC, so a pause that ended with the day would be told apart from
 * one of 24 hours.
 */
const NOW = Date.UTC(2026, 0, 15, 23, 30)

afterEach(() => localStorage.clear())

describe('the reminder dismissal', () => {
  it('lasts 24 hours from the tap for that user only', () => {
    dismissReminder(10001, NOW)
    expect(localStorage.getItem('lx_mobile_totp_dismiss_v1_10001')).toBe(String(NOW + REMINDER_PAUSE_MS))
    expect(isReminderDismissed(10001, NOW + 60_000)).toBe(true)
    // Past midnight but within the 24 hours it stays hidden; once they have passed it shows again.
    expect(isReminderDismissed(10001, NOW + REMINDER_PAUSE_MS - 1)).toBe(true)
    // The end time itself is no longer dismissed, because the stored time must be strictly later
    // than `now`.
    expect(isReminderDismissed(10001, NOW + REMINDER_PAUSE_MS)).toBe(false)
    expect(isReminderDismissed(10002, NOW + 60_000)).toBe(false)
  })

  it.each([
    ['nothing stored', null],
    ['damaged text', 'soon'],
    ['blank text', '  '],
    ['a time already past', String(NOW - 1)],
  ])('counts %s as not dismissed', (_case, stored) => {
    if (stored !== null) localStorage.setItem(reminderDismissKey(10001), stored)
    expect(isReminderDismissed(10001, NOW)).toBe(false)
  })
})

describe('when the reminder shows', () => {
  // The second and third rows differ only in `superAdmin`: the same dismissal hides the reminder
  // for one and not for the other.
  it.each([
    [{ configured: true, enabled: false, superAdmin: false, dismissed: false }, true],
    [{ configured: true, enabled: false, superAdmin: false, dismissed: true }, false],
    [{ configured: true, enabled: false, superAdmin: true, dismissed: true }, true],
    [{ configured: false, enabled: false, superAdmin: true, dismissed: false }, false],
    [{ configured: true, enabled: true, superAdmin: false, dismissed: false }, false],
  ])('%o → %s', (facts, shown) => {
    expect(reminderShown(facts)).toBe(shown)
  })
})
