import { defineStore, type Pinia } from 'pinia'
import { shallowRef } from 'vue'
import { ACTION_CANCELLED, setVerificationBroker } from '@/net/hooks'
import type { ActionVerifyPolicy, ActionVerifyResult, LockedSessionMeta } from '@/net/types'

/** An action-code request waiting for its sheet, with the pending result of its caller. */
export interface PendingActionVerify {
  policy: ActionVerifyPolicy
  settle: (result: ActionVerifyResult) => void
  fail: (error: Error) => void
}

export interface PendingReauth {
  settle: (passed: boolean) => void
  fail: (error: Error) => void
}

export interface PendingSessionUnlock {
  meta: LockedSessionMeta | null
  message: string
}

/**
 * Turns the server's step-up demands into sheets: action codes queue one after another, a second
 * re-authentication is refused at once, and concurrent session unlocks share one sheet and one answer.
 */
export const useTotpGuardStore = defineStore('totpGuard', () => {
  const actionQueue: PendingActionVerify[] = []
  const activeAction = shallowRef<PendingActionVerify | null>(null)
  const activeReauth = shallowRef<PendingReauth | null>(null)
  const activeSessionUnlock = shallowRef<PendingSessionUnlock | null>(null)
  let unlockWaiters: Array<{ settle: (unlocked: boolean) => void; fail: (error: Error) => void }> = []

  function promoteAction(): void {
    if (activeAction.value === null) activeAction.value = actionQueue.shift() ?? null
  }

  function takeAction(): PendingActionVerify | null {
    const request = activeAction.value
    activeAction.value = null
    return request
  }

  function requestActionVerify(policy: ActionVerifyPolicy): Promise<ActionVerifyResult> {
    return new Promise<ActionVerifyResult>((settle, fail) => {
      actionQueue.push({ policy, settle, fail })
      promoteAction()
    })
  }

  function completeActionVerify(result: ActionVerifyResult): void {
    const request = takeAction()
    // The next request is in place before the sheet could notice a gap, so it stays open.
    promoteAction()
    request?.settle(result)
  }

  function failActionVerify(error: Error): void {
    const request = takeAction()
    promoteAction()
    request?.fail(error)
  }

  function cancelActionVerify(): void {
    failActionVerify(new Error(ACTION_CANCELLED))
  }

  /** The sheet cannot be shown: the request fails with the message and the next one in the queue is served. */
  function declineActionVerify(message: string): void {
    failActionVerify(new Error(message))
  }

  function requestQuickReauth(): Promise<boolean> {
    if (activeReauth.value !== null) return Promise.resolve(false)
    return new Promise<boolean>((settle, fail) => {
      activeReauth.value = { settle, fail }
    })
  }

  function takeReauth(): PendingReauth | null {
    const request = activeReauth.value
    activeReauth.value = null
    return request
  }

  function resolveReauth(passed: boolean): void {
    takeReauth()?.settle(passed)
  }

  function declineReauth(message: string): void {
    takeReauth()?.fail(new Error(message))
  }

  function requestSessionUnlock(meta: LockedSessionMeta | null, message = ''): Promise<boolean> {
    return new Promise<boolean>((settle, fail) => {
      unlockWaiters.push({ settle, fail })
      if (activeSessionUnlock.value === null) activeSessionUnlock.value = { meta, message }
    })
  }

  function takeUnlockWaiters() {
    activeSessionUnlock.value = null
    const waiters = unlockWaiters
    unlockWaiters = []
    return waiters
  }

  function resolveSessionUnlock(unlocked: boolean): void {
    for (const waiter of takeUnlockWaiters()) waiter.settle(unlocked)
  }

  function declineSessionUnlock(message: string): void {
    for (const waiter of takeUnlockWaiters()) waiter.fail(new Error(message))
  }

  return {
    activeAction,
    activeReauth,
    activeSessionUnlock,
    requestActionVerify,
    completeActionVerify,
    cancelActionVerify,
    declineActionVerify,
    requestQuickReauth,
    resolveReauth,
    declineReauth,
    requestSessionUnlock,
    resolveSessionUnlock,
    declineSessionUnlock,
  }
})

/** Lets the request pipeline answer security demands through this store (called once at start-up). */
export function installVerificationBroker(pinia?: Pinia): void {
  setVerificationBroker({
    requestActionVerify: (policy) => useTotpGuardStore(pinia).requestActionVerify(policy),
    requestQuickReauth: () => useTotpGuardStore(pinia).requestQuickReauth(),
    requestSessionUnlock: (lockedSession, message) => useTotpGuardStore(pinia).requestSessionUnlock(lockedSession, message),
  })
}
