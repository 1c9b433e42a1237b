import { readJson, removeStored, userStorageKey, writeJson } from '@/kit/userStorage'

/** How long the app may stay in the background before it locks again, in seconds. */
export type RelockDelay = 0 | 60 | 300

export const RELOCK_CHOICES: ReadonlyArray<{ delay: RelockDelay; label: string }> = [
  { delay: 0, label: '立即' },
  { delay: 60, label: '1 分钟' },
  { delay: 300, label: '5 分钟' },
]

/** One user's app lock on this device: not a secret, and never sent anywhere. */
export interface LockSetting {
  on: boolean
  relockAfter: RelockDelay
}

export const LOCK_OFF: LockSetting = { on: false, relockAfter: 0 }

const isDelay = (value: unknown): value is RelockDelay => RELOCK_CHOICES.some((choice) => choice.delay === value)

const isSetting = (value: unknown): value is LockSetting =>
  typeof value === 'object' && value !== null && typeof (value as LockSetting).on === 'boolean' && isDelay((value as LockSetting).relockAfter)

export function readLockSetting(uid: number): LockSetting {
  return uid > 0 ? readJson(userStorageKey('app_lock', uid), isSetting, LOCK_OFF) : LOCK_OFF
}

/** False when the device did not keep it. */
export function writeLockSetting(uid: number, setting: LockSetting): boolean {
  return uid > 0 && writeJson(userStorageKey('app_lock', uid), setting)
}

/**
 * Who is signed in on this device, as last loaded: at start, before any request may go out, it says whose lock
 * applies and whose name the lock screen shows.
 */
export interface DeviceUser {
  uid: number
  name: string
}

const DEVICE_USER_KEY = 'lx_app_lock_user_v1'

const isDeviceUser = (value: unknown): value is DeviceUser =>
  typeof value === 'object' &&
  value !== null &&
  Number.isSafeInteger((value as DeviceUser).uid) &&
  (value as DeviceUser).uid > 0 &&
  typeof (value as DeviceUser).name === 'string'

export function readDeviceUser(): DeviceUser | null {
  return readJson<DeviceUser | null>(DEVICE_USER_KEY, isDeviceUser, null)
}

export function writeDeviceUser(user: DeviceUser): void {
  writeJson(DEVICE_USER_KEY, user)
}

export function forgetDeviceUser(): void {
  removeStored(DEVICE_USER_KEY)
}

/** One stay in the background, in milliseconds of the device clock. */
export interface TimeAway {
  hiddenAt: number
  shownAt: number
  /** The device's check passed while the app was away (or once it was back, for a check that was under way). */
  passedMeanwhile: boolean
}

/**
 * Whether coming back from the background locks the console: the lock is on and the time away reached the chosen
 * delay (a clock set back counts as reached). A check that passed meanwhile does not lock it: on some phones the
 * device's own prompt sends the app to the background for as long as it is shown.
 */
export function locksOnReturn(setting: LockSetting, away: TimeAway): boolean {
  if (!setting.on || away.passedMeanwhile) return false
  const elapsed = away.shownAt - away.hiddenAt
  return elapsed < 0 || elapsed >= setting.relockAfter * 1000
}
