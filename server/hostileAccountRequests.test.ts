// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from './test-support/harness.ts'
import { DOMAIN_MESSAGES } from './domains/operations.ts'
import { SITE_LOGIN_MESSAGES } from './siteLogins/operations.ts'

const server = useTestServer()

/**
 * What `rawPost` needs to act as a signed-in browser: the cookie and the matching CSRF value,
 * which it puts into the headers itself.
 */
type Session = { cookie: string; csrf: string }

/** A raw form body to an endpoint, for parameters given twice or as a list. */
function rawPost(caller: Session, family: string | null, action: string, body: string) {
  // A null family selects the ajax endpoint, where `domain_status` lives; a name goes to the
  // switch endpoint as `inc`.
  const url = family ? `/api/wxapi/view/AppSwitch.php?inc=${family}&act=${action}` : `/api/wxapi/view/ajax/ajax.php?act=${action}`
  // The body is sent exactly as written, so repeated keys and brackets reach the server's own
  // parser. Session and CSRF headers are valid, which leaves the parameters as the reason for a
  // refusal.
  return server.app
    .inject({ method: 'POST', url, headers: { cookie: caller.cookie, 'x-lx-csrf': caller.csrf, 'x-lx-h5-client': '1', 'content-type': 'application/x-www-form-urlencoded' }, payload: body, remoteAddress: '127.0.0.1' })
    .then(envelope)
}

/**
 * Asks for 50 entries, the largest page size the domain list names, so that before and after
 * comparisons see more than the default 12.
 */
const domainsOf = async (caller: Caller) => envelope(await call(server.app, { action: 'DomainList', method: 'GET', params: { page: '1', limit: '50' }, caller })).data as Array<Record<string, unknown>>
const approvalsOf = async (caller: Caller) => envelope(await call(server.app, { family: 'app_ajax', action: 'VerifyList', method: 'GET', params: { page: '1' }, caller })).data as Array<{ id: number; state: number; token: string; url: string; ip: string }>

/**
 * Several of these would pass a plain `Number()` conversion: '1e3' becomes 1000, '0x10' becomes 16
 * and a space becomes 0. The long one exceeds the safe integer range and would be rounded to a
 * different id.
 */
const ODD_IDS = ['abc', '-1', '0', '1e3', '1.5', '0x10', '99999999999999999', ' ']

describe('domains', () => {
  // Repeating the same id is refused too, even though both copies agree.
  it.each<[string, string]>([
    ...ODD_IDS.map((id): [string, string] => [`id "${id}"`, `id=${encodeURIComponent(id)}&state=false`]),
    ['an id given twice', 'id=101&id=101&state=false'],
    ['an id as a list', 'id[]=101&state=false'],
    ['an id as an object', 'id[x]=101&state=false'],
  ])('domain_status with %s switches nothing', async (_case, body) => {
    const demo = await server.signIn('demo')
    const before = await domainsOf(demo)
    // Only the message is compared. The code is left open because the parameter check and the
    // ownership lookup refuse with different codes under the same text.
    expect(await rawPost(demo, null, 'domain_status', body)).toMatchObject({ msg: DOMAIN_MESSAGES.notYours })
    expect(await domainsOf(demo)).toEqual(before)
  })

  // Each row spoils one field of an otherwise valid form, so the expected message must come from
  // that field. The host in the first row is a marker that the test body replaces with one owner2
  // really holds.
  it.each<[string, Record<string, string>, string]>([
    ['another account\'s host', { domain: 'Owner2-Lanxiu.CN' }, DOMAIN_MESSAGES.taken],
    ['a host with a path', { domain: 'evil.example.com/../x' }, DOMAIN_MESSAGES.badDomain],
    ['a host with markup', { domain: '<b>x</b>.com' }, DOMAIN_MESSAGES.badDomain],
    ['a port of 0', { port: '0' }, DOMAIN_MESSAGES.badPort],
    ['a port as a float', { port: '80.5' }, DOMAIN_MESSAGES.badPort],
    ['a port in hex', { port: '0x50' }, DOMAIN_MESSAGES.badPort],
    ['a name too long', { name: '站'.repeat(33) }, DOMAIN_MESSAGES.nameTooLong],
  ])('domain_save with %s is refused and keeps the record', async (_case, params, msg) => {
    const demo = await server.signIn('demo')
    const owner2 = await server.signIn('owner2')
    const ownerHost = String((await domainsOf(owner2))[0]?.domain)
    const [before] = await domainsOf(demo)
    // The row's parameters are spread last so that they override the valid defaults.
    const form = { id: String(before?.id), name: '演示站', domain: 'fresh.demo-lanxiu.cn', content: '备注', port: '443', ssl: '1', status: '1', ...params }
    // Upper case makes the row prove two things: the pattern lets such a host through, and the
    // search for a holder still matches it regardless of case.
    if (params.domain === 'Owner2-Lanxiu.CN') form.domain = ownerHost.toUpperCase()
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'domain_save', params: form, caller: demo }))).toMatchObject({ code: expect.any(Number), msg })
    // Compares the whole record, so a save that wrote some fields before refusing would fail here.
    expect((await domainsOf(demo))[0]).toEqual(before)
  })

  it('keeps markup in a site name and remark as text', async () => {
    const demo = await server.signIn('demo')
    const [first] = await domainsOf(demo)
    // Sends the record's own host back. This succeeds because the search for a holder skips the
    // record being saved.
    const form = { id: String(first?.id), name: '<i>站</i>', domain: String(first?.domain), content: '<script>x</script>', port: '443', ssl: '1', status: '1' }
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'domain_save', params: form, caller: demo }))).toMatchObject({ code: 1 })
    expect((await domainsOf(demo))[0]).toMatchObject({ name: '<i>站</i>', content: '<script>x</script>' })
  })
})

