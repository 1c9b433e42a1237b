// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appToken, call, envelope, useTestServer } from '../test-support/harness.ts'

/**
 * Every request here is a GET read, so the cases can share one server without state being put back
 * between them.
 */
const server = useTestServer({}, { resetEach: false })

const get = async (action: string, who: 'demo' | 'owner2') =>
  envelope(await call(server.app, { action, method: 'GET', caller: { appToken: await appToken(server.app, who) } }))

describe('TotpStatus', () => {
  it.each([
    ['demo', { configured: true, enabled: false, recovery_remaining: 0 }],
    ['owner2', { configured: true, enabled: true, recovery_remaining: 8 }],
  ] as const)('reports the two-factor status of %s', async (who, status) => {
    const reply = await get('TotpStatus', who)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject(status)
    // toMatchObject ignores extra fields, so this pins the exact key set. A field newly added to
    // the status fails here until it is listed, whatever its position, because the keys are sorted
    // first.
    expect(Object.keys(reply.data as object).sort()).toEqual(['configured', 'enabled', 'enabled_at', 'is_super_admin', 'last_used_at', 'locked_until', 'pending', 'recovery_remaining'])
  })

  it('never sends the TOTP secret', async () => {
    // Searching the whole serialized envelope catches the text at any depth, not just in known
    // fields.
    expect(JSON.stringify(await get('TotpStatus', 'owner2'))).not.toContain('LXDEMO')
  })
})

describe('TotpGuardPolicy', () => {
  it('answers the policy when two-factor authentication is on', async () => {
    const reply = await get('TotpGuardPolicy', 'owner2')
    expect(reply).toMatchObject({ code: 1, data: { verify_ttl: 300, session_ttl: 86_400, session_ttl_label: '24 小时', roles: { role_label: '站长' } } })
    const groups = (reply.data as { groups: Array<{ key: string; enabled: boolean }> }).groups
    // toEqual on the filtered keys fixes the order of the enabled groups as well as their
    // membership.
    expect(groups.filter((group) => group.enabled).map((group) => group.key)).toEqual(['domain', 'account', 'agency'])
  })

  it('answers a negative code with a message when two-factor authentication is off', async () => {
    const reply = await get('TotpGuardPolicy', 'demo')
    expect(reply.code).toBeLessThan(0)
    expect(reply.msg).toEqual(expect.any(String))
    // A refusal has no data key at all, so clients must read the code first.
    expect(reply).not.toHaveProperty('data')
  })
})

describe('AccountSessionStatus', () => {
  it('confirms an app-token session without a CSRF token', async () => {
    const reply = await get('AccountSessionStatus', 'owner2')
    expect(reply).toMatchObject({ code: 1, uid: 10002 })
    // An app-token caller has no session behind it, so the operation takes its branch without a
    // CSRF token.
    expect(reply).not.toHaveProperty('csrf')
  })
})
