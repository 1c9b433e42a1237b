/** What every API endpoint does around its operations: read the action's name, log and fault in test mode, send the envelope. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from './envelope.ts'
import { playFault } from './faults.ts'
import { requestEntry } from './requestLog.ts'
import type { StateHolder } from './state.ts'

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

export function queryText(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[name]
  return typeof value === 'string' && NAME.test(value) ? value : ''
}

export function send(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(envelope)
}

/** In test mode: logs the request and plays a queued fault. True when the fault has answered the request. */
export async function testModePrelude(familyName: string, action: string, request: FastifyRequest, reply: FastifyReply, holder: StateHolder): Promise<boolean> {
  const state = holder.current
  state.control.logRequest(requestEntry(familyName, action, request, state.world.now()))
  const fault = familyName && action ? state.control.takeFault(familyName, action) : undefined
  return fault ? playFault(fault, request, reply) : false
}
