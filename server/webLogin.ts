import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { recordActivity } from './activity.ts'
import type { Session } from './auth.ts'
import { consumeLoginProof } from './challenge/loginProof.ts'
import { CHALLENGE_MESSAGES } from './challenge/store.ts'
import { SESSION_COOKIE, setSessionCookie } from './credentials.ts'
import { PASSWORD_TRY_MESSAGES, PasswordTry } from './login/passwordTry.ts'
import { LOGIN_SLIDER_SCRIPT, renderLoginPage, type LoginTarget } from './loginPage.ts'
import { burnDecoyCheck, verifyPassword } from './passwords.ts'
import { clearPreSessionCookie, ensurePreSession, PRE_SESSION_COOKIE } from './preSessions.ts'
import type { ServerSettings } from './settings.ts'
import type { StateHolder } from './state.ts'
import { accountByUsername } from './world.ts'

const sliderScript = readFileSync(new URL('./loginSlider.client.js', import.meta.url), 'utf8')

export const WEB_LOGIN_PATH = '/api/wxapi/view/login.php'

export interface WebLoginOptions {
  holder: StateHolder
  settings: ServerSettings
  secureCookies: boolean
}

/** Only these places can be the target after sign-in: no address from the request is ever echoed. */
const TARGETS: Readonly<Record<LoginTarget, string>> = { root: '/#/home', 'h5-next': '/h5-next/#/home', 'pc-console': '/demo/pc-console' }

function isTarget(value: unknown): value is LoginTarget {
  return value === 'root' || value === 'h5-next' || value === 'pc-console'
}

/** The console the visitor came from: the referer when it is this origin, else the `from` marker. */
function targetOf(request: FastifyRequest): LoginTarget {
  const from = (request.query as Record<string, unknown> | undefined)?.from
  // The stand-in PC console sends its visitors here to sign in and takes them back, whatever page they came from.
  if (from === 'pc-console') return 'pc-console'
  const referer = request.headers.referer
  if (typeof referer === 'string') {
    try {
      const url = new URL(referer)
      const own = new URL(`${request.protocol}://${request.host}`)
      if (url.origin === own.origin) return url.pathname.startsWith('/h5-next/') ? 'h5-next' : 'root'
    } catch {
      // An unreadable referer says nothing.
    }
  }
  return from === 'h5next' ? 'h5-next' : 'root'
}

/** A form field as text; one past its cap is refused whole (null), never cut to a shorter, different value. */
function formText(body: unknown, name: string, max: number): string | null {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  if (typeof value !== 'string') return ''
  return value.length > max ? null : value
}

const MAX_USERNAME = 64
const MAX_PASSWORD = 128
const MAX_PROOF = 128

export function registerWebLogin(app: FastifyInstance, options: WebLoginOptions): void {
  const { holder, settings } = options
  const secure = (request: FastifyRequest) => options.secureCookies || request.protocol === 'https'
  const cookieAge = settings.sessionTtlSeconds

  /** The pre-session that carries the form token: the visitor's own, or a new one. */
  function formSession(request: FastifyRequest, reply: FastifyReply): Session {
    return ensurePreSession(request, reply, holder.current.auth, { secure: secure(request), maxAgeSeconds: cookieAge })
  }

  // Every outcome is a page for a person: answered 200, so browsers log no failed load for it.
  function page(reply: FastifyReply, session: Session, next: LoginTarget, username: string, error: string, slider = false) {
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(renderLoginPage({ csrf: session.csrf, next, username, error, slider }))
  }

  // The slider's script: the one script of the page, shown only while the account needs the slider.
  app.get(LOGIN_SLIDER_SCRIPT, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(sliderScript))

  /**
   * The login slider's proof, sent as the native sign-in sends it (`captcha_mode` "slider", `captcha_proof`): null
   * when it passed (it is then used up), else the refusal to show.
   */
  function sliderRefusal(request: FastifyRequest, body: unknown): string | null {
    const proof = formText(body, 'captcha_proof', MAX_PROOF)
    if (formText(body, 'captcha_mode', 16) !== 'slider' || proof === '') return PASSWORD_TRY_MESSAGES.sliderMissing
    if (proof === null) return CHALLENGE_MESSAGES.proofInvalid
    return consumeLoginProof(holder.current, request, 'login', proof)?.msg ?? null
  }

  app.get(WEB_LOGIN_PATH, (request, reply) => page(reply, formSession(request, reply), targetOf(request), '', ''))

  app.post(WEB_LOGIN_PATH, async (request, reply) => {
    const { auth, throttle, world } = holder.current
    const body = request.body
    const typedName = formText(body, 'username', MAX_USERNAME)
    const username = typedName?.trim() ?? ''
    const password = formText(body, 'password', MAX_PASSWORD)
    const nextField = formText(body, 'next', 16)
    const next: LoginTarget = isTarget(nextField) ? nextField : targetOf(request)

    const found = auth.preSession(request.cookies[PRE_SESSION_COOKIE])
    if (found.kind !== 'live' || !auth.csrfMatches(found.record, formText(body, 'csrf', 200))) {
      return page(reply, formSession(request, reply), next, username, '页面已过期，请重新登录')
    }
    const session = found.record
    if (typedName === null || password === null) {
      // Counts as a failed try of the address, so it obeys the address's lock like any other.
      const addressKey = [`ip:${request.ip}`]
      if (throttle.retryAfterMs(addressKey) > 0) return page(reply, session, next, username, '尝试次数过多，请稍后再试')
      throttle.recordFailure(addressKey)
      return page(reply, session, next, username, '账号或密码错误')
    }
    if (username === '' || password === '') return page(reply, session, next, username, '请输入账号和密码')

    const attempt = new PasswordTry(throttle, username, request.ip)
    const admission = attempt.admission()
    if (admission === 'locked') return page(reply, session, next, username, PASSWORD_TRY_MESSAGES.throttled)
    // Tried from many addresses: every answer of the form shows the slider, which the next try must pass.
    const slider = admission === 'slider'
    if (slider) {
      const refusal = sliderRefusal(request, body)
      if (refusal === PASSWORD_TRY_MESSAGES.sliderMissing) return page(reply, session, next, username, refusal, slider)
      if (refusal) {
        attempt.failedSlider()
        return page(reply, session, next, username, refusal, slider)
      }
    }
    if (!attempt.begin()) return page(reply, session, next, username, PASSWORD_TRY_MESSAGES.throttled, slider)

    const account = accountByUsername(world, username)
    const passed = await (account ? verifyPassword(account.password, password) : burnDecoyCheck(password)).finally(() => attempt.end())
    if (!account || !passed) {
      attempt.failed()
      return page(reply, session, next, username, '账号或密码错误', slider || attempt.admission() === 'slider')
    }

    attempt.succeeded()
    // A fresh id on sign-in, so a session id planted before it is worth nothing.
    auth.endSession(session)
    clearPreSessionCookie(reply, secure(request))
    // The new cookie replaces whatever this browser was signed in as; that session ends with it.
    const previous = auth.session(request.cookies[SESSION_COOKIE])
    if (previous.kind === 'live') auth.endSession(previous.record)
    const started = auth.startSession(account.uid)
    setSessionCookie(reply, started.id, secure(request), cookieAge)
    recordActivity(world, account, '登录成功', '通过网页登录页登录控制台', request.ip)
    return reply.code(303).header('cache-control', 'no-store').redirect(TARGETS[next], 303)
  })
}
