// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { codeAt } from '../stepup/totp.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { AGENCY_TEXTS } from './operations.ts'

/**
 * The expected figures below all assume owner2's starting values (balance 2046.00, 12 domain
 * authorizations), so a case must not inherit another's purchases.
 */
const server = useTestServer()

/**
 * Posts to the `ajax` family and unwraps the envelope. The extra headers are needed only where a
 * TOTP code goes along.
 */
const send = (caller: Caller, action: string, params: Record<string, string>, headers: Record<string, string> = {}) => call(server.app, { family: 'ajax', action, params, caller, headers }).then(envelope)
/**
 * Reads the profile back through its own operation, so the cases check the state that was kept and
 * not just the reply to the write.
 */
const profileOf = async (caller: Caller) => (await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller }).then(envelope)).data as { money: string; agency: number; level: number; agency_quota: Record<string, unknown> }
const domainsOf = async (caller: Caller) => (await call(server.app, { action: 'DomainList', method: 'GET', params: { limit: '50' }, caller }).then(envelope)).data as { domain: string; port: string }[]

/** owner2 (an agent at level 2, 2FA guarding this group) with the group's check passed once by the code. */
async function agent(): Promise<Caller> {
  // The code is computed from the server's own clock, because a TOTP code is valid only for the
  // time step it was made for. It is sent both as a parameter and as a header. The purchase that
  // carries it is real: 2046.00 falls to 2026.00 and the authorization quota rises from 12 to 13,
  // which is where the cases using this helper start.
  const caller = { appToken: await server.appToken('owner2') }
  const code = codeAt(DEFAULT_SETTINGS.demo2TotpSecret, server.clock.now)
  expect(await send(caller, 'BuyCredits', { type: '1', count: '1', totp_code: code }, { 'x-lx-totp-code': code })).toMatchObject({ code: 1 })
  return caller
}

describe('the guard group', () => {
  it.each([
    ['BuyCredits', { type: '1', count: '2' }],
    ['AddRights', { type: '1', qq: '2954100001', edu: '1', domain: 'new.example.cn' }],
  ])('%s meets the demand of "新增授权与额度购买" and changes nothing without the code', async (action, params) => {
    // This signs in directly, since `agent()` would already have passed the group's check and no
    // demand would appear.
    const caller = { appToken: await server.appToken('owner2') }
    expect(await send(caller, action, params)).toMatchObject({ security_action: 'totp_action_required', totp_policy: { group_title: '新增授权与额度购买', act: action } })
    // These are the untouched starting values, so neither a debit nor a quota change slipped
    // through before the demand.
    expect(await profileOf(caller)).toMatchObject({ money: '2046.00', agency_quota: { authorization_limit: 12 } })
  })
})

describe('BuyCredits', () => {
  it('debits cost × count from the balance and adds the quota', async () => {
    const caller = await agent() // bought one domain authorization at 20
    // Three agent units cost 600.00, so 2026.00 becomes 1426.00 and the agent quota goes from 3 to
    // 6. The 13 authorizations are left over from `agent()`.
    expect(await send(caller, 'BuyCredits', { type: '2', count: '3' })).toMatchObject({ code: 1 })
    expect(await profileOf(caller)).toMatchObject({ money: '1426.00', agency_quota: { authorization_limit: 13, agent_limit: 6 } })
  })

  // The counts 2.7 and 0 fail the parameter rule (a whole number from 1 to 1000) before the
  // handler runs. The count 11 is valid and reaches the ledger, where 11 × 600.00 = 6600.00 is
  // more than the 2026.00 available.
  it.each([
    ['2.7', { code: -2 }],
    ['0', { code: -2 }],
    ['11', { code: -1, msg: AGENCY_TEXTS.short }],
  ])('a count of %s for licensor quota buys nothing', async (count, reply) => {
    const caller = await agent()
    expect(await send(caller, 'BuyCredits', { type: '3', count })).toMatchObject(reply)
    expect(await profileOf(caller)).toMatchObject({ money: '2026.00', agency_quota: { licensor_limit: 1 } })
  })

  it('two purchases of the whole balance at once: one wins, the balance never goes below 0', async () => {
    const caller = await agent()
    // The balance is set after `agent()`, whose own purchase would otherwise reduce it. 60,000
    // cents is the price of exactly one licensor unit.
    await server.control('POST', 'arrange', { kind: 'balance', cents: 60_000, username: 'owner2' })
    const replies = await Promise.all([send(caller, 'BuyCredits', { type: '3', count: '1' }), send(caller, 'BuyCredits', { type: '3', count: '1' })])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
    expect(await profileOf(caller)).toMatchObject({ money: '0.00', agency_quota: { licensor_limit: 2 } })
  })

  it('a non-agent is refused', async () => {
    expect(await send({ appToken: await server.appToken('demo') }, 'BuyCredits', { type: '1', count: '1' })).toMatchObject({ code: -1, msg: AGENCY_TEXTS.notAgent })
  })
})

