import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Fault } from './control.ts'
import { fail, serverFault } from './envelope.ts'

const MAX_DELAY_MS = 60_000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Plays a queued fault. Resolves true when the fault has answered (or dropped) the request, false when the
 * request should now be handled normally (after a delay).
 */
export async function playFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (fault.kind) {
    case 'delay':
      await wait(Math.min(Math.max(fault.ms, 0), MAX_DELAY_MS))
      return false
    case 'http500':
    case 'http502':
      await reply
        .code(fault.kind === 'http500' ? 500 : 502)
        .header('cache-control', 'no-store')
        .send(serverFault())
      return true
    case 'html':
      await reply.code(200).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>')
      return true
    case 'http404':
      await reply.code(404).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>')
      return true
    case 'refuse':
      // The operation's own refusal as the console meets it: a 200 envelope with a negative code, nothing changed.
      await reply.code(200).header('cache-control', 'no-store').send(fail(-1, fault.msg ?? '操作被拒绝'))
      return true
    case 'drop':
      reply.hijack()
      request.raw.socket.destroy()
      return true
  }
}
