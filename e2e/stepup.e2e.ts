/*
 * Checks how the console answers a server that refuses a call until a two-factor code is typed.
 * Each journey arms a demand on UserData, loads the console so that the call is refused, and types
 * a code into the sheet that opens. The recorded requests then tell the outcome: two UserData
 * calls mean refusal and repeat, one means the call was given up. H5 mode first exchanges the code
 * through TotpActionVerify, a request the native shell must not send.
 */
import { describe, expect, it } from 'vitest'
import { seedAppToken, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
/**
 * Sign-in, app token and code must all name the same account, since the code is worked out per
 * account.
 */
const OWNER2 = 'owner2'
const SHEET_TITLE = '核心操作两步验证'
const CODE_FIELD = '6 位动态验证码'

/**
 * Names in the order the server lists them, fetched anew on each call; the order checks below
 * depend on that.
 */
const actions = async () => (await h.control.requests()).map((r) => r.action)

describe('per-action two-factor code', () => {
  it('in H5 mode verifies the typed code for a ticket and repeats the refused call', async () => {
    await h.signInQuietly(OWNER2)
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'totp_action_required' })
    const page = h.page()
    await page.goto(h.url('h5'))
    await visible(page.getByText(SHEET_TITLE))
    await h.screenshot('totp-action-sheet')
    // Tab and Shift+Tab go round the sheet's own controls, never to the tab bar behind it.
    await expect.poll(() => page.getByLabel(CODE_FIELD).evaluate((field) => field === document.activeElement)).toBe(true)
    // Focus is checked after every key, so a step that leaves the sheet and then returns is still
    // caught.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]')))).toBe(true)
    }
    // Filling the field is enough to submit; no button is pressed.
    await page.getByLabel(CODE_FIELD).fill(await h.control.totpCode(OWNER2))
    await visible(page.getByText('两步验证通过，继续执行'))
    await expect.poll(async () => (await actions()).filter((a) => a === 'UserData').length).toBe(2)
    // One copy serves both order checks. For UserData, TotpActionVerify, UserData the indexes are
    // 0, 1 and 2, so the verification lies between the refusal and the repeat.
    const sent = await actions()
    expect(sent.indexOf('TotpActionVerify')).toBeGreaterThan(sent.indexOf('UserData'))
    expect(sent.lastIndexOf('UserData')).toBeGreaterThan(sent.indexOf('TotpActionVerify'))
    await expect.poll(() => page.getByText(SHEET_TITLE).isVisible()).toBe(false)
  })

  it('in the native shell hands the code itself to the repeated call', async () => {
    const page = h.page()
    await seedAppToken(page, await h.control.appToken(OWNER2))
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'totp_action_required' })
    await page.goto(h.url('native'))
    await visible(page.getByText(SHEET_TITLE))
    await page.getByLabel(CODE_FIELD).fill(await h.control.totpCode(OWNER2))
    await expect.poll(async () => (await actions()).filter((a) => a === 'UserData').length).toBe(2)
    // Read once the repeat has arrived, so a separate verification sent before it would already be
    // in the list.
    expect(await actions()).not.toContain('TotpActionVerify')
    await expect.poll(() => page.getByText(SHEET_TITLE).isVisible()).toBe(false)
  })

  it('keeps the sheet open with the server’s refusal for a wrong code, and cancels quietly', async () => {
    await h.signInQuietly(OWNER2)
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'totp_action_required' })
    const page = h.page()
    await page.goto(h.url('h5'))
    await visible(page.getByText(SHEET_TITLE))
    const right = await h.control.totpCode(OWNER2)
    // The next number always differs from the right code. The remainder keeps it within six
    // digits, so 999999 becomes 000000, and the padding restores leading zeros, so 000041 becomes
    // 000042.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    await page.getByLabel(CODE_FIELD).fill(wrong)
    await visible(page.getByText('动态验证码错误，请重试'))
    await page.getByRole('button', { name: '取消操作' }).click()
    await visible(page.getByText('已取消操作验证'))
    // Gives a repeat that should not happen time to reach the server before the count.
    await page.waitForTimeout(300)
    expect((await actions()).filter((a) => a === 'UserData')).toHaveLength(1)
  })

  // Each row gives the sheet's name for the test title, the demand to arm, a text that identifies
  // the sheet, and the screenshot name.
  it.each([
    ['re-authentication', 'reauth_required', '两步验证快捷复验', 'reauth-sheet'],
    ['session-unlock', 'session_totp_renew_required', '验证并续期', 'session-unlock-sheet'],
  ])('in H5 mode answers the %s demand with a typed code and repeats the call', async (_sheet, demand, text, shot) => {
    await h.signInQuietly(OWNER2)
    await h.control.demand({ family: 'app_ajax', action: 'UserData', demand })
    const page = h.page()
    await page.goto(h.url('h5'))
    await visible(page.getByText(text).first())
    await h.screenshot(shot)
    await expect.poll(() => page.getByLabel(CODE_FIELD).evaluate((field) => field === document.activeElement)).toBe(true)
    await page.getByLabel(CODE_FIELD).fill(await h.control.totpCode(OWNER2))
    await expect.poll(async () => (await actions()).filter((a) => a === 'UserData').length).toBe(2)
    // Looks only inside modal elements, so the same words elsewhere on the page do not count as an
    // open sheet.
    await expect.poll(() => page.locator('[aria-modal="true"]').filter({ hasText: text }).isVisible()).toBe(false)
  })
})
