import { chinaTime } from './chinaTime.ts'
import { BadRequest, count, member, optionalFlag, optionalText } from './controlInput.ts'
import { mintCard } from './money/recharge.ts'
import { pendingWithdrawals, settleWithdrawal } from './money/incomeOperations.ts'
import { generatedDomains } from './seed/domains.ts'
import { arrangeBalance, arrangeRefundDecision, pendingRefunds } from './store/control.ts'
import { createSiteLogin, hostOf } from './siteLogins/model.ts'
import { arrangeTicketAssistant } from './tickets/control.ts'
import type { Account } from './account.ts'
import { accountByUsername, nextId, type World } from './world.ts'

export const ARRANGE_KINDS = ['domains', 'approvals', 'activity', 'totp_off', 'no_community', 'balance', 'refund_decision', 'pending_refunds', 'ticket_assistant', 'recharge_card', 'pending_withdrawals', 'withdrawal_decision'] as const

const MAX_ITEMS = 500
const HOUR = 3_600_000
const DEFAULT_IP = '198.51.100.77'

function accountOf(world: World, input: Record<string, unknown>): Account {
  const username = input.username
  const account = typeof username === 'string' ? accountByUsername(world, username) : undefined
  if (!account) throw new BadRequest('username must name a demo account')
  return account
}

/** Replaces the account's domains with `count` generated ones (ids not used by anyone else). */
function arrangeDomains(world: World, account: Account, input: Record<string, unknown>) {
  const wanted = count(input, 'count', 0, MAX_ITEMS)
  const firstId = nextId(world)
  world.lastId = firstId + wanted
  account.domains = generatedDomains(wanted, firstId, `${account.username.toLowerCase()}-batch.cn`)
  return { ok: true, count: account.domains.length, ids: account.domains.map((entry) => entry.id) }
}

/** Pending site logins on one of the account's domains (its first when none is named); answers their ids and tokens. */
function arrangeApprovals(world: World, account: Account, input: Record<string, unknown>) {
  const wanted = count(input, 'count', 1, 50)
  const url = optionalText(input, 'url', 253) ?? account.domains[0]?.domain
  if (!url || !account.domains.some((entry) => entry.domain.toLowerCase() === hostOf(url))) throw new BadRequest('url must be one of the account\'s domains')
  const ip = optionalText(input, 'ip', 45) ?? DEFAULT_IP
  const content = optionalText(input, 'content', 100)
  const autoCallback = optionalFlag(input, 'autoCallback')
  const made = Array.from({ length: wanted }, () => createSiteLogin(world, account, { url, ip, autoCallback, ...(content ? { content } : {}) }))
  return { ok: true, requests: made.map(({ id, url: site, ip: from, token }) => ({ id, url: site, ip: from, token })) }
}

/** `count` older entries at the end of the operation log, an hour apart, so a journey can page through it. */
function arrangeActivity(world: World, account: Account, input: Record<string, unknown>) {
  const wanted = count(input, 'count', 0, MAX_ITEMS)
  const oldest = account.activity[account.activity.length - 1]?.at ?? world.now()
  for (let index = 1; index <= wanted; index += 1) {
    const at = oldest - index * HOUR
    account.activity.push({ id: nextId(world), name: '历史操作', content: `较早的操作记录（${chinaTime(at)}）`, ip: DEFAULT_IP, at })
  }
  return { ok: true, count: account.activity.length }
}

/** The account without any community site, as an owner whose sites are not authorized for the community. */
function arrangeNoCommunity(account: Account) {
  account.eligible = { domains: [], services: { social: false, business: false, heat: false } }
  return { ok: true }
}

/** Two-factor authentication off, as if never bound: no secret, no recovery codes left. */
function arrangeTotpOff(account: Account) {
  const status = account.totp.status
  account.totp.secret = null
  Object.assign(status, { enabled: false, pending: false, enabled_at: null, last_used_at: null, recovery_remaining: 0 })
  return { ok: true, enabled: false }
}

/** Pays out or rejects one of the account's pending withdrawals, as the platform's finance staff would. */
function decideWithdrawal(account: Account, input: Record<string, unknown>) {
  const id = count(input, 'id', 1, 2_147_483_647)
  const decision = member(input, 'decision', ['pay', 'reject'] as const)
  const settled = settleWithdrawal(account, id, decision === 'pay' ? 'paid' : 'returned', optionalText(input, 'note', 100) ?? '')
  if (!settled.ok) throw new BadRequest(settled.msg)
  return { ok: true, withdrawable_income: account.profile.withdrawable_income }
}

/** `POST /__test/arrange`: world data for a journey, on the named account only. */
export function arrange(world: World, input: Record<string, unknown>) {
  const kind = member(input, 'kind', ARRANGE_KINDS)
  const account = accountOf(world, input)
  switch (kind) {
    case 'domains':
      return arrangeDomains(world, account, input)
    case 'approvals':
      return arrangeApprovals(world, account, input)
    case 'activity':
      return arrangeActivity(world, account, input)
    case 'totp_off':
      return arrangeTotpOff(account)
    case 'no_community':
      return arrangeNoCommunity(account)
    case 'balance':
      return arrangeBalance(account, input)
    case 'refund_decision':
      return arrangeRefundDecision(world, account, input)
    case 'pending_refunds':
      return pendingRefunds(world, account)
    case 'ticket_assistant':
      return arrangeTicketAssistant(world, input)
    case 'recharge_card':
      // A fresh single-use card of `cents` (the account is named only as every arrangement names one).
      return { ok: true, token: mintCard(world, count(input, 'cents', 1, 100_000_000)), cents: input.cents }
    case 'pending_withdrawals':
      return { ok: true, withdrawals: pendingWithdrawals(account) }
    case 'withdrawal_decision':
      return decideWithdrawal(account, input)
  }
}
