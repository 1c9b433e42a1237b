/*
 * Signs in through the native login screen and the web login page as a user would, with password,
 * authenticator code, recovery code or mailed code. A sign-in attempt that needs the slider
 * follows a fixed order: start listening for the challenge, press the button that asks for it,
 * then drag to the gap of the challenge with that id. The demo server's control side supplies what
 * a user would hold, such as mails and recovery codes, and its record of requests shows what was
 * really sent. The last journey adds wrong guesses from other client addresses and checks that the
 * owner still gets in.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { codeAt } from '../server/stepup/totp.ts'
import { DEMO, signInOnWebPage, useBrowser, visible } from './support/harness.ts'
import { dragToGap, SLIDER } from './support/slider.ts'

const h = useBrowser()
const OWNER2 = { username: 'owner2', password: process.env.LX_DEMO2_PASSWORD || 'lanxiu-owner2-2026' }
// The authenticator the owner bound: the journey works its codes out itself, as the phone's app would.
const OWNER2_TOTP_SECRET = process.env.LX_DEMO2_TOTP_SECRET || 'LXDEMOOWNERTWOSEEDSECRETQ'
/**
 * Limited to the sign-in family, so that an action of the same name elsewhere on the server is not
 * counted.
 */
const signInCalls = async (action: string) => (await h.control.requests()).filter((r) => r.family === 'ajax_login' && r.action === action)

/** Resolves the id of the next login challenge the page is served. */
function nextChallengeId(page: Page): Promise<string> {
  // Sees just the responses that arrive after this call. It must therefore be called before the
  // click that opens the slider and awaited after it, or the id is missed and the wait runs out.
  return page
    .waitForResponse((response) => response.url().includes('act=VerificationChallenge') && response.url().includes('step=issue'))
    .then(async (response) => String(((await response.json()) as { data: { id: string } }).data.id))
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(h.url('native', '#/login'))
  await visible(page.getByRole('button', { name: '登录服务端' }))
}

/**
 * Ends once the slider has been dragged. What follows, the home screen or a second step, is left
 * to the caller.
 */
async function passwordStep(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(account.username)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  const challenge = nextChallengeId(page)
  await page.getByRole('button', { name: '登录服务端' }).click()
  await dragToGap(page, h.control, challenge)
}

const onHome = (page: Page) => expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/home')

describe('native sign-in', () => {
  it('passes the slider and the authenticator step, and lands on the home screen', async () => {
    const page = h.page()
    await openLogin(page)
    await h.screenshot('login-screen')
    await page.getByLabel('账号', { exact: true }).fill(OWNER2.username)
    await page.getByLabel('密码', { exact: true }).fill(OWNER2.password)
    // The listener is created before the click; the promise is handed to the drag further down,
    // when the sheet is already open.
    const challenge = nextChallengeId(page)
    await page.getByRole('button', { name: '登录服务端' }).click()
    await visible(page.getByText('账号安全登录'))
    await expect.poll(() => page.getByRole('slider', { name: SLIDER }).isEnabled()).toBe(true)
    // Gives the sheet time to come to rest for the picture.
    await page.waitForTimeout(400)
    await h.screenshot('login-slider-sheet')
    await dragToGap(page, h.control, challenge)

    await visible(page.getByText('两步验证 (2FA)'))
    await h.screenshot('login-second-step')
    // The code depends on the time, so it is worked out at the moment it is typed and not at the
    // start of the journey.
    await page.getByPlaceholder('••••••').fill(codeAt(OWNER2_TOTP_SECRET, Date.now()))
    await page.getByRole('button', { name: '完成验证并登录' }).click()
    await onHome(page)
    await visible(page.getByText('登录成功'))
    const [login] = await signInCalls('login')
    // Checks what went over the wire: the password request names the slider as its captcha and
    // announces that the client can handle a second step.
    expect(login?.params).toMatchObject({ username: 'owner2', captcha_mode: 'slider', totp_challenge_mode: '1' })
    // Being on the home screen is not enough: a token of at least 20 characters without spaces
    // must have been stored for the session.
    expect(await page.evaluate(() => sessionStorage.getItem('lx_sim_app_token'))).toMatch(/\S{20,}/)
  })

  it('takes a recovery code once', async () => {
    // Codes are asked for at the start of the journey, and the first one is used in both attempts.
    const [code = ''] = await h.control.recoveryCodes(OWNER2.username)
    const page = h.page()
    await openLogin(page)
    await passwordStep(page, OWNER2)
    await page.getByRole('button', { name: '手机不在身边？使用 8 位备用恢复码' }).click()
    await page.getByPlaceholder('XXXX-XXXX').fill(code)
    // Submitted with Enter here and with the button in the second attempt, so both ways are
    // covered.
    await page.keyboard.press('Enter')
    await onHome(page)
    // Seven left after one use means there were eight codes before.
    await visible(page.getByText('恢复码验证通过，剩余 7 组'))

    // Drops the stored app token, so that the second attempt starts signed out.
    await page.evaluate(() => sessionStorage.clear())
    await openLogin(page)
    // The password and the slider are passed again in full, so the refusal below can be due to the
    // used code and nothing before it.
    await passwordStep(page, OWNER2)
    await page.getByRole('button', { name: '手机不在身边？使用 8 位备用恢复码' }).click()
    await page.getByPlaceholder('XXXX-XXXX').fill(code)
    await page.getByRole('button', { name: '完成验证并登录' }).click()
    await visible(page.getByText('恢复码错误或已使用'))
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
    // A refused code leaves the user on the second step, able to try another one without starting
    // over.
    await visible(page.getByText('两步验证 (2FA)'))
  }, 60_000)

  it('signs in with a code from the demo mailbox', async () => {
    const page = h.page()
    await openLogin(page)
    await page.getByRole('tab', { name: '邮箱/QQ验证码' }).click()
    await page.getByLabel('QQ/邮箱', { exact: true }).fill('demo@demo-lanxiu.cn')
    const challenge = nextChallengeId(page)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await visible(page.getByText('发送邮箱验证码'))
    await dragToGap(page, h.control, challenge)
    // The button's label turns into a countdown such as `59s` once the mail has been requested.
    await visible(page.getByRole('button', { name: /^\d+s$/ }))
    await expect.poll(async () => (await h.control.mailbox()).length).toBe(1)
    const [mail] = await h.control.mailbox()
    // The address typed in the form belongs to the demo account, so the mail carries that
    // account's name beside the code.
    expect(mail).toMatchObject({ to: 'demo@demo-lanxiu.cn', username: DEMO.username })
    await page.getByLabel('邮件码', { exact: true }).fill(mail?.code ?? '')
    await page.getByRole('button', { name: '验证并登录' }).click()
    await onHome(page)
  })

  it('sends nothing and says nothing when the slider is cancelled', async () => {
    const page = h.page()
    await openLogin(page)
    await page.getByLabel('账号', { exact: true }).fill(DEMO.username)
    await page.getByLabel('密码', { exact: true }).fill(DEMO.password)
    await page.getByRole('button', { name: '登录服务端' }).click()
    // An enabled slider means the challenge is ready, so the cancel happens on a working sheet and
    // not during loading.
    await expect.poll(() => page.getByRole('slider', { name: SLIDER }).isEnabled()).toBe(true)
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.getByRole('slider', { name: SLIDER }).waitFor({ state: 'hidden' })
    // The checks below are about things that must not happen and cannot be waited for. The pause
    // gives a late request or toast the time to appear.
    await page.waitForTimeout(300)
    expect(await signInCalls('login')).toEqual([])
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(await page.getByLabel('账号', { exact: true }).inputValue()).toBe(DEMO.username)
  })
})

