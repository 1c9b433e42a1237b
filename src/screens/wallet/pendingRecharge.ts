import { readJson, removeStored, userStorageKey, writeJson } from '@/kit/userStorage'

/**
 * The user's recharge order waiting for payment, kept on the device: paying through the cashier page takes the tab
 * away, and on its way back the wallet shows the order and its check again. Only its number and amount are kept;
 * the pay link is asked for anew.
 */
export interface PendingRecharge {
  order: string
  amount: string
  at: number
}

/** An order left unpaid this long is no longer offered on the device. */
export const PENDING_RECHARGE_MAX_AGE_MS = 24 * 60 * 60_000

const keyOf = (uid: unknown) => userStorageKey('pending_recharge', uid)

function isPendingRecharge(value: unknown): value is PendingRecharge {
  const record = value as Partial<PendingRecharge> | null
  return typeof record === 'object' && record !== null && typeof record.order === 'string' && record.order !== '' && typeof record.amount === 'string' && typeof record.at === 'number'
}

export function readPendingRecharge(uid: unknown, now = Date.now()): PendingRecharge | null {
  const kept = readJson<PendingRecharge | null>(keyOf(uid), isPendingRecharge, null)
  if (!kept) return null
  if (now - kept.at > PENDING_RECHARGE_MAX_AGE_MS || kept.at > now + 60_000) {
    removeStored(keyOf(uid))
    return null
  }
  return kept
}

export function keepPendingRecharge(uid: unknown, order: string, amount: string, now = Date.now()): void {
  writeJson(keyOf(uid), { order, amount, at: now } satisfies PendingRecharge)
}

export function forgetPendingRecharge(uid: unknown): void {
  removeStored(keyOf(uid))
}
