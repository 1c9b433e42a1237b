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
  let unlockWaiters: Array<(unlocked: boolean) => void> = []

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

  function cancelActionVerify(): void {
    const request = takeAction()
    promoteAction()
    request?.fail(new Error(ACTION_CANCELLED))
  }

  function requestQuickReauth(): Promise<boolean> {
    if (activeReauth.value !== null) return Promise.resolve(false)
    return new Promise<boolean>((settle) => {
      activeReauth.value = { settle }
    })
  }

  function resolveReauth(passed: boolean): void {
    const request = activeReauth.value
    activeReauth.value = null
    request?.settle(passed)
  }

  function requestSessionUnlock(meta: LockedSessionMeta | null, message = ''): Promise<boolean> {
    return new Promise<boolean>((settle) => {
      unlockWaiters.push(settle)
      if (activeSessionUnlock.value === null) activeSessionUnlock.value = { meta, message }
    })
  }

  function resolveSessionUnlock(unlocked: boolean): void {
    activeSessionUnlock.value = null
    const waiters = unlockWaiters
    unlockWaiters = []
    for (const settle of waiters) settle(unlocked)
  }

  return {
    activeAction,
    activeReauth,
    activeSessionUnlock,
    requestActionVerify,
    completeActionVerify,
    cancelActionVerify,
    requestQuickReauth,
    resolveReauth,
    requestSessionUnlock,
    resolveSessionUnlock,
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
