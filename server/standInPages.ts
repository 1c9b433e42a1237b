/*
 * Serves two demo pages with QR codes and the endpoints that tell each page what became of its
 * code. Loading a page creates the thing to be scanned, either an app-login token or a pending
 * site login request, and puts a status address for it into the body, which the page's script
 * polls. A shop page is tied to its request by a random watch key kept per server state. Where a
 * shop has no callback, approval leaves a one-time credential on the request, and the credential
 * endpoint checks it and uses it up.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { encode } from 'uqr'
import { appLoginStatus, mintAppLoginToken } from './appLogin.ts'
import { resolveCredential } from './credentials.ts'
import { escapeHtml } from './loginPage.ts'
import { approvalState, createSiteLogin } from './siteLogins/model.ts'
import type { ServerState, StateHolder } from './state.ts'
import { newSecret, secretsEqual } from './tokens.ts'
import { WEB_LOGIN_PATH } from './webLogin.ts'
import type { Account, SiteLoginRequest } from './account.ts'

/**
 * Stand-ins for pages outside the console that show QR codes to scan: the PC console's app-login code and a shop
 * site's admin login page with its scan-to-login code. Each page polls a small status address through one script.
 */
export const PC_CONSOLE_PATH = '/demo/pc-console'
export const SHOP_LOGIN_PATH = '/demo/shop/:site/login'
const SCRIPT_PATH = '/demo/stand-in.js'

/** The demo shops with a login page: one is called back on approval, the other needs the one-time credential. */
export const STAND_IN_SHOPS: ReadonlyArray<string> = ['shop.demo-lanxiu.cn', 'news.demo-lanxiu.cn']
/**
 * Becomes autoCallback on the request, which decides whether an approving scan finishes the login
 * or hands out a credential.
 */
const CALLBACK_SHOPS = new Set(['shop.demo-lanxiu.cn'])

// Requests made by shop page loads, per state; the oldest go once a site has this many.
const STAND_IN_REQUESTS_PER_SITE = 20
/**
 * A cap over all sites and accounts of one state, on top of the limit per site.
 */
const MAX_WATCHES = 1_000

/**
 * Read once when the module loads, so the client script must sit beside this module, and a change
 * to it shows only after a restart.
 */
const script = readFileSync(new URL('./standInPages.client.js', import.meta.url), 'utf8')

