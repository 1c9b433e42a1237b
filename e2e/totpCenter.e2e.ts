/*
 * Drives the two-factor center in H5 mode through its real sheets and dialogs. One test goes from
 * unbound to bound, loosens the policy and switches off again with a recovery code saved on the
 * way; the other lets a session outlive its two-factor lifetime and renews it without leaving the
 * page. The first code is computed from the secret on screen, later ones come from the control
 * API. The recorded requests show what the screen doesn't: a save held up for a code is sent again
 * once the code is given.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { codeAt } from '../server/stepup/totp.ts'
import { useBrowser, visible, type ReceivedRequest } from './support/harness.ts'

const h = useBrowser()
/**
 * A plain username here, unlike the harness's DEMO, which is an object with username and password.
 */
const DEMO = 'demo'
const OWNER2 = 'owner2'

/** Waits for a toast, then until it and any sheet's dimmed background have gone, so the screen is checked settled. */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible' })
  await settled(page)
}

async function settled(page: Page): Promise<void> {
  // Counts what is visible rather than what exists, since a closed toast or overlay may stay in
  // the DOM hidden.
  await expect.poll(() => page.locator('.van-toast, .van-overlay').evaluateAll((found) => found.filter((el) => (el as HTMLElement).checkVisibility()).length), { timeout: 6000 }).toBe(0)
}

/**
 * Recorded requests for one action, in order, including attempts the server turned down.
 */
const sent = async (action: string): Promise<ReceivedRequest[]> => (await h.control.requests()).filter((request) => request.action === action)

