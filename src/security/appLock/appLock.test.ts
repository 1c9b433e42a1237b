/*
 * Runs the app lock store and the request senders against a fake phone host and a fake server, and
 * judges them by phase, cover, device prompts, requests sent and records kept. A request waits
 * while the console is locked, and a guarded operation also needs a device check of its own before
 * it reaches the server. Starting leaves an enabled lock undecided, openAtStart then locks or
 * opens it, and unlock works only once it is locked, so the tests keep that order. The store's
 * watchers react to a new profile a microtask later, hence the bare awaits after a sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runAction } from '@/kit/useAction'
import { rejectionText } from '@/net/outcome'
import type { OwnerCheckResult } from '@/platform'
import { disableTotp } from '@/services/account'
import { sendGrant, sendIncomeTransfer, sendQuotaPurchase, sendWithdrawal } from '@/services/ajax'
import { sendApprovalDecision, sendScanVerify } from '@/services/app'
import { fetchDomainList } from '@/services/app/startup'
import { sendAppPurchase } from '@/services/application'
import { createRechargeOrder } from '@/services/pay'
import { pageNavigation } from '@/platform/pageNavigation'
import type { ProfileRecord } from '@/state/types'
import { useUserStore } from '@/state/user'
import { LOCK_OWNER, startPhoneApp, useAppLockWorld } from '@/test-support/appLock'
import { deferred, reply } from '@/test-support/fakeActions'
import type { memoryNativePlatform } from '@/test-support/platforms'
import { captureToasts } from '@/test-support/toasts'
import { LOCK_TEXTS, UNLOCK_TEXTS } from './appLock'
import { readDeviceUser, readLockSetting, type LockSetting, type RelockDelay } from './lockRules'

const on = (relockAfter: RelockDelay = 0): LockSetting => ({ on: true, relockAfter })
const OFF: LockSetting = { on: false, relockAfter: 0 }
const DONE = reply({ code: 1, msg: '成功' })

/** The profile as a load brings it. */
function signedInAs(uid: number, weix: string) {
  useUserStore().profile = { uid, weix } as ProfileRecord
}

/** A device prompt that stays up until the test answers it. */
function heldPrompt(host: ReturnType<typeof memoryNativePlatform>) {
  const answer = deferred<OwnerCheckResult>()
  const shown = deferred<void>()
  // Replaces the host's check for the rest of the test. The store calls it from its prompt queue,
  // a microtask or more after the send, so a test awaits `shown` before it pauses the app; an
  // earlier pause would not count as happening during the check.
  host.services.checkDeviceOwner = () => {
    shown.resolve()
    return answer.promise
  }
  return { shown: shown.promise, resolve: answer.resolve }
}

/** Starts signed in as the owner with the lock on, and unlocks. */
async function openConsole(setting: LockSetting = on(60)) {
  const app = startPhoneApp({ setting })
  // Not awaited: under a lock this promise settles only on unlock or sign-out, so awaiting it here
  // would never reach the unlock below.
  void app.lock.openAtStart(true)
  await app.lock.unlock()
  signedInAs(LOCK_OWNER.uid, LOCK_OWNER.name)
  // Lets the store's watcher see the profile and record the device user before the test goes on.
  await Promise.resolve()
  // The unlock has already logged its own reason; emptying the list leaves just the checks the
  // test itself causes.
  app.host.state.ownerChecks.length = 0
  return app
}

const world = useAppLockWorld()
let server: ReturnType<typeof world.server>
beforeEach(() => {
  server = world.server()
})

