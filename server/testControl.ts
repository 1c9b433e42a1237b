import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mintAppLoginToken } from './appLogin.ts'
import { arrange } from './arrange.ts'
import { controlApprove, controlProfile } from './community/control.ts'
import { controlLobbyDelete, controlLobbyPost } from './community/lobbyControl.ts'
import { BadRequest, body, count, member, name, optionalText } from './controlInput.ts'
import { AJAX_ENDPOINT, DEMAND_KINDS, FAULT_KINDS, type DemandKind, type FaultKind } from './control.ts'
import { setSessionCookie } from './credentials.ts'
import { loginStateOf } from './login/loginState.ts'
import { controlApproveNeeds, controlArrangeNeed } from './needs/control.ts'
import type { ServerSettings } from './settings.ts'
import type { StateHolder } from './state.ts'
import { accountByUsername } from './world.ts'

export interface TestControlOptions {
  holder: StateHolder
  settings: ServerSettings
  secureCookies: boolean
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/** Names this machine answers to; any other Host is a page that rebound its own name to the loopback address. */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i
const LOOPBACK_ORIGIN = /^https?:\/\/(.+)$/i
const JSON_TYPE = /^application\/json\s*(;|$)/i

function sameLoopbackOrigin(origin: string, host: string): boolean {
  const match = LOOPBACK_ORIGIN.exec(origin)
  return match?.[1] !== undefined && match[1].toLowerCase() === host.toLowerCase() && LOOPBACK_HOST.test(match[1])
}

/**
 * Why a request may not use the control API, or null. A web page can reach a loopback port too: its form posts are
 * not JSON, its requests carry its Origin, and a rebound name arrives as a foreign Host.
 */
export function controlRefusal(request: FastifyRequest): { status: number; error: string } | null {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return { status: 403, error: 'loopback only' }
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return { status: 403, error: 'loopback host only' }
  // Only a page served by this very server may send its Origin; another local port is as foreign as the web.
  const origin = request.headers.origin
  if (origin !== undefined && !sameLoopbackOrigin(origin, request.headers.host ?? '')) return { status: 403, error: 'foreign origin' }
  if (request.method !== 'GET' && !JSON_TYPE.test(request.headers['content-type'] ?? '')) return { status: 415, error: 'JSON body required' }
  return null
}

/** The test-mode control API under "/__test/": JSON in and out, for loopback callers on a loopback name only. */
export async function registerTestControl(app: FastifyInstance, options: TestControlOptions): Promise<void> {
  const { holder } = options
  const state = () => holder.current

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const refused = controlRefusal(request)
        if (refused) await reply.code(refused.status).header('cache-control', 'no-store').send({ error: refused.error })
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
        const msg = optionalText(input, 'msg', 200)
        const fault = msg === undefined ? { kind, ms } : { kind, ms, msg }
        state().control.addFault(name(input, 'family', AJAX_ENDPOINT), name(input, 'action'), fault, count(input, 'times', 1, 1000) || 1)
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

      // World data a journey needs: many domains, pending site logins, a long operation log.
      scope.post('/arrange', (request) => arrange(state().world, body(request)))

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

      // A two-factor login lifetime passes without waiting: the clocks of the account's cookie sessions move back.
      scope.post('/totp-session-age', (request, reply) => {
        const account = accountOf(request, reply)
        if (!account) return { error: 'unknown account' }
        const input = body(request)
        if (input.seconds === undefined) throw new BadRequest('seconds must be given')
        const ms = count(input, 'seconds', 0, 30 * 86_400) * 1000
        const aged = state().auth.sessionsOf(account.uid).filter((session) => state().stepUp.sessions.ageClock(session, account, ms))
        return { ok: true, sessions: aged.length }
      })

      // The single-use token a PC console's app-login QR code carries.
      scope.post('/app-login-token', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? { token: mintAppLoginToken(state(), account.uid) } : { error: 'unknown account' }
      })

      // The demo mailbox: the sign-in codes mailed so far, newest first.
      scope.get('/mailbox', () => loginStateOf(state()).mailbox.list())

      // A fresh set of recovery codes for the account, answered once in the clear; the server keeps digests only.
      scope.post('/recovery-codes', (request, reply) => {
        const account = accountOf(request, reply)
        if (!account) return { error: 'unknown account' }
        const login = loginStateOf(state())
        const codes = login.recovery.issue(account.uid)
        account.totp.status.recovery_remaining = login.recovery.remaining(account.uid)
        return { codes }
      })

      // Community moderation and membership: approve waiting content, or join a site's community directly.
      scope.post('/community/approve', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? controlApprove(state().world, account, body(request)) : { error: 'unknown account' }
      })
      scope.post('/community/profile', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? controlProfile(state().world, account, body(request)) : { error: 'unknown account' }
      })
      // The lobby as other owners see it: a message posted as the account, and a moderator's removal.
      scope.post('/community/lobby', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? controlLobbyPost(state().world, account, body(request)) : { error: 'unknown account' }
      })
      scope.post('/community/lobby/delete', (request) => controlLobbyDelete(state().world, body(request)))
      // The need hall: approve the account's waiting needs and comments, or file a need of the account in a given state.
      scope.post('/needs/approve', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? controlApproveNeeds(state().world, account, body(request)) : { error: 'unknown account' }
      })
      scope.post('/needs/arrange', (request, reply) => {
        const account = accountOf(request, reply)
        return account ? controlArrangeNeed(state().world, account, body(request)) : { error: 'unknown account' }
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
