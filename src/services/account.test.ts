/*
 * Runs the account service's senders against a faked fetch and its readers against literal
 * replies. A sender's test compares the request that fetch recorded, so URL, method and encoded
 * body are checked as exact text, parameter order included. The reader tests pass plain objects
 * and need no request. The broker and the page navigation are shared by the whole module, so hooks
 * set them up before each test and clear them afterwards.
 */
import { fetchDomainPage, readDomainPage, sendDomainSsl, sendDomainStatus } from './account'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setVerificationBroker } from '@/net/hooks'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageNavigation } from '@/platform/pageNavigation'
import { resetRunModeForTests } from '@/net/credentials'
import { fakeFetch } from '@/test-support/fakeFetch'
import {
  logoutLockedSession,
  readActionTicket,
  readReauthCsrf,
  readTotpPolicy,
  readTotpStatus,
  readWantsSignIn,
  reauthWithCode,
  renewLockedSession,
  verifyActionCode,
} from './account'

const POLICY = { group_title: '域名', controller: 'domain', act: 'domain_ssl' }
/**
 * One mock for each demand the pipeline can hand over; the step-up test loops over the values, so
 * a mock added here is checked too.
 */
const broker = { requestActionVerify: vi.fn(), requestQuickReauth: vi.fn(), requestSessionUnlock: vi.fn() }

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  setVerificationBroker(broker)
  // The stub keeps a redirect from leaving the test page and records it for the step-up assertion.
  vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
})

afterEach(() => {
  setVerificationBroker(null)
  // Drops the recorded calls, so a call made in one test cannot fail a "not called" check in the
  // next.
  vi.clearAllMocks()
})

// Each of these answers a demand itself: the demand it meets in its own reply comes back to it unanswered.
describe('step-up operations', () => {
  // Each sender passes the retry flag for its own kind of demand, and the two session calls also
  // pass skipAuthRedirect. Without them the pipeline could answer the demand or leave the page.
  // The logout row expects an empty body because that call sends null parameters.
  it.each([
    ['TotpActionVerify', () => verifyActionCode('123456', 'domain', 'domain_ssl'), { security_action: 'totp_action_required', totp_policy: POLICY }, 'code=123456&controller=domain&act=domain_ssl'],
    ['AccountReauthTotp', () => reauthWithCode('123456'), { security_action: 'reauth_required' }, 'code=123456'],
    ['AccountSessionRenewTotp', () => renewLockedSession('123456'), { security_action: 'session_totp_renew_required', msg: '请先完成登陆！' }, 'code=123456'],
    ['AccountSessionLogoutLocked', () => logoutLockedSession(), { security_action: 'session_totp_renew_required', msg: '请先完成登陆！' }, ''],
  ])('%s returns its own demand to the caller', async (action, send, demand, body) => {
    // The demand is spread last, so the session rows replace the default message with their own.
    const reply = { code: -1, msg: '需要验证', ...demand }
    const { sent } = fakeFetch({ json: reply })
    await expect(send()).resolves.toEqual(reply)
    expect(sent[0]).toMatchObject({ url: `/api/wxapi/view/ajax/ajax.php?act=${action}`, method: 'POST', body })
    for (const brokered of Object.values(broker)) expect(brokered).not.toHaveBeenCalled()
    expect(pageNavigation.replacePage).not.toHaveBeenCalled()
  })
})

