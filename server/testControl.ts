import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AJAX_ENDPOINT, DEMAND_KINDS, FAULT_KINDS, type DemandKind, type FaultKind } from './control.ts'
import { setSessionCookie } from './credentials.ts'
import type { ServerSettings } from './settings.ts'
import type { StateHolder } from './state.ts'
import { accountByUsername } from './world.ts'

export interface TestControlOptions {
  holder: StateHolder
  settings: ServerSettings
  secureCookies: boolean
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const NAME = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/

class BadRequest extends Error {}

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function name(source: Record<string, unknown>, key: string, fallback?: string): string {
  const value = source[key] ?? fallback
  if (typeof value !== 'string' || !NAME.test(value)) throw new BadRequest(`${key} must be an operation name`)
  return value
}

function count(source: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const value = source[key] ?? fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw new BadRequest(`${key} must be a whole number from 0 to ${max}`)
  return value
}

function member<T extends string>(source: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = source[key]
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw new BadRequest(`${key} must be one of ${allowed.join(', ')}`)
  return value as T
}

/** The test-mode control API under "/__test/": JSON in and out, loopback callers only. */
export async function registerTestControl(app: FastifyInstance, options: TestControlOptions): Promise<void> {
  const { holder } = options
  const state = () => holder.current

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) await reply.code(403).send({ error: 'loopback only' })
      })
      scope.setErrorHandler((error: FastifyError | BadRequest, _request, reply) => {
        const status = error instanceof BadRequest ? 400 : typeof error.statusCode === 'number' ? error.statusCode : 500
        return reply.code(status).send({ error: error instanceof BadRequest ? error.message : 'request refused' })
      })

      scope.post('/reset', () => {
        holder.reset()
        return { ok: true }
      })
      scope.get('/requests', () => state().control.requests)
      scope.get('/reports', () => state().reports.list())

      scope.post('/faults', (request) => {
        const input = body(request)
        const kind: FaultKind = member(input, 'kind', FAULT_KINDS)
        const ms = count(input, 'ms', 0, 60_000)
        state().control.addFault(name(input, 'family', AJAX_ENDPOINT), name(input, 'action'), { kind, ms }, count(input, 'times', 1, 1000) || 1)
        return { ok: true }
      })

      scope.post('/demands', (request) => {
        const input = body(request)
        const demand: DemandKind = member(input, 'demand', DEMAND_KINDS)
        state().control.addDemand(name(input, 'family', AJAX_ENDPOINT), name(input, 'action'), demand, count(input, 'times', 1, 1000) || 1)
        return { ok: true }
      })

      scope.post('/static-404', (request) => {
        const input = body(request)
        const pattern = input.pattern
        if (typeof pattern !== 'string' || pattern.length === 0 || pattern.length > 200) throw new BadRequest('pattern must be a non-empty text')
        state().control.addStaticNotFound(pattern, count(input, 'times', 1, 1000) || 1)
        return { ok: true }
      })

      const accountOf = (request: FastifyRequest, reply: FastifyReply) => {
        const username = body(request).username
        const account = typeof username === 'string' ? accountByUsername(state().world, username) : undefined
        if (!account) void reply.code(404)
        return account
      }

      scope.post('/app-token', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? { token: state().auth.mintAppToken(account.uid) } : { error: 'unknown account' }
      })

      scope.get('/challenge/:id', (request, reply) => {
        const { id } = request.params as { id: string }
        const gap = state().challenges.reveal(id)
        if (!gap) void reply.code(404)
        return gap ?? { error: 'unknown challenge' }
      })

      // The fake clock is left alone: the code is the one the account could use at this moment.
      scope.get('/totp-code/:username', (request, reply) => {
        const { username } = request.params as { username: string }
        const account = accountByUsername(state().world, username)
        if (!account) return reply.code(404).send({ error: 'unknown account' })
        const code = state().stepUp.verifier.usableCode(account)
        if (!code) return reply.code(409).send({ error: 'no unused code until the next step' })
        return { code }
      })

      scope.post('/login', (request, reply) => {
        const account = accountOf(request, reply)
        if (!account) return { error: 'unknown account' }
        const started = state().auth.startSession(account.uid)
        setSessionCookie(reply, started.id, options.secureCookies || request.protocol === 'https', options.settings.sessionTtlSeconds)
        return { ok: true, uid: account.uid, csrf: started.session.csrf }
      })
    },
    { prefix: '/__test' },
  )
}
