/*
 * Registers the route that serves ticket pictures. Each request rebuilds the picture's full path
 * from the URL, resolves the caller's account and looks the path up in the ticket world's
 * in-memory map. A malformed path, a missing account, an unknown picture and a foreign owner all
 * end in the same 404.
 */
import type { FastifyInstance } from 'fastify'
import { resolveCredential } from '../credentials.ts'
import type { StateHolder } from '../state.ts'
import { IMAGE_MIME, TICKET_IMAGE_PATH, TICKET_IMAGE_PREFIX } from './images.ts'
import { ticketWorld } from './model.ts'

/** Ticket pictures, served to the account that uploaded them; anyone else is told there is no such picture. */
export function registerTicketImages(app: FastifyInstance, holder: StateHolder): void {
  app.get<{ Params: { month: string; name: string } }>(`${TICKET_IMAGE_PREFIX}:month/:name`, (request, reply) => {
    // Read per request, so a state swapped into the holder takes effect without registering the
    // route again.
    const state = holder.current
    const path = `${TICKET_IMAGE_PREFIX}${request.params.month}/${request.params.name}`
    const account = resolveCredential(request, state.world, state.auth).account
    const image = TICKET_IMAGE_PATH.test(path) && account ? ticketWorld(state.world).images.get(path) : undefined
    if (!image || !account || image.uid !== account.uid) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('cache-control', 'private, max-age=3600').header('x-content-type-options', 'nosniff').type(IMAGE_MIME[image.kind]).send(image.bytes)
  })
}
