/*
 * Checks the lock's rules without the store: when a stay in the background locks again, and what
 * is read from and written to local storage. The timing cases pass plain millisecond values, so no
 * clock is faked. The storage cases write through the module or plant raw text, then read it back
 * through its validators.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LOCK_OFF, locksOnReturn, readDeviceUser, readLockSetting, writeDeviceUser, writeLockSetting, type LockSetting, type RelockDelay } from './lockRules'

const on = (relockAfter: RelockDelay): LockSetting => ({ on: true, relockAfter })
const SECOND = 1000

beforeEach(() => {
  localStorage.clear()
})

describe('locking again on return from the background', () => {
  // The limit is inclusive: 59,000 ms stays below 60 × 1000 and 60,000 ms reaches it.
  it.each([
    ['"立即", back after a second', on(0), 1 * SECOND, true],
    ['"立即", back at once', on(0), 0, true],
    ['"1 分钟", back after 59 s', on(60), 59 * SECOND, false],
    ['"1 分钟", back after 60 s', on(60), 60 * SECOND, true],
    ['"5 分钟", back after 4 min 59 s', on(300), 299 * SECOND, false],
    ['"5 分钟", back after 5 min 1 s', on(300), 301 * SECOND, true],
    ['the lock off, back after an hour', LOCK_OFF, 3600 * SECOND, false],
  ])('%s: locks %s', (_case, setting, awayMs, locks) => {
    expect(locksOnReturn(setting, { hiddenAt: 1_000_000, shownAt: 1_000_000 + awayMs, passedMeanwhile: false })).toBe(locks)
  })

  // The first trip lasts -1,000,000 ms and a negative time locks. The second lasts 899,000 ms,
  // well over 300,000, and stays open only because of the passed check.
  it.each([
    ['a clock set back while away locks', { hiddenAt: 5_000_000, shownAt: 4_000_000, passedMeanwhile: false }, true],
    ['a check passed while away (its prompt sent the app away) does not', { hiddenAt: 1_000, shownAt: 900_000, passedMeanwhile: true }, false],
  ])('%s', (_case, away, locks) => {
    expect(locksOnReturn(on(300), away)).toBe(locks)
  })
})

describe('what the device keeps', () => {
  it('keeps each user their own setting, and none before sign-in', () => {
    expect(writeLockSetting(7, on(60))).toBe(true)
    expect(readLockSetting(7)).toEqual(on(60))
    expect(readLockSetting(8)).toEqual(LOCK_OFF)
    // Uid 0 means nobody is signed in, so the write is refused before it touches storage.
    expect(writeLockSetting(0, on(0))).toBe(false)
    expect(readLockSetting(0)).toEqual(LOCK_OFF)
  })

  it.each([
    ['not JSON', '{on'],
    ['a delay not offered', JSON.stringify({ on: true, relockAfter: 30 })],
    ['a switch that is not a flag', JSON.stringify({ on: 'yes', relockAfter: 0 })],
  ])('reads a damaged setting (%s) as off', (_case, stored) => {
    // This key must match the one the module builds for uid 7, because an absent record also reads
    // as off.
    localStorage.setItem('lx_app_lock_v1_7', stored)
    expect(readLockSetting(7)).toEqual(LOCK_OFF)
  })

  it('remembers who signed in last, and nobody for a damaged record', () => {
    writeDeviceUser({ uid: 7, name: '演示站长' })
    expect(readDeviceUser()).toEqual({ uid: 7, name: '演示站长' })
    // The name is valid, so the uid of 0 alone makes the record count as nobody.
    localStorage.setItem('lx_app_lock_user_v1', JSON.stringify({ uid: 0, name: 'x' }))
    expect(readDeviceUser()).toBeNull()
  })
})
