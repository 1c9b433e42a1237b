// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, formCsrf, PASSWORDS, preSessionCookie, sessionCookie, useTestServer, submitLogin } from './test-support/harness.ts'
import { solveNonce, trail } from './test-support/slider.ts'

const server = useTestServer()

/**
 * The `from=h5next` marker is part of every request built on this path, so a post with no `next`
 * field and no referer ends at `/h5-next/#/home`.
 */
const LOGIN = '/api/wxapi/view/login.php?from=h5next'

/**
 * Posts the form the way a browser encodes it, but without following the redirect, so a test can
 * see the 303 itself. `remoteAddress` is what the handler reads as `request.ip`, the address the
 * throttle counts against.
 */
async function post(fields: Record<string, string>, cookie: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * Cookie and form token come from the same GET and must be used as a pair: the handler checks the
 * token against the pre-session the cookie names, and answers "页面已过期" on a mismatch.
 */
async function openForm(remoteAddress = '127.0.0.1') {
  const page = await server.app.inject({ method: 'GET', url: LOGIN, remoteAddress })
  return { cookie: preSessionCookie(page), csrf: formCsrf(page.body), html: page.body }
}

describe('the web login page', () => {
  it('shows a zh-CN form with labelled username and password fields', async () => {
    const page = await server.app.inject({ method: 'GET', url: LOGIN })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<html lang="zh-CN">')
    expect(page.body).toMatch(/<label for="username">账号<\/label>/)
    expect(page.body).toMatch(/<label for="password">密码<\/label>/)
    // The path covers both the login page and the slider challenge beside it, so one pre-session
    // serves the two.
    expect(page.cookies.find((cookie) => cookie.name === 'lx_h5_pre')).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/wxapi/view/' })
  })

  // The referer's `#/user` fragment plays no part: its origin matches the server's and its path is
  // `/`, which `targetOf` maps to the root console.
  it('starts a fresh cookie session on success and sends the browser to the console home', async () => {
    const { response, preCookie } = await submitLogin(server.app, 'demo', PASSWORDS.demo, { referer: 'http://localhost/#/user' })
    expect(response.statusCode).toBe(303)
    expect(response.headers.location).toBe('/#/home')
    const cookie = sessionCookie(response)
    expect(cookie).not.toBe(preCookie)
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie } })).code).toBe(1)
    // The pre-session cookie from before the sign-in must not have become a signed-in one.
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: preCookie } })).code).toBe(-1)
  })

  it.each([
    ['a referer under /h5-next/', { referer: 'http://localhost:80/h5-next/#/home' }, '/h5-next/#/home'],
    ['a referer at the root', { referer: 'http://localhost:80/#/domains' }, '/#/home'],
    ['a foreign referer (the from marker decides)', { referer: 'https://evil.example/' }, '/h5-next/#/home'],
    ['no referer (the from marker decides)', {}, '/h5-next/#/home'],
  ])('returns to the console that %s names', async (_title, headers, location) => {
    const { response } = await submitLogin(server.app, 'demo', PASSWORDS.demo, headers)
    expect(response.headers.location).toBe(location)
  })

  // `next` is matched against a fixed set of names and never used as an address. The second and
  // fourth values are also over the field's 16 character cap and read as null; the other two fit
  // (15 and 14 characters) but are no known name. All four fall back to `targetOf`.
  it.each(['//evil.example/', 'https://evil.example/', '/\\evil.example', 'javascript:alert(1)'])('never redirects off the console for next=%s', async (next) => {
    const form = await openForm()
    const response = await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf, next }, form.cookie)
    expect(response.statusCode).toBe(303)
    expect(['/#/home', '/h5-next/#/home']).toContain(response.headers.location)
  })

  it('shows the page again with the error and the username kept for a wrong password', async () => {
    const { response } = await submitLogin(server.app, 'demo', 'wrong-password')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('账号或密码错误')
    expect(response.body).toContain('value="demo"')
    // A cookie with an empty value would only clear the session, so just a filled one counts as a
    // sign-in here.
    expect(response.cookies.find((cookie) => cookie.name === 'lx_h5_sid' && cookie.value !== '')).toBeUndefined()
  })

  // The name is 4 + 60 + 1 = 65 characters, one over the cap. Cut to 64 it would lose the `x`,
  // trim down to `demo` and sign in with the right password.
  it('refuses an overlong username whole instead of cutting it to an account name', async () => {
    const form = await openForm()
    const response = await post({ username: `demo${' '.repeat(60)}x`, password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('账号或密码错误')
  })

  it('answers an unknown username exactly like a wrong password', async () => {
    const { response } = await submitLogin(server.app, 'nobody', 'whatever-123')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('账号或密码错误')
  })

  // The leading `">` would close the input's `value` attribute, so the quote has to be escaped as
  // well as the angle brackets.
  it('escapes the echoed username', async () => {
    const { response } = await submitLogin(server.app, '"><script>alert(1)</script>', 'x')
    expect(response.body).not.toContain('<script>alert(1)</script>')
    expect(response.body).toContain('&quot;&gt;&lt;script&gt;')
  })

  // Both tokens are live, each in its own pre-session. The refusal therefore comes from the
  // pairing, not from an expired or malformed token.
  it('refuses a submission whose form token does not belong to the pre-session', async () => {
    const mine = await openForm()
    const other = await openForm()
    const response = await post({ username: 'demo', password: PASSWORDS.demo, csrf: other.csrf }, mine.cookie)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('页面已过期')
  })
})