describe('at start', () => {
  it.each([
    ['the lock on and someone signed in', { setting: on(60) }, true, 'locked'],
    ['the lock on and nobody signed in', { setting: on(60), token: null }, false, 'open'],
    ['the lock off', { setting: OFF }, true, 'open'],
    ['no user recorded on the device', { setting: null }, true, 'open'],
    ['the H5 page', { setting: on(0), browser: true }, true, 'open'],
  ] as const)('with %s the console is %s', async (_case, arrangement, signedIn, expected) => {
    const { lock } = startPhoneApp(arrangement)
    // Nothing of the console is mounted while the start looks for a token under a lock that is on.
    expect(lock.consoleShown).toBe(lock.phase === 'open')
    void lock.openAtStart(signedIn)
    // The phase changes synchronously inside openAtStart, so no await is needed. With the lock on
    // and no token it goes from `starting` straight to `open`; with someone signed in it becomes
    // `locked` and the promise stays pending.
    expect(lock.phase).toBe(expected)
    expect(lock.covering).toBe(expected === 'locked')
  })

  it('shows the name of the user the device knew, before any request', () => {
    const { lock } = startPhoneApp()
    // No profile is loaded yet, so the name comes from the device's own record of its last user.
    expect(lock.userName).toBe('演示站长')
    expect(server.calls).toEqual([])
  })

  it('holds every request until the check passes, then sends them', async () => {
    const { lock, host } = startPhoneApp()
    const opened = lock.openAtStart(true)
    server.add('domainlist', DONE)
    // The gate parks this call in the store's held list. It is awaited only after the unlock,
    // because opening is what releases the list.
    const held = fetchDomainList()
    await Promise.resolve()
    expect(server.count('domainlist')).toBe(0)
    await lock.unlock()
    await held
    // One prompt in all: loading the domain list is not a guarded operation, so the unlock alone
    // lets it through.
    expect(host.state.ownerChecks).toEqual([LOCK_TEXTS.unlockReason])
    expect(server.count('domainlist')).toBe(1)
    await expect(opened).resolves.toBe(true)
    expect(lock.consoleShown).toBe(true)
  })

  it.each([
    ['failed', UNLOCK_TEXTS.failed],
    ['cancelled', UNLOCK_TEXTS.cancelled],
    ['unavailable', UNLOCK_TEXTS.unavailable],
  ] as const)('stays locked after a %s check, saying so, and sends nothing', async (result, text) => {
    const { lock, host } = startPhoneApp()
    void lock.openAtStart(true)
    host.state.ownerCheck = result
    // Left pending on purpose. It stays held through the unsuccessful check and goes out on the
    // second unlock, which is why its reply is added just before that.
    void fetchDomainList()
    await lock.unlock()
    expect(lock.phase).toBe('locked')
    expect(lock.message).toBe(text)
    expect(server.calls).toEqual([])
    host.state.ownerCheck = 'passed'
    server.add('domainlist', DONE)
    await lock.unlock()
    expect(lock.phase).toBe('open')
    expect(lock.message).toBe('')
  })

  it('counts a device check that throws as not passed', async () => {
    const { lock, host } = startPhoneApp()
    void lock.openAtStart(true)
    // The store turns a rejected check into `failed`, so unlock itself does not reject and later
    // prompts can still queue.
    host.services.checkDeviceOwner = () => Promise.reject(new Error('bridge gone'))
    await lock.unlock()
    expect(lock.phase).toBe('locked')
    expect(lock.message).toBe(UNLOCK_TEXTS.failed)
  })
})

