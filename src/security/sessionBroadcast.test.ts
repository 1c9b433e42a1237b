/*
 * Checks the record a session renewal leaves in localStorage: its exact text, its fallbacks and
 * what happens when storage refuses the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { broadcastSessionRenewal, SESSION_SYNC_KEY, sessionBroadcastRecord } from './sessionBroadcast'

afterEach(() => {
  window.localStorage.clear()
  vi.useRealTimers()
})

describe('session broadcast record', () => {
  it('writes the renewal in its fixed member order, without the CSRF token', () => {
    // The clock is frozen because the record ends with the current time in milliseconds.
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    broadcastSessionRenewal({
      session_ttl_label: '3 天',
      session_ttl: 259200,
      current_session_ttl_label: '24 小时',
      current_session_ttl: 86400,
      hard_expires_at: 1_700_600_000,
      expires_at: 1_700_086_400,
      csrf: 'fresh-token',
      uid: 42,
      msg: '已续期',
      code: 1,
    })
    // The text is compared as a whole, so member order counts; the reply lists its members in
    // another order on purpose.
    expect(window.localStorage.getItem(SESSION_SYNC_KEY)).toBe(
      '{"type":"unlocked","uid":42,"expires_at":1700086400,"hard_expires_at":1700600000,"current_session_ttl":86400,' +
        '"current_session_ttl_label":"24 小时","session_ttl":259200,"session_ttl_label":"3 天","ts":1700000000123}',
    )
  })

  it('falls back to the configured lifetime and leaves out what the reply lacks', () => {
    // Without a current lifetime the configured 3600 seconds fill both pairs, while uid and the
    // expiry times are left out.
    expect(JSON.stringify(sessionBroadcastRecord({ code: 1, session_ttl: 3600, session_ttl_label: '1 小时' }, 5))).toBe(
      '{"type":"unlocked","current_session_ttl":3600,"current_session_ttl_label":"1 小时","session_ttl":3600,"session_ttl_label":"1 小时","ts":5}',
    )
  })

  it('lets a refused write pass', () => {
    // Throws as a full storage would; the renewal must go through even when it cannot be recorded.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    expect(() => broadcastSessionRenewal({ code: 1 })).not.toThrow()
  })
})
