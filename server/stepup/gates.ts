import type { FastifyRequest } from 'fastify'
import { AJAX_ENDPOINT } from '../control.ts'
import type { Credential } from '../credentials.ts'
import { controllerOf, lockedSessionDemand, plainDemandReply, reauthDemand, sessionHardExpiry, totpActionDemand } from '../demands.ts'
import type { Envelope } from '../envelope.ts'
import type { ServerState } from '../state.ts'
import type { Account } from '../account.ts'
import { PROOF_MESSAGES, readActionProof } from './proof.ts'
import { credentialKey } from './sessions.ts'

/** One request as the security gates see it, after sign-in and CSRF have been checked. */
export interface GateRequest {
  state: ServerState
  credential: Credential
  family: string
  action: string
  request: FastifyRequest
  params: Readonly<Record<string, unknown>>
}

/** What a locked session may still do: look at, renew or end itself, and sign out. */
const LOCK_EXEMPT: Readonly<Record<string, readonly string[]>> = {
  [AJAX_ENDPOINT]: ['AccountSessionStatus', 'AccountSessionRenewTotp', 'AccountSessionLogoutLocked'],
  app_ajax: ['AccountLogout'],
}

const nowSeconds = (state: ServerState) => Math.floor(state.world.now() / 1000)

/** A locked cookie session, or one whose two-factor lifetime has run out, gets the unlock demand for everything but the exempt actions. */
export function lockedSessionRefusal({ state, credential, family, action }: GateRequest): Envelope | null {
  const { session, account } = credential
  if (!session || !account || LOCK_EXEMPT[family]?.includes(action)) return null
  const sessions = state.stepUp.sessions
  // Read from the clock on each request rather than stored, so switching two-factor off also frees the session.
  const expiredLabel = sessions.expiredLifetime(session, account)
  const reason = sessions.lockOf(credentialKey(credential) ?? '') ?? (expiredLabel === null ? undefined : 'expired')
  if (!reason) return null
  const hardExpiry = sessionHardExpiry(state.auth, session, nowSeconds(state))
  return lockedSessionDemand(account, reason, hardExpiry, reason === 'expired' ? (expiredLabel ?? undefined) : undefined)
}

/** Test mode: the demand armed on this operation, or null when the request may run. */
export function armedDemandRefusal(gate: GateRequest): Envelope | null {
  const { state, credential, family, action } = gate
  const { control, stepUp } = state
  const kind = control.peekDemand(family, action)
  if (!kind) return null
  const use = () => control.useDemand(family, action)
  if (kind === 'csrf_rejected' || kind === 'login_gone') {
    use()
    return plainDemandReply(kind, credential, state.auth)
  }

  const account = credential.account
  const key = credentialKey(credential)
  const verifyTtl = account?.totp.policy.verify_ttl ?? 300
  if (!account || !key) {
    // Nobody could answer it, so it is told once, as it was armed.
    use()
    if (kind === 'reauth_required') return reauthDemand()
    if (kind === 'totp_action_required') return totpActionDemand(family, action, verifyTtl)
    return lockedSessionDemand(null, 'expired', nowSeconds(state) + 7 * 86_400)
  }

  switch (kind) {
    case 'totp_action_required': {
      const proof = checkActionProof(gate, account, key)
      if (!proof.passed) return totpActionDemand(family, action, verifyTtl, proof.msg)
      use()
      return null
    }
    case 'reauth_required':
      if (!stepUp.sessions.takeReauth(key)) return reauthDemand()
      use()
      return null
    case 'session_totp_renew_required':
      use()
      // Only a cookie session can be unlocked in place; an app-token caller is just told.
      if (credential.session) stepUp.sessions.lock(key, 'expired')
      return lockedSessionDemand(account, 'expired', sessionHardExpiry(state.auth, credential.session, nowSeconds(state)))
  }
}

type ProofOutcome = { passed: true } | { passed: false; msg?: string }

/** Whether the request proves the guard is passed (the proof is then used up); without a proof there is no `msg`. */
export function checkActionProof({ state, credential, family, action, request, params }: GateRequest, account: Account, key: string): ProofOutcome {
  const proof = readActionProof(request, credential.mode, params)
  switch (proof.kind) {
    case 'none':
      return { passed: false }
    case 'malformed':
      return { passed: false, msg: proof.msg }
    case 'ticket': {
      const binding = { uid: account.uid, credential: key, controller: controllerOf(family), act: action }
      return state.stepUp.tickets.consume(proof.ticket, binding) ? { passed: true } : { passed: false, msg: PROOF_MESSAGES.ticket }
    }
    case 'code': {
      const checked = state.stepUp.verifier.check(account, proof.code)
      return checked.ok ? { passed: true } : { passed: false, msg: checked.msg }
    }
  }
}
