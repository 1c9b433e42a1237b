/*
 * Exercises the authorized domain list: its switches, the two-step code sheet, the installation
 * token, editing and endless scrolling. A protected switch is first sent plainly, then the sheet
 * asks for a code and the call is repeated with proof. The proof differs by mode: `h5` exchanges
 * the code for a ticket, while `native` sends the code itself. Tests sign in or seed a token
 * before `openDomains`, and then compare switch states and messages with the recorded requests.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { nativeShell, seedAppToken, useBrowser, visible, type ReceivedRequest } from './support/harness.ts'

const h = useBrowser()
const OWNER2 = 'owner2'
const SHEET_TITLE = '核心操作两步验证'
const CODE_FIELD = '6 位动态验证码'

const card = (page: Page, name: string) => page.locator('.domain-card').filter({ hasText: name })
/**
 * Returns the attribute's text, `'true'` or `'false'`, not a boolean, which is why callers compare
 * with strings. It reads the state at that moment, so callers poll when the switch may still be
 * moving.
 */
const switchOn = (page: Page, name: string, label: string) => card(page, name).getByRole('switch', { name: label }).getAttribute('aria-checked')
const sent = async (action: string): Promise<ReceivedRequest[]> => (await h.control.requests()).filter((request) => request.action === action)

async function openDomains(page: Page, mode: 'h5' | 'native') {
  await page.goto(h.url(mode, '#/domains'))
  await visible(page.locator('.domain-card'))
}

/** Switches HTTPS on for owner2's branch site, answering the action-code sheet with a code of the moment. */
async function switchHttpsOnWithCode(page: Page) {
  await card(page, '第二站长分店').getByRole('switch', { name: 'SSL 模式' }).click()
  await visible(page.getByText(SHEET_TITLE))
  // The code is requested right before it is typed, since time-based codes expire quickly. No
  // button follows: filling in the sixth digit is enough to submit.
  await page.getByLabel(CODE_FIELD).fill(await h.control.totpCode(OWNER2))
  await visible(page.getByText('已开启强制 HTTPS'))
  expect(await switchOn(page, '第二站长分店', 'SSL 模式')).toBe('true')
}

