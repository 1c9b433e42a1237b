import { BadRequest, count, member, optionalText } from '../controlInput.ts'
import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import { setBalance } from './model.ts'
import { decideRefund } from './purchases.ts'

const MAX_BALANCE_CENTS = 100_000_000

/** Sets the account's balance to `cents`, so a journey starts from a known figure. */
export function arrangeBalance(account: Account, input: Record<string, unknown>) {
  setBalance(account, count(input, 'cents', 0, MAX_BALANCE_CENTS))
  return { ok: true, money: account.profile.money }
}

/** Approves or refuses one of the account's pending refunds, as the platform's staff would. */
export function arrangeRefundDecision(world: World, account: Account, input: Record<string, unknown>) {
  const id = count(input, 'id', 0, 2_147_483_647)
  const decision = member(input, 'decision', ['approve', 'refuse'] as const)
  const refund = world.store.refunds.find((entry) => entry.id === id && entry.uid === account.uid)
  if (!refund) throw new BadRequest('id must name a refund of the account')
  const decided = decideRefund(world, refund.id, decision === 'approve', optionalText(input, 'reply', 200))
  if (!decided.ok) throw new BadRequest(decided.msg)
  return { ok: true, state: decided.value.state, money: account.profile.money }
}

/** The account's pending refunds, oldest first, for a journey that decides one it has just asked for. */
export function pendingRefunds(world: World, account: Account) {
  return { ok: true, refunds: world.store.refunds.filter((entry) => entry.uid === account.uid && entry.state === 1).map((entry) => ({ id: entry.id, orderId: entry.orderId, amount: entry.amount })) }
}
