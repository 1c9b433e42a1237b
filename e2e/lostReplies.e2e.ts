/*
 * Checks that an operation takes effect once even when the console does not hear the server's
 * answer. A journey opens a screen signed in, arms the loss of one reply, performs the write, and
 * compares the screen with the server's record. Two outcomes are covered: for money the console
 * reads the state back and reports success after a single request, while a submitted need is sent
 * again under the same request id. Everything runs in both the H5 and the native mode.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { throughSlider } from './support/slider.ts'
import { seedAppToken, useBrowser, visible, type Mode } from './support/harness.ts'

const h = useBrowser()

/**
 * Lets the next request of the operation reach the demo server, then drops its reply, as a phone loses an answer in
 * a lift or a tunnel: the server has acted, the console hears nothing.
 */
async function dropNextReply(page: Page, action: string): Promise<void> {
  // Belongs to this one call, so a later call for another action drops a reply of its own.
  let dropped = false
  // The end of the pattern keeps a longer action name out: `act=Add&x=1` matches, `act=AddReply`
  // does not.
  await page.route(new RegExp(`[?&]act=${action}(&|$)`), async (route) => {
    if (dropped || route.request().method() !== 'POST') return route.continue()
    dropped = true
    // Waits for the server's reply before the connection is reset. Aborting straight away would
    // keep the request from the server and test a different case.
    await route.fetch()
    await route.abort('connectionreset')
  })
}

const sent = async (action: string) => (await h.control.requests()).filter((request) => request.action === action)
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))
const hero = (page: Page) => page.locator('.withdraw-hero')

/**
 * The sign-in comes before the navigation, by cookie for H5 and by token for native, so the screen
 * opens directly at the given address.
 */
async function open(mode: Mode, hash: string): Promise<Page> {
  const page = h.page()
  if (mode === 'h5') await h.signInQuietly()
  else await seedAppToken(page, await h.control.appToken())
  await page.goto(h.url(mode, hash))
  return page
}

describe.each<Mode>(['h5', 'native'])('a write whose reply is lost, in %s mode, is carried out once', (mode) => {
  it('sponsors a need once: the console reads the need back and says the sponsorship was made', async () => {
    // The balance is given in hundredths: 86_300 shows as 863.00.
    await h.control.setBalance(86_300)
    const page = await open(mode, '#/community/need/7003')
    await visible(page.getByText('需求赞助 · 1 人支持'))
    // Armed just before the write, after the page has loaded.
    await dropNextReply(page, 'Sponsor')
    await page.getByRole('button', { name: '我要赞助' }).click()
    const dialog = page.getByRole('dialog', { name: '赞助需求加速排期' })
    await dialog.getByRole('textbox', { name: '赞助金额' }).fill('137')
    await dialog.getByRole('textbox', { name: '留言' }).fill('等这个功能很久了')
    await dialog.getByRole('button', { name: '确认赞助' }).click()
    await toast(page, '赞助已完成')
    await dialog.waitFor({ state: 'hidden' })
    await visible(page.locator('.need-sponsor__entry').filter({ hasText: '等这个功能很久了' }).getByText('¥137.00'))
    await h.screenshot(`lost-reply-sponsor-${mode}`)
    // One request shows that the console learned of the success by reading and not by sending the
    // sponsorship again. A second one taking effect would have left 589.00.
    expect(await sent('Sponsor')).toHaveLength(1)
    // 863.00 less one sponsorship of 137.
    await page.evaluate(() => void (location.hash = '#/user'))
    await visible(page.locator('[data-figure="money"]').getByText('726.00'))
  })

  it('moves income into the balance once and files one withdrawal, each read back after its reply is lost', async () => {
    const page = await open(mode, '#/withdraw')
    await visible(page.getByText('暂无提现记录'))
    await visible(hero(page).getByText('¥300.00'))

    await dropNextReply(page, 'TransferIncomeToMoney')
    await page.getByRole('button', { name: '转入消费余额（0手续费）' }).click()
    await page.getByLabel('转入金额').fill('50')
    await page.getByRole('button', { name: '确认转入消费余额' }).click()
    // The button is looked up inside the dialog, because the form's own button carries the same
    // words as the dialog's title.
    await page.getByRole('dialog', { name: '确认转入消费余额' }).getByRole('button', { name: '确认', exact: true }).click()
    await toast(page, '划转已完成')
    // 300.00 less 50.00, moved once; moved twice it would be 200.00.
    await visible(hero(page).getByText('¥250.00'))
    expect(await sent('TransferIncomeToMoney')).toHaveLength(1)

    await dropNextReply(page, 'WithdrawDeposit')
    await page.getByLabel('提现金额').fill('150')
    await page.getByLabel('收款人姓名').fill('张三')
    await page.getByLabel('支付宝账号').fill('pay@example.com')
    await page.getByRole('button', { name: '提交收益提现申请' }).click()
    await toast(page, '提现申请已提交')
    await visible(page.locator('.withdraw-record').getByText('待处理'))
    // 250.00 less the 150.00 requested. The amount leaves the available income while the
    // withdrawal is still waiting.
    await visible(hero(page).getByText('¥100.00'))
    await h.screenshot(`lost-reply-withdraw-${mode}`)
    expect(await sent('WithdrawDeposit')).toHaveLength(1)
    // The server must hold a single withdrawal too, whatever the page shows.
    expect(await h.control.pendingWithdrawals()).toHaveLength(1)
  })

  it('files a need once: the resend carries the same request id and the server answers it with the first answer', async () => {
    const page = await open(mode, '#/community/need-add?type=1')
    await page.getByRole('textbox', { name: '标题' }).fill('订单导出支持按门店筛选')
    await page.getByRole('textbox', { name: '详细描述' }).fill('门店多了以后，希望导出时能只选几家门店。')
    await dropNextReply(page, 'Add')
    await throughSlider(page, h.control, () => page.getByRole('button', { name: /提交/ }).click())
    // Unlike the money operations, this one ends unconfirmed, and the user is told that sending
    // again is harmless.
    await toast(page, '网络异常，操作结果未确认；再次提交不会重复执行')
    expect(await page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('订单导出支持按门店筛选')

    // The slider has to be passed again. The route now lets the request through, since its one
    // reply has already been dropped.
    await throughSlider(page, h.control, () => page.getByRole('button', { name: /提交/ }).click())
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/community?tab=need')
    // Two requests are expected here; what makes them one operation is the shared id checked next.
    const [first, again] = await sent('Add')
    expect(again?.params.request_id).toBe(first?.params.request_id)
    await page.getByRole('button', { name: '我的提交' }).click()
    const filed = page.locator('.need-card').filter({ hasText: '订单导出支持按门店筛选' })
    await visible(filed)
    // Counted after the card is visible, so a list still loading cannot pass for a single entry.
    expect(await filed.count()).toBe(1)
  })
})