describe('on return from the background', () => {
  it.each([
    ['"立即"', 0, 1, true],
    ['"1 分钟"', 60, 59, false],
    ['"1 分钟"', 60, 61, true],
    ['"5 分钟"', 300, 299, false],
    ['"5 分钟"', 300, 301, true],
  ] as const)('with %s, back after %s s locks: %s', async (_label, relockAfter, awaySeconds, locks) => {
    // Faked before the console opens, so that Date.now, which the store reads on hiding and
    // showing, moves with advanceTimersByTime. Promises still settle normally.
    vi.useFakeTimers()
    const { lock, events } = await openConsole(on(relockAfter))
    events.pause()
    // Hidden from the app switcher's picture for as long as the app is away.
    expect(lock.covering).toBe(true)
    vi.advanceTimersByTime(awaySeconds * 1000)
    events.resume()
    expect(lock.phase).toBe(locks ? 'locked' : 'open')
    // Returning clears the away flag, so from here the cover depends on the phase alone.
    expect(lock.covering).toBe(locks)
  })

  it('follows a browser tab hidden and shown too, once per trip', async () => {
    vi.useFakeTimers()
    const { lock, events } = await openConsole(on(60))
    events.hideTab()
    vi.advanceTimersByTime(30_000)
    // The trip already began at hideTab, so this pause is ignored. Resume then measures 30 + 40 =
    // 70 s, which passes the 60 s delay; counting from the pause would give 40 s and leave the
    // console open. The later showTab finds no trip under way.
    events.pause()
    vi.advanceTimersByTime(40_000)
    events.resume()
    events.showTab()
    expect(lock.phase).toBe('locked')
  })

  it('is not sent away by the device prompt of a check that passes (some phones pause the app for it)', async () => {
    vi.useFakeTimers()
    // With a delay of 0 a trip of any length would lock, so staying open here can only come from
    // the passed check.
    const { lock, events, host } = await openConsole(on(0))
    const prompt = heldPrompt(host)
    server.add('TransferIncomeToMoney', DONE)
    const transfer = sendIncomeTransfer('5')
    await prompt.shown
    events.pause()
    vi.advanceTimersByTime(20_000)
    // The check is still under way, so the store sets this return aside and judges it once the
    // prompt is answered.
    events.resume()
    prompt.resolve('passed')
    await transfer
    expect(lock.phase).toBe('open')
    expect(lock.covering).toBe(false)
  })

  it('locks after a trip during a check that did not pass', async () => {
    vi.useFakeTimers()
    const { lock, events, host } = await openConsole(on(0))
    const prompt = heldPrompt(host)
    // The cancelled check rejects the transfer; catching it here lets the test await the end of
    // the check without failing.
    const transfer = sendIncomeTransfer('5').catch((error: unknown) => error)
    await prompt.shown
    events.pause()
    events.resume()
    // Now the postponed return is judged. The clock has not moved, so the time away is 0 ms, which
    // still reaches a delay of 0, and no passed check excuses it.
    prompt.resolve('cancelled')
    await transfer
    expect(lock.phase).toBe('locked')
  })

  it('covers nothing and locks nothing while the lock is off', async () => {
    vi.useFakeTimers()
    const { lock, events } = startPhoneApp({ setting: OFF })
    void lock.openAtStart(true)
    events.pause()
    expect(lock.covering).toBe(false)
    vi.advanceTimersByTime(3_600_000)
    events.resume()
    expect(lock.phase).toBe('open')
  })
})

