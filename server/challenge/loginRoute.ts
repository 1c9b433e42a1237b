/*
 * Registers the HTTP route through which a visitor who is not signed in gets a slider challenge
 * and trades a solved one for a proof. Both steps share one handler: the query string picks
 * purpose and step, and verify reads its answer from the body. Challenge and proof are tied to the
 * purpose and the visitor's pre-session, so issue must come first and its cookie must come back
 * with verify. The proof is later spent by consumeLoginProof, which builds its subject from the
 * same two values.
 */
import type { FastifyInstance } from 'fastify'
import { LOGIN_CHALLENGE_ENDPOINT } from '../control.ts'
import { queryText, send, testModePrelude } from '../endpoint.ts'
import { fail } from '../envelope.ts'
import { BAD_PARAM_CODE, oneOf, parseParams, text } from '../params.ts'
import { ensurePreSession } from '../preSessions.ts'
import type { ServerSettings } from '../settings.ts'
import type { StateHolder } from '../state.ts'
import { preSessionKey } from './loginProof.ts'
import { MAX_ANSWER } from './puzzle.ts'
import { MAX_TRAIL_LENGTH } from './trail.ts'

export const LOGIN_CHALLENGE_PATH = '/api/wxapi/view/ajax_login.php'

export interface LoginChallengeOptions {
  holder: StateHolder
  settings: ServerSettings
  testMode: boolean
  secureCookies: boolean
}

/**
 * These two are parsed from the query string, while VERIFY_PARAMS is applied to the body.
 */
const ROUTE_PARAMS = { purpose: oneOf(['login', 'email_code']), step: oneOf(['issue', 'verify']) }
const VERIFY_PARAMS = {
  challenge_id: text({ max: 32, min: 1, pattern: /^[0-9a-f]{32}$/ }),
  // The console sends the integer answer, "at most two decimals".
  position: text({ max: 6, min: 1, pattern: /^\d{1,3}(\.\d{1,2})?$/ }),
  trail: text({ max: MAX_TRAIL_LENGTH, min: 1, trim: false }),
}

/** The login slider: "ajax_login.php?act=VerificationChallenge&purpose={login|email_code}&step={issue|verify}". */
export function registerLoginChallenge(app: FastifyInstance, options: LoginChallengeOptions): void {
  const { holder } = options

  app.all(LOGIN_CHALLENGE_PATH, async (request, reply) => {
    const action = queryText(request, 'act')
    // A true result means the prelude has dealt with the request, so the handler stops without
    // sending a second reply.
    if (options.testMode && (await testModePrelude(LOGIN_CHALLENGE_ENDPOINT, action, request, reply, holder))) return reply
    if (action !== 'VerificationChallenge') return send(reply, fail(-1, action ? `未知的操作：ajax_login.php/${action}` : '缺少操作名称'))
    if (request.method !== 'POST') return send(reply, fail(-1, '请求方式不正确，该操作仅支持 POST'))
    const route = parseParams(ROUTE_PARAMS, (request.query ?? {}) as Record<string, unknown>)
    if (!route.ok) return send(reply, fail(BAD_PARAM_CODE, route.msg))
    // Read from the holder on each request, not once at registration, so a replaced state is
    // picked up.
    const { auth, challenges } = holder.current
    const { purpose, step } = route.values

    if (step === 'issue') {
      // Null when the cookie is absent, unknown or expired; admitIssue then gets no owner and has
      // only the address to go by.
      let preSession = preSessionKey(request, auth)
      // Refused before anything is drawn or a pre-session is started for the visitor.
      const refused = challenges.admitIssue(request.ip, preSession === null ? null : { kind: 'login', purpose, preSession })
      if (refused) return send(reply, fail(-1, refused))
      if (preSession === null) {
        // The challenge is tied to this visitor's pre-session, started here when there is none yet.
        const cookie = { secure: options.secureCookies || request.protocol === 'https', maxAgeSeconds: options.settings.sessionTtlSeconds }
        // Must run before the reply is sent, since it is given the reply and the cookie settings,
        // and before issue, which needs the key as owner.
        preSession = ensurePreSession(request, reply, auth, cookie).key
      }
      return send(reply, { code: 1, msg: '请拖动滑块完成拼图', data: await challenges.issue({ kind: 'login', purpose, preSession }) })
    }

    // A missing or non-object body becomes an empty one, so it ends in the ordinary bad-parameter
    // reply instead of an exception.
    const body = request.body !== null && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    const verify = parseParams(VERIFY_PARAMS, body)
    if (!verify.ok) return send(reply, fail(BAD_PARAM_CODE, verify.msg))
    // Fractions are rounded to the whole number that check expects: "41.5" becomes 42. The pattern
    // alone admits values up to 999.99, hence the range test that follows.
    const answer = Math.round(Number(verify.values.position))
    if (answer > MAX_ANSWER) return send(reply, fail(BAD_PARAM_CODE, `参数 position 超出范围（0 至 ${MAX_ANSWER}）`))
    const preSession = preSessionKey(request, auth)
    const owner = { kind: 'login', purpose, preSession } as const
    // The owner is passed twice: first as the one the challenge was issued to, then as what the
    // new proof will be good for.
    const checked = challenges.check(verify.values.challenge_id, owner, answer, verify.values.trail, owner, request.ip)
    return send(reply, checked.ok ? { code: 1, msg: '验证通过', proof: checked.proof } : fail(-1, checked.msg))
  })
}
