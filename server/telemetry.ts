/*
 * Accepts batches of console error reports and adds them to the current state's report store. A
 * batch is checked first, then its sender is worked out, and each event is stored with that uid,
 * or null, and the time of receipt.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SESSION_COOKIE } from './credentials.ts'
import { fail } from './envelope.ts'
import type { StateHolder } from './state.ts'
import { checkBatch, TELEMETRY_BODY_LIMIT, type TelemetryBatch } from './telemetryBatch.ts'

export const TELEMETRY_PATH = '/api/wxapi/view/ajax/telemetry.ajax.php'

/** The sender's uid when the batch's own credentials prove it; reports are accepted from visitors too. */
function senderUid(request: FastifyRequest, batch: TelemetryBatch, holder: StateHolder): number | null {
  const { auth } = holder.current
  const headerToken = request.headers.apptoken
  const token = batch.appToken ?? (typeof headerToken === 'string' ? headerToken : null)
  // A token decides alone: one that is not live gives null, without trying the cookie session.
  if (token) {
    const found = auth.appToken(token)
    return found.kind === 'live' ? found.record.uid : null
  }
  const session = auth.session(request.cookies[SESSION_COOKIE])
  const headerCsrf = request.headers['x-lx-csrf']
  const csrf = batch.csrf ?? (typeof headerCsrf === 'string' ? headerCsrf : null)
  // A session may be live with no uid yet, so that is tested before the CSRF value.
  if (session.kind === 'live' && session.record.uid !== null && auth.csrfMatches(session.record, csrf)) return session.record.uid
  return null
}

export function registerTelemetry(app: FastifyInstance, holder: StateHolder): void {
  app.post(TELEMETRY_PATH, { bodyLimit: TELEMETRY_BODY_LIMIT }, (request, reply) => {
    void reply.header('cache-control', 'no-store')
    const checked = checkBatch(request.body)
    if (!checked.ok) return fail(-1, checked.msg)
    const uid = senderUid(request, checked.value, holder)
    const receivedAt = holder.current.world.now()
    // The server's fields follow the spread, so they win over event fields of the same name.
    holder.current.reports.add(checked.value.events.map((event) => ({ ...event, uid, received_at: receivedAt })))
    return { code: 1, msg: '已收到' }
  })
}