describe('a cross-site form post', () => {
  it.each([
    ['the web login page', LOGIN],
    ['the login challenge', '/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=login&step=issue'],
  ])('to %s gets a pre-session of its own and leaves the signed-in cookie alone', async (_title, url) => {
    const { response: signedIn } = await submitLogin(server.app, 'demo', PASSWORDS.demo)
    const cookie = sessionCookie(signedIn)
    // SameSite=Lax keeps every cookie off a cross-site POST.
    const crossSite = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=demo' })
    // The exact list matters: a `lx_h5_sid` entry in this answer, even an empty one, would make
    // the browser replace or drop the visitor's signed-in cookie.
    expect(crossSite.cookies.map((entry) => entry.name)).toEqual(['lx_h5_pre'])
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie } })).code).toBe(1)
  })

  // Pre-session ids are handed to anyone who opens the form, so renaming the cookie must not turn
  // one into a session.
  it('cannot use a pre-session id as a signed-in cookie', async () => {
    const form = await openForm()
    const planted = form.cookie.replace('lx_h5_pre=', 'lx_h5_sid=')
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: { cookie: planted } })).msg).toBe('请先完成登陆！')
  })
})

describe('sign-in throttling', () => {
  // One form serves all the tries, because a failed try leaves its pre-session and token valid.
  // The tries run one after another, and the form is returned so that the test can go on from the
  // same pre-session.
  async function failTimes(times: number, username: string, remoteAddress = '127.0.0.1') {
    const form = await openForm(remoteAddress)
    for (let attempt = 0; attempt < times; attempt += 1) await post({ username, password: 'wrong-password', csrf: form.csrf }, form.cookie, remoteAddress)
    return form
  }

  it('refuses even the right password after five failures, and allows it again after the delay', async () => {
    const form = await failTimes(5, 'demo')
    const refused = await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)
    expect(refused.body).toContain('尝试次数过多，请稍后再试')

    // The fifth failure locks for 30 seconds; this steps one millisecond past it.
    server.clock.advance(30_001)
    const allowed = await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)
    expect(allowed.statusCode).toBe(303)
  })

  // The sixth failure locks for 60 seconds. After 30,001 ms the right password is still refused,
  // and after 60,001 ms it passes, which also shows that the refused try in between did not
  // lengthen the lock.
  it('doubles the delay with each further failure', async () => {
    const form = await failTimes(5, 'demo')
    server.clock.advance(30_001)
    await post({ username: 'demo', password: 'wrong-again', csrf: form.csrf }, form.cookie)
    server.clock.advance(30_001)
    expect((await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)).body).toContain('尝试次数过多')
    server.clock.advance(30_000)
    expect((await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)).statusCode).toBe(303)
  })

  // All eight tries are under way before the first failure is known, so a count of finished
  // failures alone would let too many through. Tries still being checked have to take up places
  // among the five.
  it('gives a burst of parallel tries no more than five password checks', async () => {
    const form = await openForm()
    const replies = await Promise.all(Array.from({ length: 8 }, () => post({ username: 'demo', password: 'wrong-password', csrf: form.csrf }, form.cookie)))
    expect(replies.filter((reply) => reply.body.includes('账号或密码错误'))).toHaveLength(5)
    expect(replies.filter((reply) => reply.body.includes('尝试次数过多，请稍后再试'))).toHaveLength(3)
    expect((await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)).body).toContain('尝试次数过多')
  })

  // Each username fails just once, and `demo` not at all, so only the count kept for the address
  // can cause this refusal.
  it('throttles one client address that tries many usernames', async () => {
    const form = await openForm('10.0.0.7')
    for (const username of ['a1', 'a2', 'a3', 'a4', 'a5']) await post({ username, password: 'nope-nope', csrf: form.csrf }, form.cookie, '10.0.0.7')
    const refused = await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie, '10.0.0.7')
    expect(refused.body).toContain('尝试次数过多，请稍后再试')
  })

  it('does not throttle another account or another address', async () => {
    await failTimes(5, 'demo', '10.0.0.8')
    const form = await openForm('10.0.0.9')
    expect((await post({ username: 'owner2', password: PASSWORDS.owner2, csrf: form.csrf }, form.cookie, '10.0.0.9')).statusCode).toBe(303)
  })

  // The name has 65 characters, one over the cap. The first five tries are recorded against the
  // address and lock it; the next twenty are turned away before `recordFailure`. Had they counted,
  // the doubling would keep the address locked well past 30 seconds.
  it('refuses over-long fields of a locked address without lengthening its lock', async () => {
    const form = await openForm('10.0.0.10')
    const overlong = { username: 'x'.repeat(65), password: 'whatever-1', csrf: form.csrf }
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post(overlong, form.cookie, '10.0.0.10')).body).toContain('账号或密码错误')
    for (let attempt = 0; attempt < 20; attempt += 1) expect((await post(overlong, form.cookie, '10.0.0.10')).body).toContain('尝试次数过多，请稍后再试')
    server.clock.advance(30_001)
    expect((await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie, '10.0.0.10')).statusCode).toBe(303)
  })

  // The wrong try after the pause would be the fifth and lock the account if the four old ones
  // still counted.
  it('forgets failures older than ten minutes', async () => {
    const form = await failTimes(4, 'demo')
    server.clock.advance(10 * 60_000 + 1)
    await post({ username: 'demo', password: 'wrong-password', csrf: form.csrf }, form.cookie)
    expect((await post({ username: 'demo', password: PASSWORDS.demo, csrf: form.csrf }, form.cookie)).statusCode).toBe(303)
  })
})

