import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildServer, type ServerOptions } from '../app.ts'
import { DEFAULT_SETTINGS } from '../settings.ts'

export const PASSWORDS = { demo: DEFAULT_SETTINGS.demoPassword, owner2: DEFAULT_SETTINGS.demo2Password } as const

/** A clock the tests move by hand. */
export interface FakeClock {
  now: number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)): FakeClock {
  return {
    now: start,
    advance(ms) {
      this.now += ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = fakeClock()
  const app = await buildServer({ testMode: true, settings: { ...DEFAULT_SETTINGS }, distDir: '/nonexistent', simDistDir: '/nonexistent', clock: () => clock.now, ...options })
  return { app, clock }
}

/** One control call as a loopback test client makes it (JSON body for a POST). */
export function control(app: FastifyInstance, method: 'GET' | 'POST', path: string, payload?: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method, url: `/__test/${path}`, remoteAddress, ...(payload === undefined ? {} : { payload: payload as object }) })
}

export type DemoAccount = 'demo' | 'owner2'

/** What a test file's server gives its tests; `app` and `clock` are live only inside the hooks and tests. */
export interface ServerHandle {
  readonly app: FastifyInstance
  readonly clock: FakeClock
  control(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<LightMyRequestResponse>
  /** A cookie session of the account with its CSRF token, minted by the control API. */
  signIn(username?: DemoAccount): Promise<{ cookie: string; csrf: string }>
  /** An app token of the account, as the native shell holds it. */
  appToken(username?: DemoAccount): Promise<string>
}

export interface UseServerOptions {
  /** Start every test from a fresh world (default true). */
  resetEach?: boolean
}

/** The server of a test file: started once, closed after the file, its world reset before each test. */
export function useTestServer(options: Partial<ServerOptions> = {}, { resetEach = true }: UseServerOptions = {}): ServerHandle {
  let server: TestServer | undefined
  const live = () => {
    if (!server) throw new Error('the test server is used outside its hooks')
    return server
  }
  beforeAll(async () => {
    server = await startServer(options)
  })
  afterAll(() => server?.app.close())
  if (resetEach) beforeEach(() => control(live().app, 'POST', 'reset', {}).then(() => undefined))

  return {
    get app() {
      return live().app
    },
    get clock() {
      return live().clock
    },
    control: (method, path, payload) => control(live().app, method, path, payload),
    async signIn(username = 'demo') {
      const response = await control(live().app, 'POST', 'login', { username })
      return { cookie: sessionCookie(response), csrf: response.json<{ csrf: string }>().csrf }
    },
    appToken: (username = 'demo') => appToken(live().app, username),
  }
}

/** How a request identifies itself: a cookie session (with its CSRF token) or an app token. */
export type Caller = { cookie: string; csrf?: string } | { appToken: string } | null

export interface CallSpec {
  family?: string
  action: string
  method?: 'GET' | 'POST'
  params?: Record<string, string>
  caller?: Caller
  headers?: Record<string, string>
  /** The client's address; 127.0.0.1 when not given. */
  remoteAddress?: string
}

function credentialHeaders(caller: Caller | undefined): Record<string, string> {
  if (!caller) return {}
  if ('appToken' in caller) return { AppToken: caller.appToken }
  return { cookie: caller.cookie, 'x-lx-h5-client': '1', ...(caller.csrf ? { 'x-lx-csrf': caller.csrf } : {}) }
}

/** Sends one operation the way the console does: GET in the query, POST form-encoded. */
export function call(app: FastifyInstance, spec: CallSpec): Promise<LightMyRequestResponse> {
  const method = spec.method ?? 'POST'
  const base = spec.family
    ? `/api/wxapi/view/AppSwitch.php?inc=${encodeURIComponent(spec.family)}&act=${encodeURIComponent(spec.action)}`
    : `/api/wxapi/view/ajax/ajax.php?act=${encodeURIComponent(spec.action)}`
  const form = new URLSearchParams(spec.params ?? {}).toString()
  const headers = { ...credentialHeaders(spec.caller), ...(spec.headers ?? {}) }
  const remoteAddress = spec.remoteAddress ?? '127.0.0.1'
  if (method === 'GET') return app.inject({ method, url: form ? `${base}&${form}` : base, headers, remoteAddress })
  return app.inject({ method, url: base, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers }, payload: form, remoteAddress })
}

/** The JSON envelope of a reply. */
export function envelope(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json<Record<string, unknown>>()
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((entry) => entry.name === 'lx_h5_sid')
  if (!cookie) throw new Error('the reply set no session cookie')
  return `lx_h5_sid=${cookie.value}`
}

/** The pre-session cookie the login page or the login challenge set, as a request header value. */
export function preSessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((entry) => entry.name === 'lx_h5_pre')
  if (!cookie) throw new Error('the reply set no pre-session cookie')
  return `lx_h5_pre=${cookie.value}`
}

export function formCsrf(html: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(html)
  if (!match?.[1]) throw new Error('the login page has no CSRF field')
  return match[1]
}

/** Opens the web login page and submits it; returns the reply to the submission and the pre-session cookie. */
export async function submitLogin(app: FastifyInstance, username: string, password: string, headers: Record<string, string> = {}) {
  const page = await app.inject({ method: 'GET', url: '/api/wxapi/view/login.php?from=h5next', headers })
  const preCookie = preSessionCookie(page)
  const response = await app.inject({
    method: 'POST',
    url: '/api/wxapi/view/login.php?from=h5next',
    headers: { cookie: preCookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ username, password, csrf: formCsrf(page.body), next: '' }).toString(),
  })
  return { response, preCookie }
}

/** Signs in on the web login page and fetches the session's CSRF token as the console would. */
export async function webSession(app: FastifyInstance, username: 'demo' | 'owner2' = 'demo'): Promise<{ cookie: string; csrf: string }> {
  const { response } = await submitLogin(app, username, PASSWORDS[username])
  if (response.statusCode !== 303) throw new Error(`sign-in failed with ${response.statusCode}`)
  const cookie = sessionCookie(response)
  const status = envelope(await call(app, { action: 'AccountSessionStatus', method: 'GET', caller: { cookie } }))
  if (typeof status.csrf !== 'string') throw new Error('no CSRF token for the session')
  return { cookie, csrf: status.csrf }
}

export async function appToken(app: FastifyInstance, username: 'demo' | 'owner2' = 'demo'): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/__test/app-token', payload: { username } })
  return response.json<{ token: string }>().token
}
