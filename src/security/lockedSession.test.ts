/*
 * Checks the texts and the user card of the unlock sheet for each kind of lock record, with the
 * fallbacks for missing fields.
 */
import { describe, expect, it } from 'vitest'
import { describeLockedSession, formatLocalMinute } from './lockedSession'

describe('describeLockedSession', () => {
  it('treats a missing record as an expired 24-hour session without a user card', () => {
    expect(describeLockedSession(null)).toEqual({
      title: '2FA 会话已满 24 小时',
      text: '当前两步验证会话已满 24 小时，输入 6 位动态码即可原地续期 24 小时，无需重输密码。',
      configuredLabel: '24 小时',
      card: null,
    })
  })

  // The expired row has two different lifetimes, so its text names both: the 24 hours that ran out
  // and the 3 days to come. An unknown reason is treated as expired, and equal lifetimes give the
  // shorter wording.
  it.each([
    [
      { locked_reason: 'manual', session_ttl_label: '12 小时' },
      '会话已锁屏保护',
      '您已开启安全锁屏，输入身份验证器上的 6 位动态码即可解锁恢复并顺延 12 小时。',
    ],
    [
      { locked_reason: 'idle' },
      '长时间未活跃已自动锁屏',
      '该设备已连续 7 天未活跃自动锁屏，输入 6 位动态码即可立即恢复并续期 24 小时。',
    ],
    [
      { locked_reason: 'expired', session_ttl_label: '3 天', expired_session_ttl_label: '24 小时' },
      '2FA 会话已满 24 小时',
      '当前设备本次 2FA 会话（24 小时）已到期，输入 6 位动态码将按最新配置原地续期 3 天，不丢失当前页面。',
    ],
    [
      { locked_reason: 'other', session_ttl_label: '3 天', expired_session_ttl_label: '3 天' },
      '2FA 会话已满 3 天',
      '当前两步验证会话已满 3 天，输入 6 位动态码即可原地续期 3 天，无需重输密码。',
    ],
  ])('%o reads "%s"', (meta, title, text) => {
    expect(describeLockedSession(meta)).toMatchObject({ title, text })
  })

  // The name is trimmed, an empty one falls back to the uid with the letter U, and an expiry of 0
  // adds nothing to the detail.
  it.each([
    [{ uid: 42, display_name: '  林岫 ' }, { avatar: null, letter: '林', name: '林岫', detail: 'UID #42' }],
    [{ uid: 42, display_name: '', avatar: 'https://cdn.example/a.png', hard_expires_at: 0 }, { avatar: 'https://cdn.example/a.png', letter: 'U', name: 'UID 42', detail: 'UID #42' }],
    [{ uid: 42, display_name: '😀Joy' }, { letter: '😀' }],
  ])('the user card of %o', (meta, card) => {
    expect(describeLockedSession(meta).card).toMatchObject(card)
  })

  it('adds the renew-until moment in local time with two-digit fields', () => {
    // The moment is built from local fields and compared as local text, so the test holds in
    // whatever time zone it runs.
    const at = new Date(2025, 0, 5, 7, 3).getTime() / 1000
    expect(formatLocalMinute(at)).toBe('2025-01-05 07:03')
    expect(describeLockedSession({ uid: 9, hard_expires_at: at }).card?.detail).toBe('UID #9 · 可原地续期至 2025-01-05 07:03')
  })
})
