// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { call, envelope, useTestServer } from '../test-support/harness.ts'

const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: 8 } })

describe('texts of needs on the server\'s own pages', () => {
  // The title is written by one account and shown to another: Sponsor copies it into the ledger
  // remark, which the sponsor's wallet page then prints.
  it('shows a need title with markup as text in the wallet of the account that sponsored it', async () => {
    const name = '<img src=x onerror=alert(1)>需求'
    const filed = (await server.control('POST', 'needs/arrange', { username: 'owner2', name, content: '<script>alert(2)</script>' })).json<{ id: number }>()
    const demo = await server.signIn('demo')
    // 50,000 cents are 500 yuan, enough for the 100 yuan gift; without the booking the wallet
    // would have no title to show.
    await server.control('POST', 'arrange', { username: 'demo', kind: 'balance', cents: 50_000 })
    const sponsored = envelope(await call(server.app, { family: 'ajax_need', action: 'Sponsor', params: { nid: String(filed.id), money: '100', message: '<b>加油</b>' }, caller: demo }))
    expect(sponsored).toMatchObject({ code: 1 })
    const wallet = await server.app.inject({ method: 'GET', url: '/api/wxapi/view/home/my_wallet.php', headers: { cookie: demo.cookie }, remoteAddress: '127.0.0.1' })
    expect(wallet.statusCode).toBe(200)
    expect(wallet.body).not.toContain('<img src=x')
    // The check above would also pass if the title were missing altogether; finding the escaped
    // form proves that it is shown.
    expect(wallet.body).toContain('&lt;img src=x onerror=alert(1)&gt;需求')
  })
})
