/*
 * Takes one support ticket through its life in H5 mode: filed from the wallet, answered by the
 * assistant, replied to, handed to staff, rated, reopened, and at last opened by another account.
 * It is a single test on one page, so each stage starts from the state the previous one left, and
 * the ticket's hash and attachment path are kept for the check with the other account. Results are
 * read from the screen and, where the screen can't tell, from the requests the control API
 * recorded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setHash, useBrowser, visible } from './support/harness.ts'

/**
 * Must run at module level, because it registers the hooks that start the browser and open a page
 * for each test. The page exists only inside a test, so it is fetched there with h.page().
 */
const h = useBrowser()
const FAMILY = 'ajax_ticket'
/**
 * Decoded so that `from=%2Fwallet` and `from=/wallet` compare the same.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const toast = (page: Page, text: string) => visible(page.locator('.van-toast').filter({ hasText: text }))

/** A real PNG drawn by the browser: a coloured screen with a word on it. */
async function screenshotPicture(page: Page, colour: string, word: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs in the page and can't see this function's variables, so colour and word
  // travel as its argument.
  const data = await page.evaluate(
    ([fill, text]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 180
      canvas.height = 320
      const context = canvas.getContext('2d')!
      context.fillStyle = fill!
      context.fillRect(0, 0, 180, 320)
      context.fillStyle = '#fff'
      context.font = 'bold 36px sans-serif'
      context.fillText(text!, 30, 170)
      // A data URL reads "data:image/png;base64,…"; only the part after the comma is base64 that
      // Buffer.from can decode.
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    [colour, word],
  )
  return { name: `${word}.png`, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }
}

/**
 * Texts on the pictures' upload overlays within one form. The tests take an empty list to mean
 * that nothing is still uploading or has failed.
 */
const marks = (page: Page, scope: string) => page.locator(`${scope} .van-uploader__mask-message`).allInnerTexts()

async function confirmDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确认' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('support tickets', () => {
  it('from the quick-assist button on the wallet: pictures with one failed upload, the assistant\'s answer, a reply, hand-over, rating and reopening; foreign accounts see nothing', async () => {
    // The 1.5 second delay keeps the "analysing" notice up long enough to be seen before the
    // answer replaces it.
    await h.control.arrangeTicketAssistant({ enabled: true, mode: 'precheck', delayMs: 1500 })
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/wallet'))
    await page.getByRole('button', { name: '快捷需求反馈与工单' }).click()
    await page.locator('.quick-assist-menu').getByText('提交工单 / 智能客服').click()
    await expect.poll(() => hashOf(page)).toBe('#/tickets/new?from=/wallet')
    await expect.poll(() => page.getByLabel('问题分类').inputValue()).toBe('财务与提现')
    await visible(page.getByText('AI 智能客服已上线'))

    await page.getByLabel('工单标题').fill('提现申请一直处理中')
    await page.getByLabel('问题描述').fill('昨天提交的提现申请一直显示处理中，附上两张截图。')
    // Set before the files are picked and good for one call, so of the two uploads one is refused
    // and the other goes through.
    await h.control.fault({ family: FAMILY, action: 'TicketUploadImage', kind: 'refuse', msg: '图片存储暂不可用', times: 1 })
    const pictures = [await screenshotPicture(page, '#2563eb', '截图一'), await screenshotPicture(page, '#059669', '截图二')]
    await page.locator('.ticket-form input[type="file"]').setInputFiles(pictures)
    await toast(page, '图片存储暂不可用')
    await expect.poll(() => marks(page, '.ticket-form')).toEqual(['失败'])
    await expect.poll(() => page.locator('.ticket-form .van-uploader__preview').count()).toBe(2)
    await h.screenshot('ticket-create')

    await page.getByRole('button', { name: '确认提交工单' }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/tickets\/\d+$/)
    const ticketHash = await hashOf(page)
    const created = (await h.control.requests()).filter((request) => request.action === 'TicketCreate')
    // The parameter is a JSON array in text form. Two pictures were picked and one upload was
    // refused, so one path is expected; a missing parameter becomes an empty list and fails the
    // length check.
    const attachments = JSON.parse(created[0]?.params.attachments ?? '[]') as string[]
    expect(attachments).toHaveLength(1)
    expect(created[0]?.params).toMatchObject({ category: 'finance', priority: '1' })

    await visible(page.getByText('AI 智能助手正在分析您的问题'))
    await visible(page.locator('.ticket-message--ai'))
    await page.getByText('AI 智能助手正在分析您的问题').waitFor({ state: 'hidden' })
    // The test never reloads the page, so a second detail request shows that the console fetched
    // the ticket again by itself to pick up the answer.
    expect((await h.control.requests()).filter((request) => request.action === 'TicketDetail').length).toBeGreaterThanOrEqual(2)
    const firstPicture = page.locator('.ticket-message--user .ticket-message__thumb img').first()
    // naturalWidth stays 0 until an image has loaded, so 180, the width of the canvas drawn above,
    // proves the stored picture was served and decoded.
    await expect.poll(() => firstPicture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(180)
    await h.screenshot('ticket-conversation')

    await page.getByLabel('回复内容').fill('补充一张最新的截图')
    await page.locator('.ticket-composer input[type="file"]').setInputFiles([await screenshotPicture(page, '#b45309', '补充')])
    await expect.poll(() => marks(page, '.ticket-composer')).toEqual([])
    await page.getByRole('button', { name: '发送回复' }).click()
    await toast(page, '回复已发送')
    await expect.poll(() => page.locator('.ticket-message--user').count()).toBe(2)
    // Index 1 is the reply; index 0 is the message the ticket was opened with.
    await expect.poll(() => page.locator('.ticket-message--user').nth(1).locator('img').count()).toBe(1)

    await page.getByRole('button', { name: '转人工客服' }).click()
    await confirmDialog(page, '转接人工客服')
    await toast(page, '已转接人工客服')
    await visible(page.locator('.ticket-head').getByText('人工跟进'))
    // count() doesn't wait, so this is asked only after the head shows the new state.
    expect(await page.getByRole('button', { name: '转人工客服' }).count()).toBe(0)

    await page.getByRole('button', { name: '确认已解决并评价' }).click()
    const sheet = page.getByRole('dialog', { name: '确认问题已解决并评价' })
    await visible(sheet)
    await sheet.getByRole('radio', { name: '4 星' }).check()
    await sheet.getByLabel('评价说明').fill('处理及时')
    await h.screenshot('ticket-resolve')
    await sheet.getByRole('button', { name: '提交并完结工单' }).click()
    await toast(page, '感谢您的评价')
    await visible(page.getByText('已评价 4★'))
    expect(await page.locator('.ticket-composer').count()).toBe(0)

    await page.getByRole('button', { name: '7日内重开工单' }).click()
    await confirmDialog(page, '重开工单')
    await toast(page, '工单已重开')
    await visible(page.locator('.ticket-composer'))

    // Name and type both claim PNG while the bytes are plain text, so the refusal has to come from
    // the content.
    await page.locator('.ticket-composer input[type="file"]').setInputFiles([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这是一段文字，不是图片') }])
    await toast(page, '仅支持上传 JPG、PNG、GIF 或 WebP 格式的图片')
    await expect.poll(() => marks(page, '.ticket-composer')).toEqual(['失败'])

    await setHash(page, '#/tickets')
    await visible(page.locator('.ticket-card'))
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await h.screenshot('ticket-list')

    const other = await h.control.sessionCookie('owner2')
    // Sent from Node with the other account's cookie, leaving the browser's own session out of it.
    const picture = await fetch(`${h.baseUrl}${attachments[0] ?? ''}`, { headers: { cookie: `${other.name}=${other.value}` } })
    expect(picture.status).toBe(404)
    const context = page.context()
    await context.clearCookies()
    await context.addCookies([{ ...other, url: h.baseUrl }])
    // Only the part after # differs from the current address, so the document isn't reloaded; the
    // running console asks for the ticket with the swapped cookie.
    await page.goto(h.url('h5', ticketHash))
    await toast(page, '工单不存在或无权访问')
    expect(await page.locator('.ticket-head').count()).toBe(0)
  })
})
