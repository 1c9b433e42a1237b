import { defineStore, type Pinia } from 'pinia'
import { computed, ref, watch } from 'vue'
import { ACTION_CANCELLED } from '@/net/hooks'
import { setRequestGate } from '@/net/requestGate'
import { platform, type OwnerCheckResult } from '@/platform'
import { isNativeApp } from '@/platform/runMode'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'
import {
  forgetDeviceUser,
  locksOnReturn,
  readDeviceUser,
  readLockSetting,
  writeDeviceUser,
  writeLockSetting,
  type DeviceUser,
  type LockSetting,
  type RelockDelay,
} from './lockRules'

export const LOCK_TEXTS = {
  unlockReason: '解锁澜岫云服务端',
  turnOnReason: '确认开启应用锁',
  turnOffReason: '确认关闭应用锁',
  turnedOn: '应用锁已开启',
  turnedOff: '应用锁已关闭',
  notKept: '本机未能保存该设置，请稍后重试',
  noDeviceCheck: '此设备未设置面容、指纹或锁屏密码，无法开启应用锁',
  checkFailed: '身份验证未通过',
  actionRefused: '身份验证未通过，操作未执行',
  actionUnavailable: '此设备未设置面容、指纹或锁屏密码，无法验证身份',
} as const

/** What the lock screen says after a check that did not open it. */
export const UNLOCK_TEXTS: Readonly<Record<Exclude<OwnerCheckResult, 'passed'>, string>> = {
  failed: '验证未通过，请重试',
  cancelled: '已取消验证，可点击「解锁」重试',
  unavailable: '此设备未设置面容、指纹或锁屏密码，无法验证；请退出登录后重新登录',
}

/** `starting`: the lock is on and the start has not yet found whether anyone is signed in. */
export type LockPhase = 'open' | 'starting' | 'locked'

const cancelled = () => new Error(ACTION_CANCELLED)

/**
 * The app lock of the phone app: with the signed-in user's lock on, the console opens only after the device's own
 * check of its owner, at start and on return from the background after the chosen time, and each operation that
 * moves money or lets someone in asks for that check first. It guards the phone in someone else's hand; the server
 * knows nothing of it.
 */