describe('site logins', () => {
  // Every body carries a valid `type`, so the id alone has to stop the decision.
  it.each<[string, string]>([
    ...ODD_IDS.map((id): [string, string] => [`id "${id}"`, `id=${encodeURIComponent(id)}&type=1`]),
    ['an id as a list', 'id[]=1&type=1'],
  ])('Verify with %s decides nothing', async (_case, body) => {
    const demo = await server.signIn('demo')
    const before = await approvalsOf(demo)
    expect(await rawPost(demo, 'app_ajax', 'Verify', body)).toMatchObject({ msg: SITE_LOGIN_MESSAGES.notYours })
    expect(await approvalsOf(demo)).toEqual(before)
  })

  it('decides a request once: a scan replayed after it, or a decision after the scan, is refused', async () => {
    const demo = await server.signIn('demo')
    // The control endpoint arranges login requests for demo and returns them with the address, IP
    // and token a scan has to present.
    const [request] = (await server.control('POST', 'arrange', { kind: 'approvals', username: 'demo' })).json<{ requests: Array<{ id: number; url: string; ip: string; token: string }> }>().requests
    // A function and not a stored reply, so each call sends the same scan again. The first decides
    // with state 1 and the second must find the request already decided.
    const scanned = async () => envelope(await call(server.app, { family: 'app_ajax', action: 'ScanVerify', params: { url: request?.url ?? '', ip: request?.ip ?? '', token: request?.token ?? '' }, caller: demo }))
    expect(await scanned()).toMatchObject({ code: 1, state: 1 })
    expect(await scanned()).toMatchObject({ code: -1, msg: SITE_LOGIN_MESSAGES.decided })
    // Tries the opposite decision by id after the scan. The state read afterwards must still be 1,
    // so the refusal changed nothing.
    expect(envelope(await call(server.app, { family: 'app_ajax', action: 'Verify', params: { id: String(request?.id), type: '2' }, caller: demo }))).toMatchObject({ code: -1, msg: SITE_LOGIN_MESSAGES.decided })
    expect((await approvalsOf(demo)).find((entry) => entry.id === request?.id)?.state).toBe(1)
  })

  it('lets two decisions that race decide once', async () => {
    const demo = await server.signIn('demo')
    const [request] = (await server.control('POST', 'arrange', { kind: 'approvals', username: 'demo' })).json<{ requests: Array<{ id: number }> }>().requests
    // Both calls are started before either is awaited, and they carry opposite decisions for one
    // request.
    const replies = await Promise.all(['1', '2'].map((type) => call(server.app, { family: 'app_ajax', action: 'Verify', params: { id: String(request?.id), type }, caller: demo }).then(envelope)))
    // Which call wins is left open. The default sort compares as text and puts '-1' before '1', so
    // either winner gives the same array.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
  })
})

describe('installation credential and log', () => {
  it('answers the account\'s credential, rotates it only when asked and never logs it', async () => {
    const demo = await server.signIn('demo')
    // Without parameters this is a plain read, which must not change the credential.
    const credentialOf = async (caller: Caller, params: Record<string, string> = {}) => envelope(await call(server.app, { family: 'app_ajax', action: 'InstallationCredential', params, caller })).Token
    const mine = await credentialOf(demo)
    expect(mine).toMatch(/^[0-9a-f]{32}$/)
    // 2 is not an accepted value, so the parameter check answers -2 before the handler runs. The
    // read that follows confirms that the credential is still the same.
    expect(await rawPost(demo, 'app_ajax', 'InstallationCredential', 'rotate=2')).toMatchObject({ code: -2 })
    expect(await credentialOf(demo)).toBe(mine)
    const rotated = await credentialOf(demo, { rotate: '1' })
    expect(rotated).not.toBe(mine)
    // Turns the whole log reply into one string, so the old or the new token is found in whichever
    // field it might appear. By now both reads and a rotation have been logged.
    const log = JSON.stringify(envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', params: { page: '1' }, caller: demo })))
    expect(log).not.toContain(String(mine))
    expect(log).not.toContain(String(rotated))
  })

  // Bad page numbers must be refused outright, not moved to the nearest valid page: '0' and '-1'
  // do not fall back to page 1.
  it.each(['0', '-1', 'abc', '1e3', '99999999999999999'])('InformList page "%s" is refused with a message', async (page) => {
    const demo = await server.signIn('demo')
    const reply = envelope(await call(server.app, { family: 'app_ajax', action: 'InformList', method: 'GET', params: { page }, caller: demo }))
    expect(reply.code).toBe(-2)
    // Pins only that the message names the parameter, leaving the rest of the wording free.
    expect(String(reply.msg)).toMatch(/page/)
  })
})