/** A QR code as SVG, one path with a run per row of dark modules. */
export function qrSvg(text: string, label: string): string {
  // The border leaves four light modules around the code, which scanners need to find its edge.
  const code = encode(text, { ecc: 'M', border: 4 })
  const runs: string[] = []
  code.data.forEach((row, y) => {
    for (let x = 0; x < row.length; x += 1) {
      if (!row[x]) continue
      let end = x
      // Reading past the last column gives undefined, which ends the run at the edge of the row.
      while (row[end + 1]) end += 1
      // Draws the run as a closed bar one module high. Dark columns 2 to 4 in row 7 give M2
      // 7h3v1h-3z.
      runs.push(`M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`)
      // Continues after the run; without this the same modules would be drawn again as shorter
      // bars.
      x = end
    }
  })
  return `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${code.size} ${code.size}" shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(label)}"><rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${runs.join('')}"/></svg>`
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;background:#f3f5f9;
font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2633}
main{width:100%;max-width:420px;background:#fff;border-radius:16px;padding:24px 22px;box-shadow:0 10px 30px rgba(31,38,51,.08);text-align:center}
h1{font-size:19px;margin:0 0 6px}
.lead{margin:0 0 16px;color:#5c6370;font-size:14px;line-height:1.6}
.qr{display:block;width:240px;height:240px;margin:0 auto 14px}
.status{margin:0;padding:10px 12px;border-radius:10px;background:#eef3ff;color:#1d4ed8;font-size:15px}
.status[data-tone=ok]{background:#e8f7ee;color:#0b6b35}
.status[data-tone=bad]{background:#fff1f0;color:#b42a09}
.meta{margin:12px 0 0;color:#6b7385;font-size:12px;word-break:break-all}
form{margin-top:16px;text-align:left}
label{display:block;font-size:14px;margin-bottom:6px}
input{width:100%;height:42px;border:1px solid #d9dee8;border-radius:10px;padding:0 12px;font-size:15px;font-family:ui-monospace,Menlo,monospace}
button{width:100%;height:42px;margin-top:10px;border:0;border-radius:10px;background:#2563eb;color:#fff;font-size:15px}
[hidden]{display:none}
`

/** A stand-in page: its style inline, its one served script, a body data attribute the script reads. */
export function standInDocument(page: { title: string; style: string; script: string; data: readonly [name: string, value: string]; body: string }): string {
  // Only the title and the data value are escaped here. Style, script address and body go in as
  // they are, so a caller must escape what it puts into the body. The script is deferred because
  // it reads the body and its elements as soon as it runs.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escapeHtml(page.title)}</title>
<style>${page.style}</style>
<script src="${page.script}" defer></script>
</head>
<body data-${page.data[0]}="${escapeHtml(page.data[1])}">
<main>
${page.body}
</main>
</body>
</html>
`
}

function page(title: string, body: string, statusUrl: string): string {
  // The attribute data-status-url is what the script reads as dataset.statusUrl; without it the
  // script stops at once and never polls.
  return standInDocument({ title, style: STYLE, script: SCRIPT_PATH, data: ['status-url', statusUrl], body })
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // Each load makes a new code, so a page kept in a cache would show one that is used or expired.
  return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)
}

/**
 * The phone needs an absolute address. It repeats the host the visitor used, so a console opened
 * under localhost yields a code that another device cannot reach.
 */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/**
 * Holds ids and not the request itself, so a request that has been removed from its account is no
 * longer found.
 */
interface ShopWatch {
  uid: number
  requestId: number
}

/**
 * Weak keys let the table be collected together with a state that was replaced.
 */
const watches = new WeakMap<ServerState, Map<string, ShopWatch>>()

// Beside the state it belongs to, so a test reset forgets every watched page.
function watchesOf(state: ServerState): Map<string, ShopWatch> {
  let table = watches.get(state)
  if (!table) {
    table = new Map()
    watches.set(state, table)
  }
  return table
}

/**
 * Expects the site in lower case, since only the stored domain is lowered here. The first account
 * with that domain wins.
 */
function ownerOf(state: ServerState, site: string): Account | undefined {
  for (const account of state.world.accounts.values()) {
    if (account.domains.some((entry) => entry.domain.toLowerCase() === site)) return account
  }
  return undefined
}

function watchedRequest(state: ServerState, watch: unknown): SiteLoginRequest | null {
  // The value comes straight from a query or a body and may be missing or, for a repeated query
  // parameter, an array.
  if (typeof watch !== 'string') return null
  const found = watchesOf(state).get(watch)
  const account = found ? state.world.accounts.get(found.uid) : undefined
  return account?.siteLogins.find((entry) => entry.id === found?.requestId) ?? null
}

/** A new pending request for the page; the stand-in's oldest requests for the site make room. */
function standInRequest(state: ServerState, account: Account, site: string, ip: string): { request: SiteLoginRequest; watch: string } {
  const request = createSiteLogin(state.world, account, { url: site, ip, content: '演示商城登录页扫码登录', autoCallback: CALLBACK_SHOPS.has(site) })
  const table = watchesOf(state)
  // The new request has no watch yet, so it is not among these. A Map keeps insertion order, which
  // puts the oldest first.
  const mine = [...table.entries()].filter(([, entry]) => entry.uid === account.uid && account.siteLogins.find((item) => item.id === entry.requestId)?.url === site)
  // Makes room for the one about to be added: with 20 present, 20 + 1 - 20 = 1 goes and the total
  // stays 20. With 5 the result is -14, and the lower bound of 0 matters because slice would take
  // a negative end as counting from the back.
  for (const [key, entry] of mine.slice(0, Math.max(0, mine.length + 1 - STAND_IN_REQUESTS_PER_SITE))) {
    table.delete(key)
    // Removes the request along with its watch, so these page loads do not fill the owner's
    // approval list.
    account.siteLogins = account.siteLogins.filter((item) => item.id !== entry.requestId)
  }
  // One entry is added per call, so dropping one is enough. Only the watch goes: the request stays
  // in the owner's list, while its page is told that it is no longer known.
  if (table.size >= MAX_WATCHES) {
    const oldest = table.keys().next()
    if (!oldest.done) table.delete(oldest.value)
  }
  const watch = newSecret(16)
  table.set(watch, { uid: account.uid, requestId: request.id })
  return { request, watch }
}

type ShopStatus = 'pending' | 'approved' | 'rejected' | 'expired'

function shopStatus(state: ServerState, request: SiteLoginRequest): ShopStatus {
  const current = approvalState(request, state.world.now())
  // The numbers are approval states: 1 allowed, 4 refused, 3 undecided, and the remaining 2 is
  // expired. The words must match the keys of the script's text table.
  return current === 1 ? 'approved' : current === 4 ? 'rejected' : current === 3 ? 'pending' : 'expired'
}

function bodyField(body: unknown, name: string): unknown {
  // The null check is needed because typeof null is also object. A body that is not an object
  // simply has no fields.
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

export function registerStandInPages(app: FastifyInstance, holder: StateHolder): void {
  app.get(SCRIPT_PATH, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script))

  // The PC console's app-login code: only for a visitor signed in on the web.
  app.get(PC_CONSOLE_PATH, (request, reply) => {
    // Taken from the holder on each request; a state kept from registration would outlive a reset.
    const state = holder.current
    const { account } = resolveCredential(request, state.world, state.auth)
    if (!account) return reply.header('cache-control', 'no-store').redirect(`${WEB_LOGIN_PATH}?from=pc-console`, 303)
    const token = mintAppLoginToken(state, account.uid)
    const address = `${ownOrigin(request)}/app/login?token=${token}`
    const body = `<h1>PC 控制台 · APP / 客户端登录识别码</h1>
<p class="lead">账号 ${escapeHtml(account.username)}（UID ${account.uid}）。请在手机 APP 登录页点击「扫码登录」扫描下方二维码，识别码 5 分钟内有效且只能使用一次。</p>
${qrSvg(address, 'APP / 客户端登录识别码')}
<p class="status" data-status role="status">等待手机扫码登录…</p>
<p class="meta"><a href="${PC_CONSOLE_PATH}">刷新识别码</a></p>`
    return sendPage(reply, page('PC 控制台 - 澜岫云服务端', body, `${PC_CONSOLE_PATH}/status?token=${token}`))
  })

  app.get(`${PC_CONSOLE_PATH}/status`, (request, reply) => {
    const state = holder.current
    const { account } = resolveCredential(request, state.world, state.auth)
    // Set before the branches so that the 401 answer is not cached either.
    void reply.header('cache-control', 'no-store')
    if (!account) return reply.code(401).send({ status: 'unknown' })
    const token = (request.query as Record<string, unknown>).token
    return reply.send({ status: typeof token === 'string' ? appLoginStatus(state, token) : 'unknown' })
  })

  app.get(SHOP_LOGIN_PATH, (request, reply) => {
    const state = holder.current
    // Lowered once here, because the shop list, the callback set and the owner lookup all compare
    // in lower case.
    const site = String((request.params as Record<string, unknown>).site ?? '').toLowerCase()
    const account = STAND_IN_SHOPS.includes(site) ? ownerOf(state, site) : undefined
    if (!account) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const { request: pending, watch } = standInRequest(state, account, site, request.ip)
    // Token, site and ip in this order, the three values ScanVerify asks for. The ip is the page
    // visitor's, not the phone's.
    const payload = `${pending.token}^${site}^${pending.ip}`
    const body = `<h1>${escapeHtml(site)} · 站长后台登录</h1>
<p class="lead">请使用澜岫云服务端 APP「扫一扫」扫描二维码，在手机上确认本次登录。</p>
${qrSvg(payload, '扫码登录二维码')}
<p class="status" data-status role="status">等待站长在手机上确认…</p>
<form data-credential-form hidden>
<label for="credential">登录凭据</label>
<input id="credential" name="credential" maxlength="32" autocomplete="off" spellcheck="false" placeholder="粘贴 APP 显示的 32 位登录凭据">
<button type="submit">凭据登录</button>
</form>
<p class="meta">来源 IP：${escapeHtml(pending.ip)}</p>`
    return sendPage(reply, page(`${site} 站长后台登录`, body, `/demo/shop/status?watch=${watch}`))
  })

  app.get('/demo/shop/status', (request, reply) => {
    const state = holder.current
    const found = watchedRequest(state, (request.query as Record<string, unknown>).watch)
    void reply.header('cache-control', 'no-store')
    // The script reads the body whatever the HTTP status is, so this shows as a stale page and
    // ends the polling.
    if (!found) return reply.code(404).send({ status: 'unknown' })
    // Tells only whether a credential is waiting, never its value, which has to come from the
    // owner's phone.
    return reply.send({ status: shopStatus(state, found), credential: found.fallbackToken !== null })
  })

  // The shop's own check of the one-time credential the owner copied from the phone.
  app.post('/demo/shop/credential', (request, reply) => {
    const state = holder.current
    const found = watchedRequest(state, bodyField(request.body, 'watch'))
    const presented = bodyField(request.body, 'credential')
    void reply.header('cache-control', 'no-store')
    // A lost watch, a used credential and a wrong one all get the same answer. Surrounding blanks
    // from pasting are dropped, but letter case is kept.
    if (!found || found.fallbackToken === null || typeof presented !== 'string' || !secretsEqual(found.fallbackToken, presented.trim())) {
      return reply.send({ ok: false, msg: '登录凭据无效或已使用' })
    }
    // Clearing it makes the credential work once; submitting it again ends in the refusal above.
    found.fallbackToken = null
    return reply.send({ ok: true, msg: '凭据登录成功，已进入站长后台' })
  })
}