describe('checks before what matters', () => {
  // Each row holds the case name, the server action, the call that sends it and the exact reason
  // the device prompt must show.
  const GUARDED = [
    ['a scanned site login', 'ScanVerify', () => sendScanVerify({ url: 'shop.demo-lanxiu.cn', ip: '127.0.0.1', token: 't' }), '确认允许站点登录'],
    ['a site login from the approvals list', 'Verify', () => sendApprovalDecision(3, 1), '确认允许站点登录'],
    ['a withdrawal', 'WithdrawDeposit', () => sendWithdrawal({ money: 100, name: '张三', account: 'a@example.com', remark: '' }), '确认提交提现申请'],
    ['an income transfer', 'TransferIncomeToMoney', () => sendIncomeTransfer('5'), '确认将收益转入余额'],
    ['a recharge order', 'OrderAdd', () => createRechargeOrder(50), '确认创建充值订单'],
    ['a purchase', 'AppPay', () => sendAppPurchase('buy', 1, 'shop.demo-lanxiu.cn', 1), '确认购买应用'],
    ['a renewal', 'AppProlong', () => sendAppPurchase('renew', 1, 'shop.demo-lanxiu.cn', 3), '确认续费应用'],
    ['a quota purchase', 'BuyCredits', () => sendQuotaPurchase(1, 2), '确认购买额度'],
    ['a domain grant', 'AddRights', () => sendGrant({ type: 1, qq: '10001', edu: 1, domain: 'a.example.cn' }), '确认授权'],
    ['turning two-factor off', 'TotpDisable', () => disableTotp('123456'), '确认关闭两步验证'],
  ] as const

  it.each(GUARDED)('%s asks for the check every time, with its reason, and is sent once it passed', async (_case, action, send, reason) => {
    const { host } = await openConsole()
    // Two replies for two sends: a passed check covers one operation and gives no grace period for
    // the next.
    server.add(action, DONE, DONE)
    await send()
    await send()
    expect(host.state.ownerChecks).toEqual([reason, reason])
    expect(server.count(action)).toBe(2)
  })

  it.each(GUARDED)('%s is dropped silently, unsent, when the check is cancelled', async (_case, action, send) => {
    const { host } = await openConsole()
    host.state.ownerCheck = 'cancelled'
    const toasts = captureToasts()
    // runAction answers null for a rejected send instead of throwing, so the missing toast is what
    // tells a cancellation from a refusal.
    await expect(runAction(send)).resolves.toBeNull()
    expect(server.count(action)).toBe(0)
    expect(toasts).toEqual([])
  })

  it.each([
    ['failed', LOCK_TEXTS.actionRefused],
    ['unavailable', LOCK_TEXTS.actionUnavailable],
  ] as const)('a %s check stops the send and says why', async (result, text) => {
    const { host } = await openConsole()
    host.state.ownerCheck = result
    const toasts = captureToasts()
    await expect(runAction(() => sendWithdrawal({ money: 100, name: '张三', account: 'a@example.com', remark: '' }))).resolves.toBeNull()
    expect(server.count('WithdrawDeposit')).toBe(0)
    // The toast is the message of the error confirmOwner throws, which differs between a failed
    // check and a device that cannot check.
    expect(toasts).toEqual([text])
  })

  it('tells a cancelled check by the silent rejection of a cancelled verification', async () => {
    const { host } = await openConsole()
    host.state.ownerCheck = 'cancelled'
    const error = await sendScanVerify({ url: 'a', ip: 'b', token: 'c' }).catch((failure: unknown) => failure)
    expect(rejectionText(error)).toBeNull()
  })

  // The first row keeps the lock on, so it shows that the decision value matters: 1 asks for the
  // owner, 2 does not. The second shows confirmOwner returning at once while the lock is off.
  it.each([
    ['refusing a site login', 'Verify', () => sendApprovalDecision(3, 2), on(0)],
    ['a withdrawal with the lock off', 'WithdrawDeposit', () => sendWithdrawal({ money: 100, name: '张三', account: 'a', remark: '' }), OFF],
  ] as const)('%s asks for nothing', async (_case, action, send, setting) => {
    const { lock, host } = startPhoneApp({ setting })
    void lock.openAtStart(true)
    await lock.unlock()
    host.state.ownerChecks.length = 0
    server.add(action, DONE)
    await send()
    expect(host.state.ownerChecks).toEqual([])
    expect(server.count(action)).toBe(1)
  })
})

