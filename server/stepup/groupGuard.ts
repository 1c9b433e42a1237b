import { AJAX_ENDPOINT } from '../control.ts'
import { totpActionDemand } from '../demands.ts'
import type { Envelope } from '../envelope.ts'
import type { Account } from '../account.ts'
import { checkActionProof, type GateRequest } from './gates.ts'
import { credentialKey } from './sessions.ts'

/** The guard group of each protected operation, by endpoint family and action. */
const GROUP_OF: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [AJAX_ENDPOINT]: { domain_status: 'domain', domain_ssl: 'domain' },
  app_ajax: { domain_save: 'domain', Save_data: 'account' },
  ajax: { AddRights: 'agency', BuyCredits: 'agency', WithdrawDeposit: 'finance', TransferIncomeToMoney: 'finance' },
}

export function guardGroupOf(family: string, action: string): string | undefined {
  const actions = GROUP_OF[family]
  return actions && Object.hasOwn(actions, action) ? actions[action] : undefined
}

function guards(account: Account, group: string): boolean {
  return account.totp.status.enabled && account.totp.policy.groups.some((entry) => entry.key === group && entry.enabled)
}

/**
 * The account's own two-factor policy: an operation of a group it guards needs a proof (a ticket in H5 mode, the code
 * in the native shell) unless a check of the same sign-in passed for that group within `verify_ttl`.
 */
export function guardedGroupRefusal(gate: GateRequest): Envelope | null {
  const { state, credential, family, action } = gate
  const account = credential.account
  const group = guardGroupOf(family, action)
  const key = credentialKey(credential)
  if (!account || !key || !group || !guards(account, group)) return null
  const passKey = `${key}\u0000${group}`
  const passes = state.stepUp.groupPasses
  if (passes.covers(passKey)) return null

  const verifyTtl = account.totp.policy.verify_ttl
  const proof = checkActionProof(gate, account, key)
  if (!proof.passed) return totpActionDemand(family, action, verifyTtl, proof.msg)
  passes.grant(passKey, verifyTtl)
  // The proof also answers a test demand armed on the same run, so the user is asked once.
  if (state.control.peekDemand(family, action) === 'totp_action_required') state.control.useDemand(family, action)
  return null
}
