/*
 * Exercises the queueing rules of the guard store by calling its request methods, answering as a
 * sheet would, and then checking both the pending promises and what is shown next. Action codes
 * are served in turn, a second re-authentication is refused, and session unlocks share one answer.
 * Requests register synchronously, so the active request can be checked before anything is
 * awaited. The last test goes through the installed broker instead of calling the store's request
 * methods directly.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setVerificationBroker, verificationBroker } from '@/net/hooks'
import { installVerificationBroker, useTotpGuardStore } from './totpGuard'

/**
 * The policies differ only in act, so act alone tells which queued request is showing.
 */
const policy = (act: string) => ({ group_title: '域名管理', controller: 'domain', act })

beforeEach(() => {
  // The queue and the unlock waiters live in the store's closure, so a fresh Pinia gives each test
  // empty ones.
  setActivePinia(createPinia())
})

describe('totpGuard', () => {
  it('asks action codes one after another, first in first out', async () => {
    const guard = useTotpGuardStore()
    const first = guard.requestActionVerify(policy('domain_ssl'))
    const second = guard.requestActionVerify(policy('domain_status'))
    expect(guard.activeAction?.policy.act).toBe('domain_ssl')

    // Completing takes the active request and promotes the next before settling, so domain_status
    // shows without any await.
    guard.completeActionVerify({ ticket: 't-1' })
    expect(guard.activeAction?.policy.act).toBe('domain_status')
    guard.completeActionVerify({ code: '123456' })

    await expect(first).resolves.toEqual({ ticket: 't-1' })
    await expect(second).resolves.toEqual({ code: '123456' })
    expect(guard.activeAction).toBeNull()
  })

  it('fails a cancelled action code with "totp_action_cancelled" and shows the next one at once', async () => {
    const guard = useTotpGuardStore()
    const first = guard.requestActionVerify(policy('domain_ssl'))
    // This request stays pending to the end; void marks its promise as deliberately not awaited.
    void guard.requestActionVerify(policy('domain_status'))

    guard.cancelActionVerify()

    await expect(first).rejects.toThrow(/^totp_action_cancelled$/)
    expect(guard.activeAction?.policy.act).toBe('domain_status')
  })

  it('answers a second re-authentication no at once while the first keeps waiting', async () => {
    const guard = useTotpGuardStore()
    const first = guard.requestQuickReauth()
    await expect(guard.requestQuickReauth()).resolves.toBe(false)
    expect(guard.activeReauth).not.toBeNull()

    guard.resolveReauth(true)
    await expect(first).resolves.toBe(true)
    expect(guard.activeReauth).toBeNull()
  })

  it.each([true, false])('releases every concurrent unlock request with the one answer %s', async (answer) => {
    const guard = useTotpGuardStore()
    const waiting = [
      guard.requestSessionUnlock({ uid: 7, locked_reason: 'idle' }, '会话已锁定'),
      guard.requestSessionUnlock({ uid: 8 }, '另一个'),
      guard.requestSessionUnlock(null),
    ]
    // Only the request that opens the sheet sets its meta and text; the later two just join the
    // waiters.
    expect(guard.activeSessionUnlock).toEqual({ meta: { uid: 7, locked_reason: 'idle' }, message: '会话已锁定' })

    guard.resolveSessionUnlock(answer)
    await expect(Promise.all(waiting)).resolves.toEqual([answer, answer, answer])
    expect(guard.activeSessionUnlock).toBeNull()

    // The waiter list was emptied with the answer, so a later request opens a new sheet, here with
    // the default empty message.
    const next = guard.requestSessionUnlock(null)
    expect(guard.activeSessionUnlock).toEqual({ meta: null, message: '' })
    guard.resolveSessionUnlock(true)
    await expect(next).resolves.toBe(true)
  })

  it('declines a sheet that cannot be shown with its message: every waiting caller fails, and the next action code is served', async () => {
    const guard = useTotpGuardStore()
    // Turns a rejection into its message and attaches the handler at once, so no rejection goes
    // unhandled; "settled" would reveal a promise that was wrongly fulfilled.
    const failure = (pending: Promise<unknown>) => pending.then(() => 'settled', (error: Error) => error.message)
    const action = failure(guard.requestActionVerify(policy('domain_ssl')))
    void guard.requestActionVerify(policy('domain_status'))
    const reauth = failure(guard.requestQuickReauth())
    const unlocks = [failure(guard.requestSessionUnlock(null)), failure(guard.requestSessionUnlock({ uid: 7 }))]

    guard.declineActionVerify('窗口加载失败')
    guard.declineReauth('窗口加载失败')
    guard.declineSessionUnlock('窗口加载失败')

    await expect(Promise.all([action, reauth, ...unlocks])).resolves.toEqual(Array(4).fill('窗口加载失败'))
    expect(guard.activeAction?.policy.act).toBe('domain_status')
    expect(guard.activeReauth).toBeNull()
    expect(guard.activeSessionUnlock).toBeNull()
  })

  it('answers the pipeline’s demands once installed', async () => {
    installVerificationBroker()
    try {
      const guard = useTotpGuardStore()
      const verify = verificationBroker().requestActionVerify(policy('domain_ssl'))
      const reauth = verificationBroker().requestQuickReauth()
      const unlock = verificationBroker().requestSessionUnlock(null, '')
      guard.completeActionVerify({ ticket: 't' })
      guard.resolveReauth(false)
      guard.resolveSessionUnlock(true)
      await expect(Promise.all([verify, reauth, unlock])).resolves.toEqual([{ ticket: 't' }, false, true])
    } finally {
      // The broker is set outside Pinia, so a new store would not remove it; finally clears it
      // even when an assertion fails.
      setVerificationBroker(null)
    }
  })
})
