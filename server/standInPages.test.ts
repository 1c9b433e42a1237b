// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, formCsrf, PASSWORDS, preSessionCookie, useTestServer } from './test-support/harness.ts'

/**
 * Every test below reaches the app, the sign-in helper and the state through this one handle.
 */
const server = useTestServer()

/**
 * Finds the address the page's script would poll, and fails loudly if the page has none.
 */
const statusUrlOf = (html: string) => {
  const found = /data-status-url="([^"]+)"/.exec(html)?.[1]
  if (!found) throw new Error('the page names no status address')
  // The attribute is HTML-escaped, so an ampersand between query parameters has to be restored
  // before the address can be requested.
  return found.replaceAll('&amp;', '&')
}

/**
 * Loads a shop page as a visitor, then signs in as the owner and picks up the request that load
 * created. The page must come first, because the newest request heads the list and is taken as the
 * page's own.
 */
async function openShop(site: string) {
  const page = await server.app.inject({ method: 'GET', url: `/demo/shop/${site}/login`, remoteAddress: '192.0.2.10' })
  expect(page.statusCode).toBe(200)
  const statusUrl = statusUrlOf(page.body)
  const session = await server.signIn('demo')
  const list = envelope(await call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', params: { page: '1' }, caller: session }))
  const [newest] = list.data as Array<{ url: string; ip: string; token: string }>
  if (!newest) throw new Error('the shop page made no request')
  const status = async () => (await server.app.inject({ method: 'GET', url: statusUrl })).json<{ status: string; credential: boolean }>()
  return { page, newest, session, status, watch: new URL(statusUrl, 'http://x').searchParams.get('watch') ?? '' }
}

describe('stand-in PC console page', () => {
  it('sends a visitor without a web session to the web login', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/demo/pc-console' })
    expect(page.statusCode).toBe(303)
    expect(page.headers.location).toBe('/api/wxapi/view/login.php?from=pc-console')
  })

  // The query of the post says h5next and the referer names the home page, yet the visitor must
  // land on the PC console.
  it('is where the web login takes that visitor back, whatever page linked there', async () => {
    const referer = { referer: 'http://localhost/#/home' }
    const form = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/login.php?from=pc-console', headers: referer })
    // The cookie, the csrf value and the hidden next field are all carried over from the form just
    // fetched, as a browser would do.
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/api/wxapi/view/login.php?from=h5next',
      headers: { ...referer, cookie: preSessionCookie(form), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: 'demo', password: PASSWORDS.demo, csrf: formCsrf(form.body), next: /name="next" value="([^"]*)"/.exec(form.body)?.[1] ?? '' }).toString(),
    })
    expect(signedIn.statusCode).toBe(303)
    expect(signedIn.headers.location).toBe('/demo/pc-console')
  })

  it('shows a fresh app-login code under the strict policy and reports its use by the phone', async () => {
    const session = await server.signIn('demo')
    const page = await server.app.inject({ method: 'GET', url: '/demo/pc-console', headers: { cookie: session.cookie } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // Matches a script tag without attributes that has content; such inline code would be blocked
    // by the policy checked above.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)
    expect(page.body).toContain('<svg class="qr"')
    const statusUrl = statusUrlOf(page.body)
    const token = new URL(statusUrl, 'http://x').searchParams.get('token') ?? ''
    const status = async () => (await server.app.inject({ method: 'GET', url: statusUrl, headers: { cookie: session.cookie } })).json<{ status: string }>().status
    expect(await status()).toBe('pending')

    // The phone has no session yet, so the token from the code is its only proof.
    const signedIn = envelope(await call(server.app, { family: 'ajax_login', action: 'AppTokenVerify', params: { Token: token }, caller: null }))
    expect(signedIn.code).toBe(1)
    expect(await status()).toBe('used')
    // A second page shows another code.
    const again = await server.app.inject({ method: 'GET', url: '/demo/pc-console', headers: { cookie: session.cookie } })
    // Each load mints its own token, so the two status addresses must differ.
    expect(statusUrlOf(again.body)).not.toBe(statusUrl)
  })

  // The session is checked before the token is looked at, so the token here need not exist.
  it('tells nothing to a visitor without the web session', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/demo/pc-console/status?token=abc' })
    expect(answer.statusCode).toBe(401)
  })
})

describe('stand-in shop login page', () => {
  it('shows token^host^ip of a new pending request and follows its approval', async () => {
    const { page, newest, session, status } = await openShop('shop.demo-lanxiu.cn')
    expect(newest).toMatchObject({ url: 'shop.demo-lanxiu.cn', ip: '192.0.2.10' })
    expect(page.body).toContain('来源 IP：192.0.2.10')
    // The credential flag stays false throughout for this shop, because it is called back and gets
    // no fallback token.
    expect(await status()).toEqual({ status: 'pending', credential: false })
    const allowed = envelope(await call(server.app, { family: 'app_ajax', action: 'ScanVerify', params: { url: newest.url, ip: newest.ip, token: newest.token }, caller: session }))
    expect(allowed).toMatchObject({ code: 1, state: 1 })
    expect(await status()).toEqual({ status: 'approved', credential: false })
  })

  it('follows a refusal', async () => {
    const { session, status } = await openShop('shop.demo-lanxiu.cn')
    const list = envelope(await call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', params: { page: '1' }, caller: session }))
    const [newest] = list.data as Array<{ id: number }>
    // Type 2 refuses the request, which the page then reports as rejected.
    await call(server.app, { family: 'app_ajax', action: 'Verify', params: { id: String(newest?.id), type: '2' }, caller: session })
    expect((await status()).status).toBe('rejected')
  })

  it('takes the one-time credential on the site that cannot be called back, once', async () => {
    const { newest, session, status, watch } = await openShop('news.demo-lanxiu.cn')
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'ScanVerify', params: { url: newest.url, ip: newest.ip, token: newest.token }, caller: session }))
    // Code 0 does not mean a refusal here: the request is approved, but the site has to be given
    // the credential by hand.
    expect(reply.code).toBe(0)
    expect(reply.fallback_token).toMatch(/^[0-9a-f]{32}$/)
    expect(await status()).toEqual({ status: 'approved', credential: true })
    const present = async (credential: string) =>
      (await server.app.inject({ method: 'POST', url: '/demo/shop/credential', payload: { watch, credential } })).json<{ ok: boolean }>().ok
    // A wrong credential must not use up the real one, which the next line still redeems.
    expect(await present('0'.repeat(32))).toBe(false)
    expect(await present(String(reply.fallback_token))).toBe(true)
    // The first success cleared the stored token, so the same value fails now.
    expect(await present(String(reply.fallback_token))).toBe(false)
  })

  it('has pages only for the demo shops', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/demo/shop/evil.example.com/login' })
    expect(page.statusCode).toBe(404)
  })

  // Each load past the twentieth drops the oldest request, so 30 loads leave 20.
  it('keeps a bounded number of requests however often the page is loaded', async () => {
    for (let load = 0; load < 30; load += 1) await server.app.inject({ method: 'GET', url: '/demo/shop/shop.demo-lanxiu.cn/login' })
    const session = await server.signIn('demo')
    // Several pages are read because the list is paged and the requests may not fit on the first.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', params: { page: String(page) }, caller: session }).then(envelope)),
    )
    // The content text singles out requests made by the shop page, leaving the seeded ones out of
    // the count.
    const made = pages.flatMap((page) => (Array.isArray(page.data) ? (page.data as Array<{ content: string }>) : [])).filter((entry) => entry.content === '演示商城登录页扫码登录')
    expect(made).toHaveLength(20)
  })
})