describe('AddRights', () => {
  it('a domain authorization for a QQ spends one quota and gives the target the host', async () => {
    const caller = await agent()
    // The mixed case and the port are deliberate: the host must be stored in lower case, with the
    // port in a field of its own.
    expect(await send(caller, 'AddRights', { type: '1', qq: '2954100001', edu: '1', domain: 'New.example.cn:8443' })).toMatchObject({ code: 1 })
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { authorization_limit: 12 } })
    expect(await domainsOf({ appToken: await server.appToken('demo') })).toContainEqual(expect.objectContaining({ domain: 'new.example.cn', port: '8443' }))
  })

  // Each row overrides fields of an otherwise valid grant. With `edu` 2 the `qq` field is read as
  // a user id: 10002 is owner2 itself and 99999 belongs to nobody.
  it.each([
    [{ domain: 'https://new.example.cn/path' }, AGENCY_TEXTS.domain],
    [{ domain: '' }, AGENCY_TEXTS.domain],
    [{ domain: 'shop.demo-lanxiu.cn' }, AGENCY_TEXTS.domainTaken],
    [{ qq: '10002', edu: '2', domain: 'a.example.cn' }, AGENCY_TEXTS.self],
    [{ qq: '99999', edu: '2', domain: 'a.example.cn' }, AGENCY_TEXTS.noTarget],
  ])('refuses %j', async (change, msg) => {
    const caller = await agent()
    expect(await send(caller, 'AddRights', { type: '1', qq: '2954100001', edu: '1', ...change })).toMatchObject({ code: -1, msg })
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { authorization_limit: 13 } })
  })

  it('agent rights by user id make the target an agent; a second grant is refused', async () => {
    const caller = await agent()
    expect(await send(caller, 'AddRights', { type: '2', qq: '10001', edu: '2' })).toMatchObject({ code: 1 })
    expect(await profileOf({ appToken: await server.appToken('demo') })).toMatchObject({ agency: 1, level: 1 })
    expect(await send(caller, 'AddRights', { type: '2', qq: '10001', edu: '2' })).toMatchObject({ code: -1, msg: AGENCY_TEXTS.alreadyAgent })
    // The quota fell from 3 to 2, so only the first grant was charged and the refused one cost
    // nothing.
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { agent_limit: 2 } })
  })

  it('an upgrade needs upgrade quota', async () => {
    const caller = await agent()
    // The upgrade count reads as a count beside the others, from the start.
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { agent_upgrade_label: '0' } })
    // Demo must be a level 1 agent before it can be upgraded. The next refusal is therefore about
    // quota alone, and the same request succeeds once a unit has been bought.
    await send(caller, 'AddRights', { type: '2', qq: '10001', edu: '2' })
    expect(await send(caller, 'AddRights', { type: '4', qq: '10001', edu: '2' })).toMatchObject({ code: -1, msg: AGENCY_TEXTS.noQuota })
    await send(caller, 'BuyCredits', { type: '4', count: '1' })
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { agent_upgrade_label: '1' } })
    expect(await send(caller, 'AddRights', { type: '4', qq: '10001', edu: '2' })).toMatchObject({ code: 1 })
    expect(await profileOf({ appToken: await server.appToken('demo') })).toMatchObject({ level: 2 })
    expect(await profileOf(caller)).toMatchObject({ agency_quota: { agent_upgrade_label: '0' } })
  })
})

it('UserQQ answers the bound accounts, a QQ bound to nobody is refused', async () => {
  const caller = await agent()
  // The reply is a list of HTML fragments, one for each account bound to the QQ number.
  expect(await send(caller, 'UserQQ', { qq: '2954100001' })).toMatchObject({ code: 1, data: ['UID <b>10001</b> · demo'] })
  expect(await send(caller, 'UserQQ', { qq: '12345' })).toMatchObject({ code: -1, msg: AGENCY_TEXTS.noQq })
})