describe('an account tried from other addresses', () => {
  const OWNER = '10.1.0.1'
  const STRANGER = '10.2.0.1'
  const challengeUrl = (step: string) => `/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=login&step=${step}`

  // The check inside the loop makes sure that each try really reached the password check. A try
  // stopped by a lock or by the slider would leave the arrangement weaker than its title says.
  async function wrongTries(remoteAddress: string, times: number) {
    const form = await openForm(remoteAddress)
    for (let attempt = 0; attempt < times; attempt += 1) {
      expect((await post({ username: 'owner2', password: 'wrong-password', csrf: form.csrf }, form.cookie, remoteAddress)).body).toContain('账号或密码错误')
    }
  }

  /** Passes the login slider in the form's own pre-session, as the console's slider sheet does. */
  async function sliderProof(form: { cookie: string }, remoteAddress: string): Promise<string> {
    const issued = await server.app.inject({ method: 'POST', url: challengeUrl('issue'), headers: { cookie: form.cookie }, remoteAddress })
    const data = envelope(issued).data as { id: string; pow: { salt: string; bits: number } }
    // The control channel tells the test where the slider piece belongs, which a visitor would
    // find by eye.
    const { x } = (await server.control('GET', `challenge/${data.id}`)).json<{ x: number }>()
    const verified = await server.app.inject({
      method: 'POST',
      url: challengeUrl('verify'),
      remoteAddress,
      headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ challenge_id: data.id, position: String(x), trail: trail(x, solveNonce(data.pow.salt, data.id, data.pow.bits)) }).toString(),
    })
    return String(envelope(verified).proof)
  }

  type Arrange = readonly (readonly [address: string, wrongTries: number] | 'pause')[]

  // One wrong try each: no single address comes near its own limit, yet the account collects five
  // failures.
  const MANY_ADDRESSES = ['10.3.0.1', '10.3.0.2', '10.3.0.3', '10.3.0.4', '10.3.0.5']
  const MANY: Arrange = MANY_ADDRESSES.map((address) => [address, 1] as const)

  // Five failures from one address lock that address and leave the owner free, while failures from
  // several addresses ask for the slider once there are enough: 2 + 2 is too few, 5 + 1 is enough.
  // An address with five failures of its own is locked, even the owner's.
  it.each<[string, 'signed in' | 'slider' | 'locked', Arrange, string]>([
    ["a stranger's five wrong passwords from one address", 'signed in', [[STRANGER, 5]], OWNER],
    ['four wrong passwords spread over two addresses, under the limit', 'signed in', [[STRANGER, 2], ['10.2.0.2', 2]], OWNER],
    ['wrong passwords from many addresses', 'slider', MANY, OWNER],
    ["a stranger's lock, then one more wrong try from a new address after the pause", 'slider', [[STRANGER, 5], 'pause', ['10.2.0.9', 1]], OWNER],
    ['one address guessing, then the right password from that address', 'locked', [[STRANGER, 5]], STRANGER],
    ["the owner's own five wrong passwords", 'locked', [[OWNER, 5]], OWNER],
  ])('after %s the right password is %s', async (_title, outcome, arrange, from) => {
    for (const step of arrange) {
      if (step === 'pause') server.clock.advance(30_001)
      else await wrongTries(...step)
    }
    const form = await openForm(from)
    const right = { username: 'owner2', password: PASSWORDS.owner2, csrf: form.csrf }
    const first = await post(right, form.cookie, from)
    if (outcome === 'signed in') {
      expect(first.statusCode).toBe(303)
      return
    }
    if (outcome === 'locked') {
      expect(first.body).toContain('尝试次数过多，请稍后再试')
      return
    }
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('请先完成滑动验证')
    // The page then carries the slider and its one script, which the server serves.
    expect(first.body).toContain('data-login-slider')
    expect(first.body).toContain('<script src="/api/wxapi/view/login-slider.js" defer></script>')
    // The made-up proof fits the length cap and comes with the right mode, so it is refused as
    // invalid and not as missing. The same form then works with a real proof, since one refusal
    // neither ends the pre-session nor locks the address.
    expect((await post({ ...right, captcha_mode: 'slider', captcha_proof: 'f'.repeat(64) }, form.cookie, from)).body).toContain('安全验证未通过，请重新验证')
    const proof = await sliderProof(form, from)
    const passed = await post({ ...right, captcha_mode: 'slider', captcha_proof: proof }, form.cookie, from)
    expect(passed.statusCode).toBe(303)
    expect(passed.cookies.find((cookie) => cookie.name === 'lx_h5_sid')?.value).toBeTruthy()
  })

  it('shows no slider to an account nobody is trying elsewhere, and serves the slider\'s script', async () => {
    const form = await openForm(OWNER)
    const wrong = await post({ username: 'owner2', password: 'wrong-password', csrf: form.csrf }, form.cookie, OWNER)
    expect(wrong.body).not.toContain('data-login-slider')
    const script = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/login-slider.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toContain('text/javascript')
  })

  // Both forms are opened from the same address, so the pre-session is the only thing that differs
  // between earning the proof and using it.
  it('takes a slider proof of another pre-session for nothing', async () => {
    for (const address of MANY_ADDRESSES) await wrongTries(address, 1)
    const mine = await openForm(OWNER)
    const proof = await sliderProof(await openForm(OWNER), OWNER)
    const response = await post({ username: 'owner2', password: PASSWORDS.owner2, csrf: mine.csrf, captcha_mode: 'slider', captcha_proof: proof }, mine.cookie, OWNER)
    expect(response.body).toContain('安全验证未通过，请重新验证')
  })

  // A proof is used up when it is accepted, so each round needs a new one. The last post carries
  // none and is still answered with the lock, because the lock is looked at before the slider.
  it('still counts a wrong password that came with a passed slider', async () => {
    for (const address of MANY_ADDRESSES) await wrongTries(address, 1)
    const form = await openForm(STRANGER)
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const proof = await sliderProof(form, STRANGER)
      const reply = await post({ username: 'owner2', password: 'wrong-password', csrf: form.csrf, captcha_mode: 'slider', captcha_proof: proof }, form.cookie, STRANGER)
      expect(reply.body).toContain('账号或密码错误')
    }
    expect((await post({ username: 'owner2', password: PASSWORDS.owner2, csrf: form.csrf }, form.cookie, STRANGER)).body).toContain('尝试次数过多，请稍后再试')
  })

  // The forms are opened beforehand so that only the posts race. Each address tries once, so the
  // limit reached is the account's, and the three left over are asked for the slider instead of
  // being locked out.
  it('gives a burst of wrong passwords from many addresses no more than five checks without the slider', async () => {
    const addresses = Array.from({ length: 8 }, (_, index) => `10.4.0.${index + 1}`)
    const forms = await Promise.all(addresses.map((address) => openForm(address)))
    const replies = await Promise.all(
      addresses.map((address, index) => post({ username: 'owner2', password: 'wrong-password', csrf: forms[index]?.csrf ?? '' }, forms[index]?.cookie ?? '', address)),
    )
    expect(replies.filter((reply) => reply.body.includes('账号或密码错误'))).toHaveLength(5)
    expect(replies.filter((reply) => reply.body.includes('请先完成滑动验证'))).toHaveLength(3)
  })

  it("leaves the phone sign-in of the account alone after a stranger's wrong passwords on this page", async () => {
    await wrongTries(STRANGER, 5)
    const form = await openForm(OWNER)
    const proof = await sliderProof(form, OWNER)
    const reply = await call(server.app, {
      family: 'ajax_login',
      action: 'login',
      params: { username: 'owner2', password: PASSWORDS.owner2, captcha_mode: 'slider', captcha_proof: proof, totp_challenge_mode: '1' },
      remoteAddress: OWNER,
    })
    // Being asked for the second factor means that the password itself was accepted.
    expect(envelope(reply)).toMatchObject({ code: 1, two_factor_required: true })
  })
})