// Pure: a build that never uses the store (the H5 page) leaves it out.
export const useAppLockStore = /* @__PURE__ */ defineStore('appLock', () => {
  const user = useUserStore()
  const native = isNativeApp()
  // Before the profile loads (it waits for the unlock), the device's record says whose lock applies.
  const known = ref<DeviceUser | null>(native ? readDeviceUser() : null)
  const uid = computed(() => user.uid || known.value?.uid || 0)
  const setting = ref<LockSetting>(readLockSetting(uid.value))
  const enabled = computed(() => native && setting.value.on)

  const phase = ref<LockPhase>(enabled.value ? 'starting' : 'open')
  /** The console is mounted from its first opening on, and stays so under a later lock (typed text is kept). */
  const consoleShown = ref(phase.value === 'open')
  /** In the background with the lock on: a cover hides the console from the app switcher's picture. */
  const away = ref(false)
  const checking = ref(false)
  /** The lock screen's word on the last check. */
  const message = ref('')
  const covering = computed(() => phase.value !== 'open' || away.value)
  const userName = computed(() => String(user.profile?.weix ?? '').trim() || known.value?.name || (uid.value ? `UID ${uid.value}` : ''))

  watch(uid, (next) => {
    setting.value = readLockSetting(next)
  })
  watch(
    () => [user.uid, user.profile?.weix] as const,
    ([id, name]) => {
      if (!native || !id || !user.profile) return
      known.value = { uid: id, name: String(name ?? '').trim() }
      writeDeviceUser(known.value)
    },
  )
  watch(
    () => user.signOutCount,
    () => {
      known.value = null
      forgetDeviceUser()
    },
  )

  let held: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  let signingOut = false

  function releaseHeld(opened: boolean): void {
    const waiting = held
    held = []
    for (const request of waiting) {
      if (opened) request.resolve()
      else request.reject(cancelled())
    }
  }

  function whenOpen(): Promise<void> {
    if (phase.value === 'open') return Promise.resolve()
    if (signingOut) return Promise.reject(cancelled())
    return new Promise((resolve, reject) => held.push({ resolve, reject }))
  }

  function open(): void {
    phase.value = 'open'
    consoleShown.value = true
    message.value = ''
    releaseHeld(true)
  }

  // One device prompt at a time; each asker gets a check of its own.
  let queue: Promise<unknown> = Promise.resolve()
  let hiddenAt: number | null = null
  let passedMeanwhile = false
  /** A return from the background while a check was still under way: judged once the check has ended. */
  let pendingReturn: { hiddenAt: number; shownAt: number } | null = null

  function judgeReturn(trip: { hiddenAt: number; shownAt: number }): void {
    away.value = false
    const locks = locksOnReturn({ ...setting.value, on: enabled.value }, { ...trip, passedMeanwhile })
    passedMeanwhile = false
    if (phase.value === 'open' && locks) {
      phase.value = 'locked'
      message.value = ''
    }
  }

  function deviceCheck(reason: string): Promise<OwnerCheckResult> {
    const run = queue.then(async () => {
      checking.value = true
      let result: OwnerCheckResult
      try {
        result = await platform().checkDeviceOwner(reason)
      } catch {
        result = 'failed'
      } finally {
        checking.value = false
      }
      if (result === 'passed' && (hiddenAt !== null || pendingReturn)) passedMeanwhile = true
      const trip = pendingReturn
      pendingReturn = null
      if (trip) judgeReturn(trip)
      return result
    })
    queue = run.catch(() => undefined)
    return run
  }

  /**
   * At start: with nobody signed in there is nothing to guard. Otherwise resolves once the console opens: true after
   * the unlock, false after a sign-out from the lock screen.
   */
  function openAtStart(signedIn: boolean): Promise<boolean> {
    if (!signedIn) {
      open()
      return Promise.resolve(false)
    }
    if (phase.value === 'starting') phase.value = 'locked'
    return whenOpen().then(
      () => true,
      () => false,
    )
  }

  async function unlock(): Promise<void> {
    if (phase.value !== 'locked' || checking.value) return
    message.value = ''
    const result = await deviceCheck(LOCK_TEXTS.unlockReason)
    if (phase.value !== 'locked') return
    if (result === 'passed') open()
    else message.value = UNLOCK_TEXTS[result]
  }

  /** Signs out from the lock screen: the held requests are dropped unsent; the console opens on the sign-in page. */
  async function signOut(toLogin: () => Promise<unknown>): Promise<void> {
    if (signingOut || phase.value === 'open') return
    signingOut = true
    releaseHeld(false)
    try {
      await user.logout()
      await toLogin()
    } finally {
      signingOut = false
      open()
    }
  }

  /** The check before an operation that matters; settles at once while the lock is off. */
  async function confirmOwner(reason: string): Promise<void> {
    if (!enabled.value) return
    const result = await deviceCheck(reason)
    if (result === 'passed') return
    if (result === 'cancelled') throw cancelled()
    throw new Error(result === 'unavailable' ? LOCK_TEXTS.actionUnavailable : LOCK_TEXTS.actionRefused)
  }

  function keep(next: LockSetting): boolean {
    if (!writeLockSetting(uid.value, next)) {
      showToast(LOCK_TEXTS.notKept)
      return false
    }
    setting.value = next
    return true
  }

  /** Turns the lock on or off after a passed check; answers whether it changed. */
  async function turn(on: boolean): Promise<boolean> {
    if (!native || uid.value === 0 || setting.value.on === on) return false
    const result = await deviceCheck(on ? LOCK_TEXTS.turnOnReason : LOCK_TEXTS.turnOffReason)
    // A device that can no longer check at all (its passcode removed) may still turn the lock off: nothing is
    // guarded without a passcode, and the owner would otherwise stay locked out of their own setting.
    const allowed = result === 'passed' || (!on && result === 'unavailable')
    if (!allowed) {
      if (result === 'unavailable') showToast(LOCK_TEXTS.noDeviceCheck)
      else if (result === 'failed') showToast(LOCK_TEXTS.checkFailed)
      return false
    }
    if (!keep({ ...setting.value, on })) return false
    showToast(on ? LOCK_TEXTS.turnedOn : LOCK_TEXTS.turnedOff)
    return true
  }

  function chooseRelock(relockAfter: RelockDelay): void {
    if (setting.value.relockAfter !== relockAfter) keep({ ...setting.value, relockAfter })
  }

  function noteHidden(now = Date.now()): void {
    if (hiddenAt !== null) return
    hiddenAt = now
    passedMeanwhile = false
    if (enabled.value) away.value = true
  }

  function noteShown(now = Date.now()): void {
    if (hiddenAt === null) return
    const trip = { hiddenAt, shownAt: now }
    hiddenAt = null
    if (checking.value) pendingReturn = trip
    else judgeReturn(trip)
  }

  return {
    phase,
    consoleShown,
    covering,
    away,
    checking,
    message,
    setting,
    enabled,
    userName,
    whenOpen,
    openAtStart,
    unlock,
    signOut,
    confirmOwner,
    turnOn: () => turn(true),
    turnOff: () => turn(false),
    chooseRelock,
    noteHidden,
    noteShown,
  }
})

/** Where the app's trips to the background show: the document. */
export interface LifecycleEvents {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange' | 'pause' | 'resume', listener: () => void): void
}

/**
 * Puts the lock in front of the request pipeline and follows the app to the background and back: the phone shell
 * fires "pause" and "resume" on the document, a browser tab its visibility changes.
 */
export function installAppLock(pinia: Pinia, target: LifecycleEvents = document): void {
  const lock = useAppLockStore(pinia)
  setRequestGate({ whenOpen: () => lock.whenOpen(), confirmOwner: (reason) => lock.confirmOwner(reason) })
  target.addEventListener('visibilitychange', () => (target.visibilityState === 'hidden' ? lock.noteHidden() : lock.noteShown()))
  target.addEventListener('pause', () => lock.noteHidden())
  target.addEventListener('resume', () => lock.noteShown())
}
