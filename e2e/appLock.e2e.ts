/*
 * Drives the phone app's lock in a browser and checks both what the screen shows and what the demo
 * server received. Each test first signs in and switches the lock on through turnLockOn, which
 * already uses up one successful device check. Three tests then restart the app or send it to the
 * background, and one asks to approve a site login. They answer the simulated prompt with success,
 * failure or Escape, and read the server's request log to see that a locked or refused action sent
 * nothing.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { checkA11y, nativeShell, seedAppToken, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

const prompt = (page: Page) => page.getByRole('alertdialog', { name: '模拟设备验证' })
const lockScreen = (page: Page) => page.getByRole('dialog', { name: '澜岫云服务端已锁定' })
/**
 * The caller notes the log's length first and passes it here: with 12 entries noted, the result
 * starts at the thirteenth.
 */
const sentSince = async (count: number) => (await h.control.requests()).slice(count)

/** Waits until no toast covers the screen, for a clean screenshot. */
const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5_000 })

/** Signs the phone app in and turns the lock on from the mine page, as the owner would. */
async function turnLockOn(page: Page): Promise<void> {
  // The token goes in before the first navigation, so the app already starts signed in.
  await seedAppToken(page, await h.control.appToken())
  await page.goto(h.url('native', '#/user'))
  const lockSwitch = page.getByRole('switch', { name: '应用锁' })
  await visible(lockSwitch)
  await lockSwitch.click()
  await visible(prompt(page))
  await prompt(page).getByRole('button', { name: '模拟验证成功' }).click()
  await visible(page.getByText('应用锁已开启'))
  // The toast alone does not show that the switch has settled, so its state is polled too; callers
  // rely on the lock being on.
  await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('true')
}

describe('the app lock of the phone app', () => {
  it('covers the console after a restart until the device check passes, sending nothing meanwhile', async () => {
    const page = h.page()
    await turnLockOn(page)
    await visible(page.getByRole('radiogroup', { name: '离开后重新锁定' }))
    // The reload below comes well within this minute, yet must still lock: a restart does not
    // count as a short absence.
    await page.getByRole('radio', { name: '1 分钟' }).click()
    await toastGone(page)
    await h.screenshot('app-lock-setting')

    // Noted just before the reload, so the requests of turning the lock on stay out of the
    // comparison.
    const before = (await h.control.requests()).length
    await page.reload()
    // The lock screen starts the check by itself: the stand-in prompt stands over it.
    await visible(prompt(page))
    await expect.poll(() => prompt(page).getByText('解锁澜岫云服务端').isVisible()).toBe(true)
    await h.screenshot('app-lock-prompt')
    await prompt(page).getByRole('button', { name: '模拟验证失败' }).click()

    await visible(lockScreen(page).getByText('验证未通过，请重试'))
    await visible(lockScreen(page).getByText('澜岫演示站长'))
    // count() includes hidden elements, so the console's button must be absent from the page, not
    // merely covered.
    expect(await page.getByText('退出当前登录').count()).toBe(0)
    await h.screenshot('app-lock-screen')
    expect(await sentSince(before)).toEqual([])

    await lockScreen(page).getByRole('button', { name: '解锁' }).click()
    await visible(prompt(page))
    await prompt(page).getByRole('button', { name: '模拟验证成功' }).click()
    await visible(page.getByRole('button', { name: '退出当前登录' }))
    expect(await lockScreen(page).count()).toBe(0)
    // The slice that was empty while locked now has to gain UserData. It is polled because the
    // request may be logged after the button shows.
    await expect.poll(async () => (await sentSince(before)).map((request) => request.action)).toContain('UserData')
  })

  it('asks for the check before a site login is allowed, and sends nothing when it fails', async () => {
    const page = h.page()
    await turnLockOn(page)
    const [request] = await h.control.pendingSiteLogins({ ip: '203.0.113.30', content: '远程登录后台' })
    // Changing only the hash keeps the app running, so no restart brings up the lock screen first.
    await page.evaluate(() => void (location.hash = '#/verify'))
    const card = page.locator('.approval-card').filter({ hasText: request!.token })
    const allow = card.getByRole('button', { name: '允许本次登录' })
    await visible(allow)

    await allow.click()
    await visible(prompt(page).getByText('确认允许站点登录'))
    await prompt(page).getByRole('button', { name: '模拟验证失败' }).click()
    await visible(page.getByText('身份验证未通过，操作未执行'))
    // The filter runs over the whole log, so no Verify may have been sent earlier either.
    expect((await h.control.requests()).filter((sent) => sent.action === 'Verify')).toEqual([])
    await visible(card.getByText('待确认'))

    await allow.click()
    await visible(prompt(page))
    await prompt(page).getByRole('button', { name: '模拟验证成功' }).click()
    await visible(card.getByText('已放行'))
    // Comparing the whole list shows that the refused attempt was never sent and the allowed one
    // went out once.
    expect((await h.control.requests()).filter((sent) => sent.action === 'Verify').map((sent) => sent.params)).toEqual([{ id: String(request!.id), type: '1' }])
  })

  it('signs out from the lock screen to the sign-in page', async () => {
    const page = h.page()
    await turnLockOn(page)
    await page.reload()
    await visible(prompt(page))
    // Escape dismisses the prompt instead of failing it, and the lock screen words the two cases
    // differently.
    await page.keyboard.press('Escape')
    await visible(lockScreen(page).getByText('已取消验证，可点击「解锁」重试'))

    await lockScreen(page).getByRole('button', { name: '退出登录' }).click()
    const question = page.getByRole('dialog', { name: '退出登录' })
    await visible(question)
    await question.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    await visible(page.getByRole('button', { name: '扫一扫登录（扫描 PC 控制台登录识别码）' }))
    expect(await lockScreen(page).count()).toBe(0)
    expect((await h.control.requests()).filter((sent) => sent.action === 'AccountLogout')).toHaveLength(1)
  })

  it('hides the console while in the background and locks on return with "立即"', async () => {
    const page = h.page()
    await turnLockOn(page)
    await toastGone(page)
    await nativeShell.pause(page)
    // Checked between pause and resume: the cover has to be up while the app is away, not only
    // when it returns.
    await visible(page.locator('.app-lock__brand'))
    await h.screenshot('app-lock-background')
    // No delay was chosen here, unlike in the first test, so even an immediate return asks for the
    // check.
    await nativeShell.resume(page)
    await visible(prompt(page))
    await prompt(page).getByRole('button', { name: '模拟验证成功' }).click()
    await visible(page.getByRole('switch', { name: '应用锁' }))
    await checkA11y(page)
  })
})
