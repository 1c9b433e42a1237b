/*
 * Checks what happens when the two-factor sheet's module cannot be fetched at the moment a server
 * demand needs it. The setup arranges the failures and the demand before the page opens, then
 * counts page loads: one failure must be overcome by fetching again, lasting failure must be
 * reported, and neither may reload the page.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, visible } from './support/harness.ts'

const h = useBrowser()
const OWNER2 = 'owner2'
const SHEET_TITLE = '核心操作两步验证'

async function openWithDemand(failedFetches: number) {
  await h.signInQuietly(OWNER2)
  await h.control.staticNotFound('TotpActionSheet', failedFetches)
  // Arranged before the page opens, because the demand has to be in place when the page first asks
  // for UserData.
  await h.control.demand({ family: 'app_ajax', action: 'UserData', demand: 'totp_action_required' })
  const page = h.page()
  let loads = 0
  // Attached before goto, so the first load counts as 1 and any reload would make it 2.
  page.on('load', () => (loads += 1))
  await page.goto(h.url('h5'))
  // loads is handed out as a function because a plain number would stay at its value on return and
  // miss a later reload.
  return { page, loads: () => loads }
}

describe('a global sheet whose module fails to load', () => {
  it('is fetched again for the demand that needs it, and the page is not reloaded', async () => {
    const { page, loads } = await openWithDemand(1)
    await visible(page.getByText(SHEET_TITLE))
    await page.getByLabel('6 位动态验证码').fill(await h.control.totpCode(OWNER2))
    // The first UserData is refused with the demand; the second is its repetition after the code
    // is entered.
    await expect.poll(async () => (await h.control.requests()).filter((request) => request.action === 'UserData').length).toBe(2)
    expect(loads()).toBe(1)
  })

  it('declines the demand when it cannot be loaded, reports it and leaves the page in place', async () => {
    // Fifty failures are meant to outlast the retries, where the single one above does not.
    const { page, loads } = await openWithDemand(50)
    await expect
      .poll(async () => (await h.control.reports()).some((report) => String(report.message).includes('(global sheet)')), { timeout: 8000 })
      .toBe(true)
    expect(loads()).toBe(1)
    expect(await page.evaluate(() => sessionStorage.getItem('lx_h5_chunk_reload_at'))).toBeNull()
    expect(await page.getByText(SHEET_TITLE).isVisible()).toBe(false)
  })
})