describe('readers of the account replies', () => {
  // Code "1" passes like 1, and ticket 42 comes back as "42". Two spaces are a truthy string, so
  // the reader trims before it judges the ticket.
  it.each([
    ['the ticket of a passed check', { code: 1, ticket: 'tk-9' }, 'tk-9'],
    ['a numeric ticket as text', { code: '1', ticket: 42 }, '42'],
    ['nothing for a blank ticket', { code: 1, ticket: '  ' }, null],
    ['nothing for a refused check carrying a ticket', { code: -1, ticket: 'tk-9' }, null],
  ])('readActionTicket gives %s', (_case, reply, expected) => {
    expect(readActionTicket(reply)).toBe(expected)
  })

  it.each([
    ['the token of a passed re-authentication', { code: 1, csrf: 'c-2' }, 'c-2'],
    ['nothing for a pass without a token', { code: 1, csrf: '' }, null],
    ['nothing for a refusal with a token', { code: -1, csrf: 'c-2' }, null],
  ])('readReauthCsrf gives %s', (_case, reply, expected) => {
    expect(readReauthCsrf(reply)).toBe(expected)
  })

  // The reader looks at redirect alone: an empty string and a missing member both give false,
  // whatever the code.
  it('readWantsSignIn answers whether a refusal names a sign-in address', () => {
    expect([readWantsSignIn({ code: -1, redirect: '/login' }), readWantsSignIn({ code: -1, redirect: '' }), readWantsSignIn({ code: -1 })]).toEqual([true, false, false])
  })

  // The shape turns "1" into true and "8" into 8, lets null stand for a time, and passes the
  // unlisted extra through.
  it('readTotpStatus keeps the status whole and reads its flags and times', () => {
    const data = { configured: true, enabled: '1', enabled_at: null, last_used_at: '1700000000', recovery_remaining: '8', extra: 'kept' }
    expect(readTotpStatus({ code: 1, data })).toEqual({ configured: true, enabled: true, enabled_at: null, last_used_at: 1700000000, recovery_remaining: 8, extra: 'kept' })
    expect(readTotpStatus({ code: -1, data })).toBeNull()
  })

  it('readTotpPolicy leaves out parts of no usable kind', () => {
    expect(readTotpPolicy({ code: 1, data: { groups: 'none', verify_ttl: '600', roles: { is_super_admin: true } } })).toEqual({
      verify_ttl: 600,
      roles: { is_super_admin: true },
    })
  })
})

describe('readDomainPage', () => {
  const entry = { id: '7', name: '', domain: 'shop.a.cn', port: '8080', state: '1', status: -1, ssl: '1', maturity: '2027-01-01', superior: 10001, content: '主站' }

  it('reads the entries, the total and the quota of a page with domains', () => {
    // "junk" is no record and drops out, leaving one item, while the total still comes from count:
    // "24" becomes 24. The id stays "7" because its shape allows text.
    expect(readDomainPage({ code: 1, msg: '获取成功', data: [entry, 'junk'], count: '24', Amount: 5 })).toEqual({
      items: [{ ...entry, state: 1, ssl: 1 }],
      total: 24,
      quota: 5,
      emptyText: '',
    })
  })

  // The first row carries count 0 and Amount 3, yet the result has neither total nor quota: they
  // are read only when items exist. The refused rows lose their entry too.
  it.each([
    ['a success with no domains has no reason of its own', { code: 0, msg: '暂无授权域名', data: [], count: 0, Amount: 3 }, ''],
    ['code 1 with no list has no reason either', { code: '1', msg: 'ok' }, ''],
    ['another code gives its message', { code: -1, msg: '账号已冻结', data: [entry], count: 1 }, '账号已冻结'],
    ['another code without a message gives the fallback', { code: 2, data: [entry] }, '暂无授权域名'],
    ['no envelope gives the fallback', 'oops', '暂无授权域名'],
  ])('%s', (_case, reply, emptyText) => {
    expect(readDomainPage(reply)).toEqual({ items: [], emptyText })
  })

  it('leaves the totals out when the reply gives none readable', () => {
    const page = readDomainPage({ code: 1, data: [entry], count: 'many', Amount: ' ' })
    // toEqual treats an undefined member as absent, so these checks ask for the key itself.
    expect(page).not.toHaveProperty('total')
    expect(page).not.toHaveProperty('quota')
  })
})

describe('domain operations', () => {
  beforeEach(() => {
    resetRunModeForTests()
    usePlatformForTests(browserPlatform)
  })

  // The 12 is the default limit, since the call gives only the page.
  it('asks for a page by GET with the page number and 12', async () => {
    const { sent } = fakeFetch({ json: { code: 1, data: [] } })
    await fetchDomainPage(2)
    expect(sent[0]?.url).toBe('/api/wxapi/view/ajax/ajax.php?act=DomainList&page=2&limit=12')
    expect(sent[0]?.method).toBe('GET')
  })

  // The switch travels as the word "true" or "false", and ids 5 and "5" encode alike.
  it.each([
    ['domain_status', () => sendDomainStatus(5, true), 'id=5&state=true'],
    ['domain_status', () => sendDomainStatus('5', false), 'id=5&state=false'],
    ['domain_ssl', () => sendDomainSsl(9, true), 'id=9&state=true'],
  ])('posts %s with the state as text', async (action, send, body) => {
    const { sent } = fakeFetch({ json: { code: 1, msg: 'ok' } })
    await send()
    expect(sent[0]?.url).toBe(`/api/wxapi/view/ajax/ajax.php?act=${action}`)
    expect(sent[0]?.method).toBe('POST')
    expect(String(sent[0]?.body)).toBe(body)
  })
})