describe('H5 sign-in', () => {
  it('leads from the login screen to the web login page', async () => {
    // Signed out, the H5 console leaves for the web login page on its own; signed in, the screen still offers it.
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/login'))
    await visible(page.getByText('统一安全登录'))
    await page.getByRole('button', { name: '前往安全登录页' }).click()
    await page.waitForURL(/\/api\/wxapi\/view\/login\.php\?from=h5next$/)
    await visible(page.getByRole('button', { name: '登录' }))
  })
})

describe('the web login page while a stranger guesses the account from other addresses', () => {
  /** Wrong passwords typed into the web login page from another client address, as a stranger elsewhere would. */
  async function strangerGuesses(address: string, times: number): Promise<void> {
    // Requests are injected into the server directly, which allows a client address to be chosen
    // for each call.
    const app = h.server()
    for (let attempt = 0; attempt < times; attempt += 1) {
      // Every guess fetches the form anew, so its token and cookie belong together and the
      // password is what is wrong with the request.
      const form = await app.inject({ method: 'GET', url: '/api/wxapi/view/login.php?from=h5next', remoteAddress: address })
      // Keeps the name and value in front of the first semicolon: `sid=abc; Path=/` becomes
      // `sid=abc`.
      const cookie = String(form.headers['set-cookie'] ?? '').split(';')[0] ?? ''
      const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? ''
      await app.inject({
        method: 'POST',
        url: '/api/wxapi/view/login.php?from=h5next',
        remoteAddress: address,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: DEMO.username, password: 'guess-123456', csrf, next: '' }).toString(),
      })
    }
  }

  it('lets the owner in with the right password after the slider, never locked out by the stranger', async () => {
    await strangerGuesses('203.0.113.7', 3)
    // Together with the three above, the account has six failed attempts from two addresses before
    // its owner arrives.
    await strangerGuesses('198.51.100.23', 3)
    const page = h.page()
    await page.goto(h.url('h5'))
    await page.waitForURL(/login\.php/)
    // Registered before the sign-in is submitted, since the challenge is issued in response to it.
    const challenge = page.waitForResponse((response) => /act=VerificationChallenge/.test(response.url()) && /step=issue/.test(response.url()))
    await signInOnWebPage(page)
    // The first try is answered with a demand for the slider, not with a lockout.
    await visible(page.getByText('请先完成滑动验证'))
    const { data } = (await (await challenge).json()) as { data: { id: string } }
    await h.screenshot('web-login-slider')
    // The id is already known here; it is wrapped because the drag expects a promise, as it gets
    // from the native journeys.
    await dragToGap(page, h.control, Promise.resolve(data.id))
    await visible(page.getByText('验证通过，请输入密码后登录'))
    // Passing the slider does not sign the user in by itself, and the password has to be typed
    // again.
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/home$/)
    await expect.poll(() => page.title()).toBe('首页 - 澜岫云服务端')
  })
})
