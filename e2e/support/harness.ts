import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { checkA11y } from './a11y.ts'
import { CHROMIUM_ARGS, PHONE_USER_AGENT } from './chromium.ts'

export { checkA11y }

export const PHONE = { width: 390, height: 844 }
export const DEMO = { username: 'demo', password: process.env.LX_DEMO_PASSWORD || 'lanxiu-demo-2026' }
export const ARTIFACTS = fileURLToPath(new URL('../artifacts/', import.meta.url))

export type Mode = 'h5' | 'native'

export interface ReceivedRequest {
  family: string
  action: string
  method: string
  mode: 'h5' | 'app' | 'none'
  /** The parameters sent; passwords, codes, tokens, tickets, credentials and proofs read "[redacted]". */
  params: Record<string, string>
  /** The console's headers that came along (lower case), secret values "[redacted]": e.g. "x-lx-totp-ticket". */
  headers: Record<string, string>
  at: number
}

/** A pending site login made for a journey, with the check token its QR code would carry. */
export interface ArrangedSiteLogin {
  id: number
  url: string
  ip: string
  token: string
}

/** The demo server's test-mode control API. */
export class Control {
  /** Empty until the file's demo server listens. */
  constructor(public baseUrl = '') {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`)
    return (await response.json()) as T
  }

  reset() {
    return this.call('POST', 'reset', {})
  }
  requests() {
    return this.call<ReceivedRequest[]>('GET', 'requests')
  }
  reports() {
    return this.call<Array<Record<string, unknown>>>('GET', 'reports')
  }
  /** `kind` "refuse" answers the operation with code -1 and `msg` instead of running it. */
  fault(spec: { family?: string; action: string; kind: string; ms?: number; times?: number; msg?: string }) {
    return this.call('POST', 'faults', spec)
  }
  demand(spec: { family?: string; action: string; demand: string; times?: number }) {
    return this.call('POST', 'demands', spec)
  }
  staticNotFound(pattern: string, times = 1) {
    return this.call('POST', 'static-404', { pattern, times })
  }
  /** Starts a cookie session for the account and hands back its cookie, as the web login page would set it. */
  async sessionCookie(username = DEMO.username): Promise<{ name: string; value: string }> {
    const response = await fetch(`${this.baseUrl}/__test/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username }),
    })
    const cookie = response.headers.get('set-cookie') ?? ''
    const [pair = ''] = cookie.split(';')
    const at = pair.indexOf('=')
    if (!response.ok || at < 1) throw new Error(`control login answered ${response.status}`)
    return { name: pair.slice(0, at), value: pair.slice(at + 1) }
  }
  async totpCode(username: string): Promise<string> {
    const { code } = await this.call<{ code: string }>('GET', `totp-code/${encodeURIComponent(username)}`)
    return code
  }
  async appToken(username = DEMO.username): Promise<string> {
    const { token } = await this.call<{ token: string }>('POST', 'app-token', { username })
    return token
  }
  /** The sign-in codes the demo server mailed, newest first. */
  mailbox() {
    return this.call<Array<{ to: string; username: string; code: string; at: number }>>('GET', 'mailbox')
  }
  /** A fresh set of the account's recovery codes ("XXXX-XXXX"), replacing the old ones. */
  async recoveryCodes(username: string): Promise<string[]> {
    const { codes } = await this.call<{ codes: string[] }>('POST', 'recovery-codes', { username })
    return codes
  }
  /** Where the gap of a slider challenge is, in puzzle units. */
  challengeGap(id: string) {
    return this.call<{ x: number; y: number }>('GET', `challenge/${encodeURIComponent(id)}`)
  }
  /** Gives the account exactly `count` generated domains (ids answered in list order). */
  async arrangeDomains(count: number, username = DEMO.username): Promise<number[]> {
    const { ids } = await this.call<{ ids: number[] }>('POST', 'arrange', { kind: 'domains', count, username })
    return ids
  }
  /** Pending site-login requests on one of the account's domains (its first by default); they head the approvals list. */
  async pendingSiteLogins(spec: { username?: string; url?: string; ip?: string; content?: string; autoCallback?: boolean; count?: number } = {}): Promise<ArrangedSiteLogin[]> {
    const { requests } = await this.call<{ requests: ArrangedSiteLogin[] }>('POST', 'arrange', { kind: 'approvals', username: DEMO.username, ...spec })
    return requests
  }
  /** Lets `seconds` of the account's two-factor login lifetime pass for its cookie sessions, without moving the clock. */
  ageTotpSessions(username: string, seconds: number) {
    return this.call<{ ok: boolean; sessions: number }>('POST', 'totp-session-age', { username, seconds })
  }
  /** Leaves the account without any community site. */
  arrangeNoCommunity(username = DEMO.username) {
    return this.call('POST', 'arrange', { kind: 'no_community', username })
  }
  /** Switches the account's two-factor authentication off, as if it had never been bound. */
  arrangeTotpOff(username = DEMO.username) {
    return this.call('POST', 'arrange', { kind: 'totp_off', username })
  }
  /** Adds `count` older entries to the end of the account's operation log. */
  /** A fresh single-use recharge card worth `cents`; answers its secret. */
  async mintRechargeCard(cents: number, username = DEMO.username): Promise<string> {
    const { token } = await this.call<{ token: string }>('POST', 'arrange', { kind: 'recharge_card', cents, username })
    return token
  }
  /** Sets the account's balance, in cents. */
  setBalance(cents: number, username = DEMO.username) {
    return this.call<{ money: string }>('POST', 'arrange', { kind: 'balance', cents, username })
  }
  async pendingRefunds(username = DEMO.username): Promise<Array<{ id: number; orderId: number; amount: number }>> {
    const { refunds } = await this.call<{ refunds: Array<{ id: number; orderId: number; amount: number }> }>('POST', 'arrange', { kind: 'pending_refunds', username })
    return refunds
  }
  /** Approves or refuses a pending refund as the platform's staff would; answers the balance after it. */
  decideRefund(id: number, decision: 'approve' | 'refuse', username = DEMO.username) {
    return this.call<{ state: number; money: string }>('POST', 'arrange', { kind: 'refund_decision', id, decision, username })
  }
  /** The account's pending withdrawals, oldest first. */
  async pendingWithdrawals(username = DEMO.username): Promise<Array<{ id: number; money: number; arrival_amount: number }>> {
    const { withdrawals } = await this.call<{ withdrawals: Array<{ id: number; money: number; arrival_amount: number }> }>('POST', 'arrange', { kind: 'pending_withdrawals', username })
    return withdrawals
  }
  /** Pays out or rejects a pending withdrawal as the platform's finance staff would. */
  decideWithdrawal(id: number, decision: 'pay' | 'reject', username = DEMO.username) {
    return this.call<{ withdrawable_income: number }>('POST', 'arrange', { kind: 'withdrawal_decision', id, decision, username })
  }
  /** The support assistant: on or off, its mode and how long its first answer takes (ms). */
  arrangeTicketAssistant(spec: { enabled?: boolean; mode?: 'precheck' | 'observe'; delayMs?: number }) {
    return this.call('POST', 'arrange', { kind: 'ticket_assistant', username: DEMO.username, ...spec })
  }
  arrangeActivity(count: number, username = DEMO.username) {
    return this.call('POST', 'arrange', { kind: 'activity', count, username })
  }
  /** Approves the account's community content still under review (only `id` when given); answers the approved ids. */
  async approveCommunity(id?: string, username = DEMO.username): Promise<string[]> {
    const { approved } = await this.call<{ approved: string[] }>('POST', 'community/approve', id === undefined ? { username } : { username, id })
    return approved
  }
  /** Gives the account a community name with consent on one of its eligible sites (its first by default). */
  joinCommunity(spec: { username?: string; domain?: string; name?: string } = {}) {
    return this.call('POST', 'community/profile', { username: DEMO.username, ...spec })
  }
  /** Posts a lobby message into a site's lobby as another account; answers its id. */
  async postLobbyMessage(spec: { username: string; domain: string; body: string }): Promise<string> {
    const { id } = await this.call<{ id: string }>('POST', 'community/lobby', spec)
    return id
  }
  /** Removes a lobby message as a moderator, with its delete event. */
  deleteLobbyMessage(domain: string, id: string) {
    return this.call('POST', 'community/lobby/delete', { domain, id })
  }
  /** Approves the account's needs and need comments still under review (only `id` when given); answers the approved ids. */
  async approveNeeds(id?: number, username = DEMO.username): Promise<number[]> {
    const { approved } = await this.call<{ approved: number[] }>('POST', 'needs/approve', id === undefined ? { username } : { username, id })
    return approved
  }
  /** Files a need of the account in the given state (open by default); answers its id. */
  async arrangeNeed(spec: { name?: string; content?: string; type?: 1 | 2; state?: 'open' | 'rejected' | 'scheduled' | 'done' | 'closed'; image?: string; username?: string } = {}): Promise<number> {
    const { id } = await this.call<{ id: number }>('POST', 'needs/arrange', { username: DEMO.username, ...spec })
    return id
  }
}