describe('two-factor center', () => {
  it('in H5 mode switches two-factor on from scratch, relaxes the policy with a code and switches off with a recovery code', async () => {
    await h.control.arrangeTotpOff(DEMO)
    await h.signInQuietly(DEMO)
    const page = h.page()
    await page.goto(h.url('h5', '#/totp'))
    await visible(page.getByRole('button', { name: '立即开启两步验证' }))
    await h.screenshot('totp-center-off')

    // Binding: the secret on the sheet is what the authenticator would be given.
    await page.getByRole('button', { name: '立即开启两步验证' }).click()
    await visible(page.getByRole('heading', { name: '绑定两步验证 (2FA)' }))
    // Whitespace is stripped because the key may be shown in groups. The 32 base32 characters
    // carry 5 bits each, 160 bits in all.
    const secret = (await page.getByLabel('手动密钥').textContent())?.replace(/\s+/g, '') ?? ''
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    // The QR code has been drawn: the canvas is no longer blank.
    await expect
      .poll(() => page.locator('.totp-setup__qr').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL().length))
      .toBeGreaterThan(2000)
    // The heading counts as visible while the sheet is still moving; the pause lets it come to
    // rest for the picture.
    await page.waitForTimeout(400)
    await h.screenshot('totp-binding-sheet')
    // Computed from the displayed secret, so binding succeeds only if the sheet shows the key the
    // server checks against. No button follows: filling in the sixth digit submits.
    await page.getByLabel('6 位动态验证码').fill(codeAt(secret, Date.now()))

    await visible(page.getByRole('heading', { name: '请妥善保存 8 组一次性备用恢复码' }))
    await page.waitForTimeout(400)
    await h.screenshot('totp-recovery-dialog')
    const codes = (await page.locator('.recovery-dialog__codes li').allTextContents()).map((code) => code.trim())
    expect(codes).toHaveLength(8)
    const done = page.getByRole('button', { name: '完成' })
    expect(await done.isDisabled()).toBe(true)
    // The wait for the download is set up before the click, otherwise a quick download could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存 .txt' }).click()])
    expect(download.suggestedFilename()).toBe('zirurodod-2fa-recovery-codes.txt')
    const file = await readFile(await download.path(), 'utf8')
    expect(file.split('\n').slice(0, 3)).toEqual(['澜岫云服务端 2FA 备用恢复码（每组仅可用一次）', expect.stringMatching(/^生成时间：/), ''])
    // After title, time and a blank line come the eight codes as shown in the dialog; the last
    // empty string is the file's closing line break.
    expect(file.split('\n').slice(3)).toEqual([...codes, ''])
    await page.getByRole('checkbox', { name: '我已妥善备份这 8 组恢复码' }).click()
    expect(await done.isDisabled()).toBe(false)
    await done.click()
    await expect.poll(() => page.locator('.recovery-dialog').isVisible()).toBe(false)
    await settled(page)

    // The policy panel opens after the bind; switching a group off asks for the current code.
    await visible(page.getByText('已开启保护'))
    await visible(page.getByRole('button', { name: '保存保护配置' }))
    await h.screenshot('totp-center')
    await page.getByRole('switch', { name: '授权域名管理' }).click()
    await page.getByRole('button', { name: '保存保护配置' }).click()
    await visible(page.getByRole('heading', { name: '确认放宽保护策略' }))
    await page.waitForTimeout(400)
    await h.screenshot('totp-confirm-sheet')
    await page.getByRole('dialog', { name: '确认放宽保护策略' }).getByLabel('6 位动态验证码').fill(await h.control.totpCode(DEMO))
    await toastShown(page, '保护策略已保存')
    const saves = await sent('TotpGuardSave')
    // One press of the save button led to two requests: the first brought up the code sheet, the
    // second followed the code. Both carry the same groups, so the choice survived the detour, and
    // one of four switched off gives the 3 / 4 below.
    expect(saves.map((save) => JSON.parse(save.params.groups ?? '{}'))).toEqual([
      { domain: false, account: true, agency: true, finance: true },
      { domain: false, account: true, agency: true, finance: true },
    ])
    await expect.poll(() => page.locator('.totp-policy__summary').textContent()).toContain('已开启 3 / 4 项')
    // The panel's end scrolls clear of the floating assist button.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await h.screenshot('totp-center-end')

    // Switching off with one of the recovery codes just saved.
    await page.getByRole('button', { name: '关闭 2FA' }).click()
    await visible(page.getByRole('heading', { name: '关闭两步验证 (2FA)' }))
    // This field takes either kind of code, so unlike the six-digit field it is submitted with a
    // button.
    await page.getByLabel('6 位动态码或 8 位备用恢复码').fill(codes[0] ?? '')
    await page.getByRole('button', { name: '确认提交' }).click()
    await toastShown(page, '两步验证已关闭')
    await visible(page.getByRole('button', { name: '立即开启两步验证' }))
    expect(await page.getByText('未开启').isVisible()).toBe(true)
  })

  it('in H5 mode renews a session whose login lifetime ran out in place, under the longer lifetime saved since', async () => {
    await h.signInQuietly(OWNER2)
    const page = h.page()
    await page.goto(h.url('h5', '#/totp'))
    await visible(page.getByText('已开启保护'))
    await page.getByRole('button', { name: /核心操作动态口令保护配置/ }).click()
    // A longer login lifetime counts as relaxing the policy too, so saving it brings up the same
    // confirmation sheet as switching a group off.
    await page.getByRole('group', { name: '2FA 登录会话有效期' }).getByRole('button', { name: '7 天' }).click()
    await page.getByRole('button', { name: '保存保护配置' }).click()
    await page.getByRole('dialog', { name: '确认放宽保护策略' }).getByLabel('6 位动态验证码').fill(await h.control.totpCode(OWNER2))
    await toastShown(page, '保护策略已保存')
    await expect.poll(() => page.locator('.totp-policy__summary').textContent()).toContain('登录 7 天')

    // A day later the session that began under 24 hours is due; the screen stays as it was.
    await page.evaluate(() => void ((window as unknown as { __sameDocument?: boolean }).__sameDocument = true))
    // 86,400 seconds are exactly 24 hours. The session keeps the lifetime it began with; under the
    // 7 days saved since, it would still be valid and no sheet would appear.
    expect(await h.control.ageTotpSessions(OWNER2, 86_400)).toEqual({ ok: true, sessions: 1 })
    // Switching a group on tightens the policy and needs no relaxing code, so the sheet that
    // follows is due to the expired session alone.
    await page.getByRole('switch', { name: '提现与资金划转' }).click()
    await page.getByRole('button', { name: '保存保护配置' }).click()
    const sheet = page.getByRole('dialog', { name: '2FA 会话已满 24 小时' })
    await visible(sheet)
    await visible(sheet.getByText('当前设备本次 2FA 会话（24 小时）已到期，输入 6 位动态码将按最新配置原地续期 7 天，不丢失当前页面。'))
    await visible(sheet.getByRole('button', { name: '验证并续期 7 天' }))
    await page.waitForTimeout(400)
    await h.screenshot('totp-session-lifetime-unlock')

    await sheet.getByLabel('6 位动态验证码').fill(await h.control.totpCode(OWNER2))
    await toastShown(page, '保护策略已保存')
    await expect.poll(() => page.locator('.totp-policy__summary').textContent()).toContain('已开启 4 / 4 项')
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    const order = (await h.control.requests()).map((request) => request.action).filter((action) => action === 'TotpGuardSave' || action === 'AccountSessionRenewTotp')
    // The 7-day change above also recorded saves, so only the last three entries count: the save
    // that was held up, the renewal, and the same save repeated without another press of the
    // button.
    expect(order.slice(-3)).toEqual(['TotpGuardSave', 'AccountSessionRenewTotp', 'TotpGuardSave'])
    await h.screenshot('totp-session-lifetime-renewed')
  })
})
