import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { registerLoginChallenge } from './challenge/loginRoute.ts'
import { registerClientReleases } from './clientReleases.ts'
import { registerDemoPictures } from './demoPictures.ts'
import { registerDispatch } from './dispatch.ts'
import { registerMailboxPage } from './login/mailboxPage.ts'
import { fail, serverFault } from './envelope.ts'
import { hashPassword, prepareDecoy } from './passwords.ts'
import { settingsFromEnv, type ServerSettings } from './settings.ts'
import { registerPayPages } from './money/payPage.ts'
import { registerStandInPages } from './standInPages.ts'
import { createState, createStateHolder } from './state.ts'
import { hostPageScriptSources } from './inlineScripts.ts'
import { registerCompression, registerStatic } from './static.ts'
import { registerTicketImages } from './tickets/serve.ts'
import { registerStubPages } from './stubPages.ts'
import { registerTelemetry } from './telemetry.ts'
import { registerTestControl } from './testControl.ts'
import { registerWebLogin } from './webLogin.ts'
import type { DemoCredentials } from './account.ts'

export interface ServerOptions {
  /** Enables the "/__test/" control API; never on by default. */
  testMode: boolean
  /** The built console; default `<repo>/dist`. */
  distDir?: string
  /** The simulated native shell build; default `<repo>/dist-sim`. */
  simDistDir?: string
  /** Demo passwords and limits; default from the environment (see settings.ts). */
  settings?: ServerSettings
  /** Mark cookies Secure even on plain HTTP (set when a TLS proxy sits in front). */
  secureCookies?: boolean
  /** Wall clock in milliseconds; tests inject a fake one. */
  clock?: () => number
  /** Connection time limits; default `HTTP_TIMEOUTS`. */
  timeouts?: HttpTimeouts
  /** Serves the demo mailbox page; only for a server listening on a loopback address. */
  demoMailboxPage?: boolean
}

export interface HttpTimeouts {
  /** The whole request, headers and body, must arrive within this time. */
  requestMs: number
  /** A socket with no traffic at all for this long is closed; above the longest test-mode delay. */
  connectionMs: number
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveMs: number
  /** How often the server looks for requests past `requestMs`. */
  checkEveryMs: number
}

export const HTTP_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({ requestMs: 30_000, connectionMs: 75_000, keepAliveMs: 10_000, checkEveryMs: 1_000 })