describe('turning the lock on and off', () => {
  // Columns: was the lock on, the check's result, is it on afterwards, and the toasts.
  // `unavailable` is the uneven one: it blocks turning the lock on but allows turning it off.
  it.each([
    ['on, the check passed', false, 'passed', true, [LOCK_TEXTS.turnedOn]],
    ['on, the check failed', false, 'failed', false, [LOCK_TEXTS.checkFailed]],
    ['on, the check cancelled', false, 'cancelled', false, []],
    ['on, a device with neither biometrics nor a passcode', false, 'unavailable', false, [LOCK_TEXTS.noDeviceCheck]],
    ['off, the check passed', true, 'passed', false, [LOCK_TEXTS.turnedOff]],
    ['off, the check failed', true, 'failed', true, [LOCK_TEXTS.checkFailed]],
    ['off, the check cancelled', true, 'cancelled', true, []],
    ['off, a device whose passcode was removed', true, 'unavailable', false, [LOCK_TEXTS.turnedOff]],
  ] as const)('%s', async (_case, wasOn, result, isOn, texts) => {
    const { lock, host } = startPhoneApp({ setting: wasOn ? on(60) : OFF })
    void lock.openAtStart(true)
    await lock.unlock()
    signedInAs(LOCK_OWNER.uid, LOCK_OWNER.name)
    // Set after the unlock, which needs a passing check of its own when the lock starts on.
    host.state.ownerCheck = result
    const toasts = captureToasts()
    await (wasOn ? lock.turnOff() : lock.turnOn())
    expect(lock.enabled).toBe(isOn)
    // Read back from storage as well, because the store writes there first and changes its own
    // state only if that succeeded.
    expect(readLockSetting(LOCK_OWNER.uid).on).toBe(isOn)
    expect(toasts).toEqual(texts)
  })

  it('keeps the chosen time without a check', async () => {
    const { lock, host } = await openConsole(on(0))
    lock.chooseRelock(300)
    expect(readLockSetting(LOCK_OWNER.uid)).toEqual(on(300))
    expect(host.state.ownerChecks).toEqual([])
  })
})

describe('another user on the same device', () => {
  it('keeps each user their own lock: the next one starts unlocked and unguarded, the first finds theirs again', async () => {
    const { lock, user, host } = await openConsole(on(0))
    server.add('AccountLogout', DONE)
    await user.logout()
    // Signing out forgets who used the device but leaves that user's stored lock setting, which
    // the end of this test relies on.
    expect(readDeviceUser()).toBeNull()
    expect(lock.enabled).toBe(false)

    signedInAs(8, '另一位站长')
    await Promise.resolve()
    expect(readDeviceUser()).toEqual({ uid: 8, name: '另一位站长' })
    expect(lock.enabled).toBe(false)
    server.add('WithdrawDeposit', DONE)
    // User 8 has no stored setting, which reads as off, so the withdrawal goes out without a
    // prompt.
    await sendWithdrawal({ money: 1, name: 'x', account: 'y', remark: '' })
    expect(host.state.ownerChecks).toEqual([])

    // The next start belongs to the user the device knew last: no lock.
    const next = startPhoneApp({ setting: null })
    expect(next.lock.phase).toBe('open')

    signedInAs(LOCK_OWNER.uid, LOCK_OWNER.name)
    await Promise.resolve()
    // The changed uid makes the store read the owner's setting from storage again. That enables
    // the lock for guarded operations and later returns, but does not lock a console that is
    // already open.
    expect(next.lock.enabled).toBe(true)
  })
})

describe('signing out from the lock screen', () => {
  it('drops the held requests unsent, signs out as the mine page does and opens on the sign-in page', async () => {
    const { lock, host } = startPhoneApp()
    const opened = lock.openAtStart(true)
    // Caught at once, since signOut rejects the held requests before it starts the logout.
    const held = fetchDomainList().catch((error: unknown) => error)
    server.add('AccountLogout', DONE)
    const toLogin = vi.fn(async () => undefined)
    await lock.signOut(toLogin)
    expect(rejectionText(await held)).toBeNull()
    // The logout goes out while the console is still locked, and the held domain list never
    // follows, even though the console opens at the end.
    expect(server.calls.map((call) => call.action)).toEqual(['AccountLogout'])
    // The logout must still carry the session token, so the token may be cleared only after the
    // request is built.
    expect(server.calls[0]?.headers.AppToken).toBe('tok')
    expect(host.state.token).toBeNull()
    expect(pageNavigation.setHash).toHaveBeenCalledWith('#/login')
    expect(toLogin).toHaveBeenCalledOnce()
    expect(lock.phase).toBe('open')
    expect(readDeviceUser()).toBeNull()
    // The rejection of the held start becomes false, telling the caller that the console opened
    // without a signed-in user.
    await expect(opened).resolves.toBe(false)
  })
})
