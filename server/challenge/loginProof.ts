import type { FastifyRequest } from 'fastify'
import type { AuthStore } from '../auth.ts'
import { fail } from '../envelope.ts'
import { livePreSession } from '../preSessions.ts'
import type { ServerState } from '../state.ts'
import type { LoginPurpose } from './store.ts'

/** The key of the visitor's live pre-session, or null. */
export function preSessionKey(request: FastifyRequest, auth: AuthStore): string | null {
  return livePreSession(request, auth)?.key ?? null
}

/** For the sign-in operations: null when the proof is good for this login step (it is then used up), else the refusal. */
export function consumeLoginProof(state: ServerState, request: FastifyRequest, purpose: LoginPurpose, proof: string) {
  const result = state.challenges.consume(proof, { kind: 'login', purpose, preSession: preSessionKey(request, state.auth) })
  return result.ok ? null : fail(-1, result.msg)
}