export const API_BODY_LIMIT = 64 * 1024
export const MULTIPART_FILE_LIMIT = 5 * 1024 * 1024

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The page's policy; `scriptSources` are the hashes of the host pages' own inline scripts. */
export function contentSecurityPolicy(scriptSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    // The QR reader is WebAssembly, compiled from the console's own asset; no other script text is ever evaluated.
    ["script-src 'self'", ...scriptSources, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function securityHeaders(scriptSources: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(scriptSources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  }
}

/** For replies made before any route (the parser's refusals): a JSON envelope runs no script. */
const SECURITY_HEADERS = securityHeaders()

async function demoCredentials(settings: ServerSettings): Promise<DemoCredentials> {
  const [demo, owner2] = await Promise.all([hashPassword(settings.demoPassword), hashPassword(settings.demo2Password), prepareDecoy()])
  return { demo, owner2, owner2TotpSecret: settings.demo2TotpSecret }
}

/** Transport-level refusals keep their status; everything else is a plain server fault, never a stack trace. */
function errorReply(error: FastifyError): { status: number; msg: string } | null {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return { status: 413, msg: '请求内容过大' }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) return { status: 415, msg: '不支持的请求格式' }
  if (error.statusCode === 400) return { status: 400, msg: '请求内容格式不正确' }
  return null
}

/** A path the file server refuses (a dotfile, a way out of the build, a null byte) is simply not there. */
function isRefusedPath(error: FastifyError): boolean {
  return error.statusCode === 403 || error.statusCode === 404
}

/** Requests the HTTP parser refused never reach a route; they still get the envelope and the security headers. */
function clientErrorReply(error: NodeJS.ErrnoException): { status: number; msg: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请重试' }
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求头过大' }
  return { status: 400, msg: '请求内容格式不正确' }
}

function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // Bytes of an answer already under way must not be followed by a second one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    const { status, msg } = clientErrorReply(error)
    const body = JSON.stringify(fail(-1, msg))
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
    }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`)
  }
  socket.destroySoon()
}

/** HTTP/1.1 demands a Host header; a request without one is malformed and answered like any other. */
async function refuseMissingHost(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { httpVersionMajor, httpVersionMinor, headers } = request.raw
  if (httpVersionMajor !== 1 || httpVersionMinor !== 1 || headers.host !== undefined) return undefined
  // Answered here, so no other hook or route ever sees a request that names no host.
  return reply.code(400).header('cache-control', 'no-store').header('connection', 'close').send(fail(-1, '请求内容格式不正确'))
}

function setSecurityHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>> = SECURITY_HEADERS): void {
  for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) void reply.header(name, value)
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  void reply.code(404).header('cache-control', 'no-store')
  if (request.url.startsWith('/api/')) return reply.send(fail(-1, '接口不存在'))
  // Browsers ask for it on their own; a missing icon is not worth a logged error.
  if (request.url === '/favicon.ico') return reply.code(204).send()
  return reply.type('text/plain; charset=utf-8').send('Not Found')
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? settingsFromEnv(process.env)
  const clock = options.clock ?? Date.now
  const testMode = options.testMode === true
  const secureCookies = options.secureCookies === true
  const credentials = await demoCredentials(settings)
  const holder = createStateHolder(() => createState(clock, settings, credentials, { testMode }))

  // The logger stays off: requests carry tokens and passwords that must never reach a log.
  const timeouts = options.timeouts ?? HTTP_TIMEOUTS
  const distDir = options.distDir ?? `${repoRoot}dist`
  const simDistDir = options.simDistDir ?? `${repoRoot}dist-sim`
  // The host pages start the console with a script of their own: the policy allows exactly those, by their hashes.
  const headers = securityHeaders(hostPageScriptSources([distDir, simDistDir]))
  const app = Fastify({
    logger: false,
    bodyLimit: API_BODY_LIMIT,
    trustProxy: false,
    // A body that never finishes, or a connection that only idles, must not hold the server's sockets forever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node takes the request limit only when the server is created; Fastify sets it later.
    // Node would refuse an HTTP/1.1 request without Host itself, bare; it reaches `refuseMissingHost` instead.
    http: { requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs, requireHostHeader: false },
    clientErrorHandler: onClientError,
    // An address that cannot be decoded gets the same envelope as any refusal, not the framework's own text.
    frameworkErrors: (_error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply
      setSecurityHeaders(reply, headers)
      void reply.code(400).header('cache-control', 'no-store').send(fail(-1, '请求地址格式不正确'))
    },
  })

  app.addHook('onRequest', refuseMissingHost)

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: API_BODY_LIMIT })
  await app.register(fastifyMultipart, { limits: { fileSize: MULTIPART_FILE_LIMIT, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 21 } })
  await registerCompression(app)

  app.addHook('onSend', async (_request, reply, payload) => {
    setSecurityHeaders(reply, headers)
    return payload
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isRefusedPath(error)) return notFound(request, reply)
    const known = errorReply(error)
    void reply.header('cache-control', 'no-store')
    if (known) return reply.code(known.status).send(fail(-1, known.msg))
    return reply.code(500).send(serverFault())
  })

  app.setNotFoundHandler(notFound)

  registerDispatch(app, { holder, settings, testMode, secureCookies })
  registerLoginChallenge(app, { holder, settings, testMode, secureCookies })
  registerTelemetry(app, holder)
  registerWebLogin(app, { holder, settings, secureCookies })
  registerStubPages(app)
  registerClientReleases(app, { holder, settings, testMode })
  registerDemoPictures(app)
  registerTicketImages(app, holder)
  registerStandInPages(app, holder)
  registerPayPages(app, holder)
  if (options.demoMailboxPage === true) registerMailboxPage(app, holder)
  if (testMode) await registerTestControl(app, { holder, settings, secureCookies })
  await registerStatic(app, {
    distDir,
    simDistDir,
    testMode,
    holder,
  })

  await app.ready()
  return app
}
