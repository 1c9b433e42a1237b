/*
 * Sends HTTP requests as separate simulated browsers and supplies the sign-in steps, the load loop
 * and the percentile that the server benchmark builds on. A sign-in is a GET that stores the
 * page's cookie and yields the form token, then a POST that sends both back, so the two must go
 * through the same client. Cookies and connections belong to one client instance and are shared by
 * its parallel requests.
 */
import { Agent, request as httpRequest } from 'node:http'

/** One simulated browser: its own keep-alive connections, its own cookies, its own loopback source address. */
export class BenchClient {
  private readonly agent: Agent
  private readonly cookies = new Map<string, string>()

  constructor(
    private readonly origin: string,
    private readonly localAddress = '127.0.0.1',
    connections = 10,
  ) {
    // maxSockets caps the open connections, and requests beyond it wait in the agent's queue. With
    // a value of 1 the client's requests go out one after another.
    this.agent = new Agent({ keepAlive: true, maxSockets: connections })
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  clearCookies(): void {
    this.cookies.clear()
  }

  /**
   * Resolves for whatever status arrives and follows no redirect, which lets signIn see the 303
   * itself; only transport errors reject. With `cookies: false` the request neither sends stored
   * cookies nor keeps the ones it receives.
   */
  send(method: 'GET' | 'POST', path: string, options: { body?: string; type?: string; headers?: Record<string, string>; cookies?: boolean } = {}): Promise<BenchResponse> {
    const url = new URL(path, this.origin)
    const headers: Record<string, string> = { ...(options.headers ?? {}) }
    const useCookies = options.cookies !== false
    if (useCookies && this.cookies.size) headers.cookie = this.cookieHeader()
    if (options.body !== undefined) {
      headers['content-type'] = options.type ?? 'application/x-www-form-urlencoded;charset=UTF-8'
      // The header counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8.
      headers['content-length'] = String(Buffer.byteLength(options.body))
    }
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent: this.agent, localAddress: this.localAddress },
        (res) => {
          // Chunks are joined before decoding, because a multi-byte character may be split between
          // two of them.
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            // Cookies are stored before the promise resolves, so a request sent after awaiting
            // this one already carries them.
            if (useCookies) this.keepCookies(res.headers['set-cookie'] ?? [])
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') })
          })
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(options.body)
    })
  }

  close(): void {
    this.agent.destroy()
  }

  /**
   * Keeps just the name and value; path, domain and expiry dates are ignored. The first equals
   * sign splits the pair, so `sid=a=b; Path=/` stores `a=b` under `sid`.
   */
  private keepCookies(lines: string[]): void {
    for (const line of lines) {
      const [pair = ''] = line.split(';')
      const at = pair.indexOf('=')
      // Skips a pair with no equals sign (-1) or with an empty name (0).
      if (at < 1) continue
      const name = pair.slice(0, at).trim()
      const value = pair.slice(at + 1).trim()
      // An empty value or Max-Age=0 is treated as a deletion. The whole line is searched because
      // the attribute stands after the pair.
      if (value === '' || /max-age=0\b/i.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
}

export interface BenchResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

export const LOGIN_PATH = '/api/wxapi/view/login.php?from=h5next'
export const USER_DATA_PATH = '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData'

/**
 * Expects the value attribute directly after the name attribute, and returns its text without
 * decoding HTML entities. A missing or empty token throws here instead of surfacing later as a
 * refused sign-in.
 */
export function formCsrf(html: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(html)
  if (!match?.[1]) throw new Error('the login page has no CSRF field')
  return match[1]
}

/** Opens the web login page and returns its form token; the client keeps the page's cookie. */
export async function openLoginForm(client: BenchClient): Promise<string> {
  return formCsrf((await client.send('GET', LOGIN_PATH)).body)
}

export function loginForm(username: string, password: string, csrf: string): string {
  return new URLSearchParams({ username, password, csrf, next: '' }).toString()
}

/** Signs the client in through the web login page; true on the redirect into the console. */
export async function signIn(client: BenchClient, username: string, password: string): Promise<boolean> {
  const csrf = await openLoginForm(client)
  const response = await client.send('POST', LOGIN_PATH, { body: loginForm(username, password, csrf) })
  return response.status === 303
}

/**
 * A body that is not JSON or has no code gives NaN, which equals nothing, so a comparison with 1
 * counts it as a failure.
 */
export function envelopeCode(response: BenchResponse): number {
  try {
    return Number((JSON.parse(response.body) as { code?: unknown }).code)
  } catch {
    return Number.NaN
  }
}

/** Runs `step` on `workers` parallel loops until the deadline or until `total` steps are done; returns how many ran. */
export async function loop(workers: number, until: { deadline?: number; total?: number }, step: () => Promise<void>): Promise<number> {
  let started = 0
  const more = () => (until.total === undefined || started < until.total) && (until.deadline === undefined || Date.now() < until.deadline)
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (more()) {
        // Counted before the await: no other worker can run between the check and the increment,
        // so `total` is never exceeded. With 10 workers and a total of 5, five workers take one
        // step each and the rest take none. Steps already begun at the deadline still finish.
        started += 1
        await step()
      }
    }),
  )
  return started
}

/**
 * Nearest-rank percentile over values already in ascending order. For 10 values and p = 99,
 * ceil(9.9) - 1 = 9 picks the last one. An empty list gives NaN.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}
