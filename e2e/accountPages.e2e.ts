/*
 * Drives the login approval, download and log pages in a browser and checks both what the user
 * sees and what the server received. Each test first arranges server data through `h.control`,
 * then acts by button and field labels, and then compares the screen with the recorded requests.
 * The approval and log tests sign in quietly and open the `h5` address; the download test seeds an
 * app token, opens the `native` address and also reads the shell's log of clipboard writes and
 * opened links.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { nativeShell, seedAppToken, useBrowser, visible } from './support/harness.ts'

const h = useBrowser()

/** Waits until no toast covers the screen, for a clean screenshot. */
const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5_000 })

/**
 * Reads the server's record afresh on each call, so the answer covers requests received up to that
 * moment. The filter keeps their order, which the exact list comparisons below depend on.
 */
const actions = async (name: string) => (await h.control.requests()).filter((request) => request.action === name)

describe('site login approvals', () => {
  it('allows one pending site login and refuses another', async () => {
    // Both requests share an IP and a content text, so neither can tell the two apart; the tests
    // go by id and token instead.
    const [refused, allowed] = await h.control.pendingSiteLogins({ count: 2, ip: '203.0.113.20', content: '远程登录后台' })
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/verify'))
    // The locator is looked up again at each use, so the same `card(id)` finds the card after its
    // state has changed.
    const card = (id: number) => page.locator('.approval-card').filter({ hasText: id === allowed!.id ? allowed!.token : refused!.token })
    await visible(card(allowed!.id))
    // `isVisible()` answers at once without waiting, so it is polled until the second card is
    // drawn too.
    await expect.poll(() => card(refused!.id).getByText('待确认').isVisible()).toBe(true)
    await h.screenshot('verify-list')

    await card(allowed!.id).getByRole('button', { name: '允许本次登录' }).click()
    await visible(page.getByText('已允许本次登录'))
    await visible(card(allowed!.id).getByText('已放行'))
    // `count()` does not wait either. It comes after the approved label has appeared, when the
    // button must be gone and the login cannot be allowed twice.
    expect(await card(allowed!.id).getByRole('button', { name: '允许本次登录' }).count()).toBe(0)

    await card(refused!.id).getByRole('button', { name: '拒绝' }).click()
    await visible(card(refused!.id).getByText('已拒绝/撤销'))
    // The exact list proves one request per click, in click order: allowing sends type `1`,
    // refusing sends type `2`. Ids are compared as text because that is how the parameters are
    // recorded.
    expect((await actions('Verify')).map((request) => request.params)).toEqual([
      { id: String(allowed!.id), type: '1' },
      { id: String(refused!.id), type: '2' },
    ])

    // The server's list agrees after a fresh visit.
    await page.reload()
    await visible(card(allowed!.id).getByText('已放行'))
    await visible(card(refused!.id).getByText('已拒绝/撤销'))
  })

  it('approves by hand and offers the login credential when the site cannot be called back', async () => {
    // With the automatic callback off, approval still succeeds, but the sheet has to hand over a
    // credential for signing in by hand.
    const [request] = await h.control.pendingSiteLogins({ ip: '203.0.113.21', autoCallback: false })
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/verify'))
    await page.getByRole('button', { name: '手动输入参数' }).click()
    const sheet = page.getByRole('dialog', { name: '手动提交扫码登录参数' })
    await visible(sheet)
    // Filling in the domain alone leaves IP and token empty, so the form must refuse to submit.
    await sheet.getByLabel('授权域名').fill(request!.url)
    await sheet.getByRole('button', { name: '确认放行' }).click()
    await visible(page.getByText('请完整填写域名、IP 和 Token'))
    // No recorded `ScanVerify` means the incomplete form was stopped in the page, before anything
    // was sent.
    expect(await actions('ScanVerify')).toHaveLength(0)

    await sheet.getByLabel('客户端 IP').fill(request!.ip)
    await sheet.getByLabel('校验Token').fill(request!.token)
    await sheet.getByRole('button', { name: '确认放行' }).click()
    await visible(sheet.getByText('自动回调未完成 · 改用登录凭据手动登录'))
    // The credential is polled because it may be filled in after its heading shows. A missing text
    // counts as an empty string, which fails the 32-digit pattern and leads to another try.
    await expect.poll(async () => /^[0-9a-f]{32}$/.test(((await sheet.locator('.manual-sheet__fallback code').textContent()) ?? '').trim())).toBe(true)
    await h.screenshot('verify-manual-fallback')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // The list behind the sheet must show the manual approval as well, on the card with the same
    // token.
    await visible(page.locator('.approval-card').filter({ hasText: request!.token }).getByText('已放行'))
  })
})