describe('authorized domains', () => {
  it('in H5 mode switches HTTPS on through the action-code sheet and repeats the call with the ticket', async () => {
    await h.signInQuietly(OWNER2)
    const page = h.page()
    await openDomains(page, 'h5')
    await h.screenshot('domains-h5')
    expect(await switchOn(page, '第二站长分店', 'SSL 模式')).toBe('false')
    await switchHttpsOnWithCode(page)

    const calls = await sent('domain_ssl')
    // Two calls are expected: the first brings up the code sheet, the second repeats it with the
    // same parameters once the code is accepted.
    expect(calls).toHaveLength(2)
    expect(calls.map((call) => call.params)).toEqual([
      { id: '202', state: 'true' },
      { id: '202', state: 'true' },
    ])
    // The first call must go out without a ticket and the second with one, which proves that the
    // ticket came from the code sheet in between.
    expect(calls[0]?.headers).not.toHaveProperty('x-lx-totp-ticket')
    expect(calls[1]?.headers).toHaveProperty('x-lx-totp-ticket')
    expect(calls[1]?.headers).toHaveProperty('x-lx-csrf')
    expect(await sent('TotpActionVerify')).toHaveLength(1)
  })

  it('in the native shell repeats the call with the code in the header and in totp_code', async () => {
    const page = h.page()
    // The token has to be in place before the domain list opens, because this test does not sign
    // in by cookie.
    await seedAppToken(page, await h.control.appToken(OWNER2))
    await openDomains(page, 'native')
    await switchHttpsOnWithCode(page)

    const calls = await sent('domain_ssl')
    expect(calls).toHaveLength(2)
    expect(calls[0]?.params).toEqual({ id: '202', state: 'true' })
    // The record masks the code, so this checks that `totp_code` was sent along, not its digits.
    expect(calls[1]?.params).toEqual({ id: '202', state: 'true', totp_code: '[redacted]' })
    expect(calls[1]?.headers).toHaveProperty('x-lx-totp-code')
    expect(calls[1]?.headers).toHaveProperty('apptoken')
    // Unlike in `h5`, there is no separate verification request; the repeated call carries the
    // code.
    expect(await sent('TotpActionVerify')).toHaveLength(0)

    // The installation token: fetched on the tap, shown with its warning, copied on confirm.
    await page.getByRole('button', { name: '查看 Token' }).click()
    const dialog = page.getByRole('dialog', { name: '安装 Token 凭据' })
    await visible(dialog.getByText('切勿泄露给他人，可用于澜岫服务端安装绑定。'))
    await h.screenshot('domains-token-dialog')
    // Takes the token out of the dialog's full text. Without a match the fallback yields an empty
    // string, and the next line fails with a readable message.
    const token = (/[0-9a-f]{32}/.exec((await dialog.textContent()) ?? '') ?? [''])[0]
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    await dialog.getByRole('button', { name: '复制 Token' }).click()
    await visible(page.getByText('已复制安装 Token'))
    expect((await nativeShell.log(page))?.clipboard).toEqual([token])
    // Showing and copying together cost one request, so the copy uses the token already on screen.
    expect(await sent('InstallationCredential')).toHaveLength(1)
  })

  it('puts a switch back without a message of its own when the code is cancelled', async () => {
    await h.signInQuietly(OWNER2)
    const page = h.page()
    await openDomains(page, 'h5')
    await card(page, '第二站长的店').getByRole('switch', { name: '启用状态' }).click()
    await visible(page.getByText(SHEET_TITLE))
    await page.getByRole('button', { name: '取消操作' }).click()
    await visible(page.getByText('已取消操作验证'))
    // This site starts out enabled, so `true` means that the switch is back where it was before
    // the tap.
    await expect.poll(() => switchOn(page, '第二站长的店', '启用状态')).toBe('true')
    // Gives a stray error message time to appear; checking for its absence at once would prove
    // little.
    await page.waitForTimeout(300)
    expect(await page.getByText('状态切换失败').count()).toBe(0)
    expect(await page.getByText('totp_action_cancelled').count()).toBe(0)
    // The one recorded call is the first attempt; after cancelling, it must not be repeated.
    expect(await sent('domain_status')).toHaveLength(1)
  })

  it('puts a refused switch back and shows the server’s message', async () => {
    await h.signInQuietly()
    // The refusal is set up before the tap, so the switch request meets it and the page has to
    // show this exact message.
    await h.control.fault({ action: 'domain_ssl', kind: 'refuse', msg: '该站点正在迁移，暂不可切换 HTTPS' })
    const page = h.page()
    await openDomains(page, 'h5')
    await card(page, '演示资讯站').getByRole('switch', { name: 'SSL 模式' }).click()
    await visible(page.getByText('该站点正在迁移，暂不可切换 HTTPS'))
    await expect.poll(() => switchOn(page, '演示资讯站', 'SSL 模式')).toBe('false')
  })

  it('edits a domain and shows the saved details after the list reloads', async () => {
    await h.signInQuietly()
    const page = h.page()
    await openDomains(page, 'h5')
    await card(page, '月卡体验店').getByRole('button', { name: '编辑详情' }).click()
    const sheet = page.locator('.bottom-sheet')
    await visible(sheet.getByText('编辑域名信息 #105'))
    // An empty note must stop the save in the form, which the zero count of `domain_save` below
    // confirms.
    await sheet.getByLabel('站点备注').fill('')
    await sheet.getByRole('button', { name: '保存域名配置' }).click()
    await visible(page.getByText('请完整填写站点名称、域名和备注'))
    expect(await sent('domain_save')).toHaveLength(0)

    // The spaces around the note and the emptied port test the clean-up on saving: the note is
    // sent trimmed and an empty port becomes `80`.
    await sheet.getByLabel('站点备注').fill('  春节活动专用  ')
    await sheet.getByLabel('端口号').fill('')
    await h.screenshot('domains-edit-sheet')
    await sheet.getByRole('button', { name: '保存域名配置' }).click()
    await visible(page.getByText('保存成功'))
    await visible(card(page, '月卡体验店').getByText('备注：春节活动专用'))
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await card(page, '月卡体验店').textContent()).toContain('month.demo-lanxiu.cn:80')
    const [save] = await sent('domain_save')
    // The whole record is sent, untouched fields included, so an edit must not drop or alter
    // values that the user left alone.
    expect(save?.params).toEqual({ id: '105', name: '月卡体验店', domain: 'month.demo-lanxiu.cn', content: '春节活动专用', port: '80', ssl: '-1', status: '1' })
  })

  it('scrolls 24 domains to the end in two pages', async () => {
    // With 12 per page, 24 domains fill two pages exactly. The last page is full, so the list has
    // to stop without relying on a short page.
    await h.control.arrangeDomains(24)
    await h.signInQuietly()
    const page = h.page()
    await openDomains(page, 'h5')
    // True once the end text lies fully above the lower edge of the window. While the element does
    // not exist, the comparison is simply false.
    const endInView = () =>
      page.evaluate(() => {
        const end = document.querySelector('.van-list__finished-text')
        return end?.textContent === '已加载全部域名' && end.getBoundingClientRect().bottom <= window.innerHeight
      })
    // Scroll as a thumb would until the end text stands in the viewport; the list loads as its end comes near.
    for (let tries = 0; tries < 30 && !(await endInView()); tries += 1) {
      await page.mouse.wheel(0, 1500)
      // The pause lets a triggered load finish before the position is measured again.
      await page.waitForTimeout(150)
    }
    // The loop may also stop after 30 tries, so this check decides whether the end was really
    // reached.
    expect(await endInView()).toBe(true)
    expect(await page.locator('.domain-card').count()).toBe(24)
    expect(await page.locator('.domains-summary').textContent()).toContain('24 个')
    const pages = await sent('DomainList')
    // An exact list rules out a repeated first page as well as a needless request for page 3.
    expect(pages.map((request) => request.params)).toEqual([
      { page: '1', limit: '12' },
      { page: '2', limit: '12' },
    ])
    await h.screenshot('domains-end-of-list')
  })
})
