/*
 * Drives the wallet page in a phone-sized Chromium against the demo server and follows money from
 * payment to booked balance. Two journeys pay an order of ¥100, one by QR code in a dialog and one
 * on a cashier page that takes over the tab; the third redeems a card. Each signs in by cookie
 * first, then compares the balance shown with a starting ¥128.50, which holds because the harness
 * resets the server before every test.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

/**
 * Registers the harness's hooks, so it has to run at module level; the page and server exist only
 * inside hooks and tests.
 */
const h = useBrowser()
const CHECK = '我已付款，刷新入账状态'

const balance = (page: Page) => page.locator('.wallet-balance__money')
const mineBalance = (page: Page) => page.locator('[data-figure="money"] .figure-row__value')

/**
 * Needs a signed-in context. Waiting for the payment button as well as the balance means later
 * clicks find the channels already rendered.
 */
async function openWallet(page: Page) {
  await page.goto(h.url('h5', '#/wallet'))
  await visible(page.getByText('¥128.50'))
  await visible(page.getByRole('button', { name: '支付宝 · 扫码支付' }))
}

describe('wallet and recharge', () => {
  it('recharges 100 through the QR channel, paid on the stand-in cashier, booked once however often it is checked', async () => {
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/user'))
    await expect.poll(() => mineBalance(page).textContent()).toBe('¥128.50')
    // The mine page's balance figure leads to the wallet.
    await mineBalance(page).click()
    await visible(balance(page).getByText('¥128.50'))
    await visible(page.getByRole('button', { name: '支付宝 · 扫码支付' }))
    await h.screenshot('wallet')

    await page.getByRole('button', { name: '¥100', exact: true }).click()
    // The wait is set up before the click, since a reply arriving before anyone listens would be
    // missed.
    const payReply = page.waitForResponse((response) => response.url().includes('act=Pay'))
    await page.getByRole('button', { name: '创建订单并去付款' }).click()
    const { url } = (await (await payReply).json()) as { url: string }
    const dialog = page.getByRole('dialog', { name: '请扫码完成充值付款' })
    await visible(dialog.getByText('¥100.00'))
    // The code is drawn once the dialog is on screen.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.pay-qr__code')
      return !!canvas && canvas.width > 200
    })
    await h.screenshot('wallet-qr')

    // Checking before paying keeps the order and the dialog.
    await dialog.getByRole('button', { name: CHECK }).click()
    await visible(page.getByText('订单尚未支付，请完成付款后再刷新'))
    await visible(dialog)

    // A second tab of the same context stands in for the paying device, leaving the dialog open in
    // the first.
    const cashier = await page.context().newPage()
    await cashier.goto(url)
    await cashier.getByRole('button', { name: '确认付款 ¥100.00' }).click()
    await visible(cashier.getByText(/付款成功/))
    await cashier.close()

    // Two quick clicks must still book the payment once: 128.50 + 100.00 gives 228.50, where a
    // double booking would show 328.50.
    await dialog.getByRole('button', { name: CHECK }).dblclick()
    await visible(page.getByText('充值成功，¥100.00 已入账'))
    await expect.poll(() => balance(page).textContent()).toBe('¥228.50')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await page.getByText('待付款订单').count()).toBe(0)
    const states = (await h.control.requests()).filter((request) => request.action === 'OrderState')
    // One check before paying plus at most two from the double click makes three.
    expect(states.length).toBeLessThanOrEqual(3)

    // Reloading drops the page's memory, so the figure has to come from the server again.
    await page.reload()
    await expect.poll(() => balance(page).textContent()).toBe('¥228.50')
    await page.goto(h.url('h5', '#/home'))
    await visible(page.locator('.hero__money').getByText('228.50'))
    await page.goto(h.url('h5', '#/user'))
    await expect.poll(() => mineBalance(page).textContent()).toBe('¥228.50')
  })

  it('redeems a recharge card once; the same card again is refused', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openWallet(page)
    // The amount is in cents: 5,000 is ¥50.00, taking 128.50 to 178.50.
    const secret = await h.control.mintRechargeCard(5_000)
    const field = page.getByLabel('充值卡密')
    await field.fill(secret)
    await page.getByRole('button', { name: '立即兑换' }).click()
    await visible(page.getByText('兑换成功，¥50.00 已充入消费余额'))
    await expect.poll(() => balance(page).textContent()).toBe('¥178.50')
    expect(await field.inputValue()).toBe('')

    await field.fill(secret)
    await field.press('Enter')
    await visible(page.getByText('该充值卡已被使用'))
    expect(await balance(page).textContent()).toBe('¥178.50')
    // A refused secret stays in the field, whereas a successful redemption empties it.
    expect(await field.inputValue()).toBe(secret)
  })

  it('pays through the cashier page, which takes the tab away, and checks the kept order on coming back', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openWallet(page)
    await page.getByRole('button', { name: /收银台/ }).click()
    await page.getByRole('button', { name: '¥100', exact: true }).click()
    await page.getByRole('button', { name: '创建订单并去付款' }).click()
    // The tab is the cashier's now.
    await page.getByRole('button', { name: '确认付款 ¥100.00' }).click()
    await visible(page.getByText(/付款成功/))

    // The tab left the wallet for the cashier, so the pending order must have outlived the page
    // that created it.
    await page.goto(h.url('h5', '#/wallet'))
    await visible(page.getByText('待付款订单'))
    await h.screenshot('wallet-pending-on-return')
    await page.getByRole('button', { name: CHECK }).click()
    await visible(page.getByText('充值成功，¥100.00 已入账'))
    await expect.poll(() => balance(page).textContent()).toBe('¥228.50')
    await expect.poll(() => page.getByText('待付款订单').count()).toBe(0)
  })
})