describe('downloads', () => {
  it('fetches the installation token only on a tap and copies it', async () => {
    const page = h.page()
    // The token is stored before the page under test opens, so the downloads page starts out
    // signed in.
    await seedAppToken(page, await h.control.appToken())
    await page.goto(h.url('native', '#/downloads'))
    await visible(page.getByText('5.3.0'))
    // Breaks and paragraph ends of the notes are lines of text, not markup.
    const notes = await page.locator('.release-entry__notes').first().innerText()
    // `innerText` gives lines as they are rendered, so a tag left in the notes as plain text, or a
    // lost break, would change this list.
    expect(notes.split('\n')).toEqual(['新增站点登录审批与安装凭据管理。', '修复：', '1. 订单导出时间错位', '2. 移动端商品图偶发不显示'])
    const upgradeOnly = page.locator('.release-entry').filter({ hasText: '5.2.4' })
    // Comparing the whole list of labels also proves that this entry offers no other download
    // button.
    expect(await upgradeOnly.getByRole('button').allInnerTexts()).toEqual(['下载更新包'])
    // Opening the page must not fetch the credential; the tap further down is what asks for it.
    expect(await actions('InstallationCredential')).toHaveLength(0)
    // One empty object stands for exactly one list request, sent without parameters.
    expect((await actions('update_list')).map((request) => request.params)).toEqual([{}])

    await page.getByRole('button', { name: '查看并复制安装 Token' }).click()
    await visible(page.getByText('已获取并复制安装 Token'))
    const token = ((await page.locator('.credential-card__value').textContent()) ?? '').trim()
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    // The clipboard log must hold the very token shown on the page, written once.
    expect((await nativeShell.log(page))?.clipboard).toEqual([token])
    await visible(page.getByRole('button', { name: '重新校验并显示' }))
    await toastGone(page)
    await h.screenshot('downloads')

    await page.getByRole('button', { name: '再次复制' }).click()
    await visible(page.getByText('已复制 Token'))
    // The log adds up over the test, so a second copy gives two entries. Both being equal shows
    // that the token did not change in between.
    expect((await nativeShell.log(page))?.clipboard).toEqual([token, token])

    await upgradeOnly.getByRole('button', { name: '下载更新包' }).click()
    // The link is opened through the shell and not by navigating the page, so the address is read
    // from the shell's log. It is polled because the click may return before the entry is written.
    await expect.poll(async () => (await nativeShell.log(page))?.opened).toEqual([`${h.baseUrl}/app/?package=upgrade&version=5.2.4`])
  })
})

describe('operation log', () => {
  it('scrolls to the end of the log and finds the approval and the switch just made', async () => {
    const [request] = await h.control.pendingSiteLogins({ ip: '203.0.113.22' })
    // Forty older entries make the log long enough to need several loads, which the page count
    // below relies on.
    await h.control.arrangeActivity(40)
    await h.signInQuietly()
    const page = h.page()
    await page.goto(h.url('h5', '#/verify'))
    const card = page.locator('.approval-card').filter({ hasText: request!.token })
    await card.getByRole('button', { name: '允许本次登录' }).click()
    await visible(card.getByText('已放行'))

    await page.goto(h.url('h5', '#/domains'))
    const site = page.locator('.domain-card').filter({ hasText: '演示资讯站' })
    await site.getByRole('switch', { name: 'SSL 模式' }).click()
    await visible(page.getByText('已开启强制 HTTPS'))

    await page.goto(h.url('h5', '#/logs'))
    await visible(page.locator('.log-entry').first())
    await toastGone(page)
    await h.screenshot('logs')
    const end = page.getByText('已加载全部日志')
    // Scrolls until the end text shows, but at most 20 times, so a list that never ends fails at
    // the next line instead of looping forever.
    for (let turn = 0; turn < 20 && !(await end.isVisible()); turn += 1) await page.mouse.wheel(0, 4000)
    await visible(end)
    const pages = (await actions('InformList')).map((sent) => sent.params.page)
    expect(pages.length).toBeGreaterThan(2)
    // Page numbers must run without a gap or a repeat: three loads have to read `1`, `2`, `3`. A
    // page requested twice would break the sequence.
    expect(pages).toEqual(pages.map((_, index) => String(index + 1)))

    // The title alone could match older approvals, so the IP of this test's request narrows the
    // search down to one entry.
    const entry = page.locator('.log-entry').filter({ hasText: '允许站点登录' }).filter({ hasText: `来源 ${request!.ip}` })
    await expect.poll(() => entry.count()).toBe(1)
    expect(await entry.innerText()).toMatch(/来源 IP：\S+/)
    const switched = page.locator('.log-entry').filter({ hasText: '切换 HTTPS' }).filter({ hasText: 'news.demo-lanxiu.cn 已开启强制 HTTPS' })
    await expect.poll(() => switched.count()).toBe(1)
    expect(await switched.innerText()).toMatch(/来源 IP：\S+/)
    // The count must exceed the 40 arranged entries, because the approval and the HTTPS switch
    // have added their own.
    expect(await page.locator('.log-entry').count()).toBeGreaterThan(40)
  })
})