/**
 * Chromium now and then never answers the disposal of a context whose page was still starting its service
 * worker; a close is given this long before the browser is replaced.
 */
const CLOSE_LIMIT_MS = 10_000

/** Whether the promise settled within `ms`, its rejection counting as settled. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  try {
    return await Promise.race([promise.then(() => true, () => true), limit])
  } finally {
    clearTimeout(timer)
  }
}

/** Starts a demo server in test mode on a free port of the loopback address; answers it with its origin. */
export async function startDemoServer(port = 0): Promise<{ server: FastifyInstance; origin: string }> {
  const server = await buildServer({ testMode: true })
  await server.listen({ host: '127.0.0.1', port })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the demo server did not report its port')
  return { server, origin: `http://127.0.0.1:${address.port}` }
}

/**
 * Stops a demo server at once, as a server that went away: the browser's kept-alive connections and a service
 * worker's downloads do not hold it open.
 */
export async function stopDemoServer(server: FastifyInstance | undefined): Promise<void> {
  if (!server) return
  const closing = server.close()
  server.server.closeAllConnections()
  await closing
}

/**
 * Starts the file's own demo server (its own world and port, so files run side by side) and Chromium, and opens a
 * fresh phone-sized context for each test.
 */
export function useBrowser() {
  const control = new Control()
  const state: { server?: FastifyInstance; browser?: Browser; context?: BrowserContext; page?: Page; errors: string[]; errorsAllowed: boolean } = {
    errors: [],
    errorsAllowed: false,
  }

  const launch = () => chromium.launch({ executablePath: inject('chromiumPath'), args: CHROMIUM_ARGS })
  beforeAll(async () => {
    const [demo, browser] = await Promise.all([startDemoServer(), launch()])
    state.server = demo.server
    control.baseUrl = demo.origin
    state.browser = browser
  })
  afterAll(async () => {
    if (state.browser) await settlesWithin(state.browser.close(), CLOSE_LIMIT_MS)
    await state.server?.close()
  })
  beforeEach(async () => {
    await control.reset()
    state.errors = []
    state.errorsAllowed = false
    state.context = await state.browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: PHONE_USER_AGENT })
    state.page = await state.context.newPage()
    state.page.on('pageerror', (error) => state.errors.push(error.message))
  })
  afterEach(async ({ task }) => {
    // A failed journey leaves a picture of where it stood; the page is gone once the context closes.
    if (task.result?.state === 'fail' && state.page) {
      mkdirSync(ARTIFACTS, { recursive: true })
      const name = task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80)
      await state.page.screenshot({ path: `${ARTIFACTS}failed-${name}.png`, fullPage: true }).catch(() => undefined)
    }
    // The screen a passing journey ends on is checked like every screen it waited for on the way.
    const a11y = task.result?.state === 'pass' && state.page ? await checkA11y(state.page).catch((error: unknown) => error) : undefined
    if (state.context && !(await settlesWithin(state.context.close(), CLOSE_LIMIT_MS))) {
      // The next journey gets a fresh browser; the stuck one is let go.
      console.warn(`the browser context of "${task.name}" did not close in ${CLOSE_LIMIT_MS} ms; starting a new browser`)
      const stuck = state.browser
      state.browser = await launch()
      void stuck?.close().catch(() => undefined)
    }
    if (a11y) throw a11y
    // Uncaught errors and unhandled rejections in the console fail the journey unless it throws on purpose.
    if (!state.errorsAllowed && state.errors.length) throw new Error(`errors in the page:\n${state.errors.join('\n')}`)
  })

  return {
    control,
    /** The file's demo server itself, for requests a browser cannot make (from other client addresses). */
    server: () => state.server!,
    /** The file's demo server; read it inside hooks and tests, once the server listens. */
    get baseUrl() {
      return control.baseUrl
    },
    page: () => state.page!,
    /** Signs the browser in without the login page (for journeys that start behind it). */
    signInQuietly: async (username = DEMO.username) => {
      const cookie = await control.sessionCookie(username)
      await state.context!.addCookies([{ ...cookie, url: control.baseUrl }])
    },
    pageErrors: () => state.errors,
    /** For journeys that throw in the page on purpose. */
    allowPageErrors: () => {
      state.errorsAllowed = true
    },
    /** The console's address in a mode: H5 at "/", the simulated native shell at "/sim/". */
    url: (mode: Mode, hash = '#/home') => `${control.baseUrl}${mode === 'h5' ? '/' : '/sim/'}${hash}`,
    screenshot: async (name: string) => {
      mkdirSync(ARTIFACTS, { recursive: true })
      const path = `${ARTIFACTS}${name}.png`
      await state.page!.screenshot({ path })
      return path
    },
  }
}

/** Signs in on the web login page the way a user does. */
export async function signInOnWebPage(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Puts an app token into the simulated native shell before the console starts. */
export async function seedAppToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => sessionStorage.setItem('lx_sim_app_token', value), token)
}

interface ShellWindow {
  __lxShell?: { pressBack(): void; pause(): void; resume(): void; log: { statusBar: string[]; exits: number; clipboard: string[]; opened: string[] } }
}

/** The simulated native shell's hardware back button and its record of bridge calls. */
export const nativeShell = {
  pressBack: (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__lxShell?.pressBack()),
  /** Sends the app to the background and brings it back, as the phone shell tells the page. */
  pause: (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__lxShell?.pause()),
  resume: (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__lxShell?.resume()),
  log: (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__lxShell?.log),
}

/** Checks the screen on show (see checkA11y), then moves to another route. */
export const setHash = async (page: Page, hash: string) => {
  await checkA11y(page)
  await page.evaluate((value) => void (location.hash = value), hash)
}

/** Waits until the locator shows, failing with the locator's description, then checks the screen's accessibility. */
export const visible = async (locator: ReturnType<Page['locator']>) => {
  await locator.first().waitFor({ state: 'visible', timeout: 10_000 })
  await checkA11y(locator.page())
}
