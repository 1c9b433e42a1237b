// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { appToken, call, envelope, useTestServer, webSession, type Caller } from '../test-support/harness.ts'

/**
 * The world is kept between cases, because the callers sign in only once. The cases must therefore
 * leave it unchanged, and they only read or get refused.
 */
const server = useTestServer({}, { resetEach: false })
const callers: Record<string, Caller> = {}

// Demo comes with a web session and owner2 with an app token, so the table below covers both kinds
// of credential. Its rows name the caller by key because vitest builds them before this hook runs.
beforeAll(async () => {
  callers.demo = await webSession(server.app, 'demo')
  callers.owner2 = { appToken: await appToken(server.app, 'owner2') }
})

describe('UserData', () => {
  it.each([
    ['demo', 10001, -1, '128.50'],
    ['owner2', 10002, 1, '2046.00'],
  ])('gives %s only their own profile', async (who, uid, agency, money) => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: callers[who] }))
    // `toMatchObject` lets extra fields pass, such as the CSRF token that a cookie session gets
    // along with the profile.
    expect(reply).toMatchObject({ code: 1, data: { uid, username: who, agency, money } })
  })

  it('carries every profile field the console reads', async () => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: callers.demo }))
    const fields = ['uid', 'username', 'qq', 'email', 'phone', 'image', 'weix', 'power', 'grade', 'present', 'demand', 'money', 'sms_enabled', 'SMS', 'agency', 'agency_quota', 'level', 'can_withdraw', 'is_supplier', 'is_developer', 'withdraw_fee_rate', 'withdraw_role_label', 'income', 'withdrawable_income', 'frozen_refund']
    // Both sides are sorted, so order is ignored, but a missing or an additional field fails.
    expect(Object.keys(reply.data as object).sort()).toEqual(fields.sort())
  })

  it('refuses a POST, since it is a read', async () => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'POST', caller: callers.owner2 }))
    expect(reply).toEqual({ code: -1, msg: '请求方式不正确，该操作仅支持 GET' })
  })
})

describe('domainlist', () => {
  it.each([
    ['demo', ['shop.demo-lanxiu.cn', 'news.demo-lanxiu.cn', 'm.demo-lanxiu.cn', 'month.demo-lanxiu.cn', 'old.demo-lanxiu.cn']],
    ['owner2', ['store.owner2-lanxiu.cn', 'branch.owner2-lanxiu.cn']],
  ])('lists only the domains of %s', async (who, domains) => {
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET', caller: callers[who] }))
    expect(reply.code).toBe(1)
    // The order counts here: the domains must come as the account stores them.
    expect((reply.data as Array<{ domain: string }>).map((entry) => entry.domain)).toEqual(domains)
  })

  it('answers a visitor without a session with the login-gone reply', async () => {
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'domainlist', method: 'GET' }))).toEqual({ code: -1, msg: '请先完成登陆！' })
  })
})
