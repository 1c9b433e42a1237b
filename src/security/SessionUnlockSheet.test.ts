/*
 * Covers the sheet that unlocks a locked session, with server replies faked in order. Locks arise
 * from refused ajaxCalls, several of which can wait on one sheet, or from a direct request to the
 * guard store. A renewal lets the waiting calls be repeated and is written to local storage for
 * broadcast; signing out or a redirect ends on the web login page instead. The fixed clock makes
 * the broadcast's timestamp predictable.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ajaxCall } from '@/net/request'
import { pageNavigation } from '@/platform/pageNavigation'
import * as credentials from '@/net/credentials'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { useSecuritySheet } from '@/test-support/securitySheet'
import { SESSION_SYNC_KEY } from './sessionBroadcast'
import SessionUnlockSheet from './SessionUnlockSheet.vue'
import { useTotpGuardStore } from './totpGuard'

const LOGIN_PAGE = `${window.location.origin}/api/wxapi/view/login.php?from=h5next`
const locked = (meta: Record<string, unknown>): FakeReply => ({
  json: { code: -1, msg: '会话已锁定', security_action: 'session_totp_renew_required', locked_session: meta },
})
/**
 * Turns a rejection into its message and a success into null. The handler is attached at once, so
 * a call that fails before the test awaits it raises no unhandled rejection.
 */
const failureOf = (call: Promise<unknown>) => call.then(() => null, (error: Error) => error.message)

/**
 * This instant reappears as ts in the broadcast strings below.
 */
const sheet = useSecuritySheet(SessionUnlockSheet, { now: 1_700_000_000_000 })
const { errorLine, typeCode, press } = sheet
/**
 * Passes null for the lock record, so the sheet has no user or reason to show.
 */
const askUnlock = () => useTotpGuardStore().requestSessionUnlock(null)

describe('SessionUnlockSheet', () => {
  it('renews in place: every waiting call resumes, the token is stored and the renewal broadcast', async () => {
    // Five replies in order: two refused calls, one renewal for both, then the two repeats. The
    // second lock names another uid, yet the sheet goes on showing the first one's user.
    const { sent } = fakeFetch(
      locked({ uid: 42, display_name: '林岫', locked_reason: 'idle', session_ttl_label: '3 天' }),
      locked({ uid: 99 }),
      { json: { code: 1, msg: '', csrf: 'fresh', uid: 42, session_ttl: 259200, session_ttl_label: '3 天' } },
      { json: { code: 1, msg: '列表' } },
      { json: { code: 1, msg: '资料' } },
    )
    const calls = [ajaxCall('DomainList'), ajaxCall('Profile')]
    await flushPromises()
    expect(sheet.wrapper.text()).toContain('长时间未活跃已自动锁屏')
    expect(sheet.wrapper.get('.unlock-card__name').text()).toBe('林岫')
    // The renew button takes its duration from the session_ttl_label of the lock record.
    expect(sheet.wrapper.findAll('button').map((button) => button.text())).toEqual(['退出并切换账号', '验证并续期 3 天'])

    await typeCode('112233')
    await expect(Promise.all(calls)).resolves.toMatchObject([{ msg: '列表' }, { msg: '资料' }])
    expect(sent[2]?.url).toBe('/api/wxapi/view/ajax/ajax.php?act=AccountSessionRenewTotp')
    expect(String(sent[2]?.body)).toBe('code=112233')
    expect(sent[3]?.headers['X-LX-CSRF']).toBe('fresh')
    expect(sheet.toasts).toEqual(['会话已续期 3 天'])
    // Compared as a whole string, so the order of the keys counts too. 259200 seconds are the 3
    // days of the label (3 × 86400).
    expect(window.localStorage.getItem(SESSION_SYNC_KEY)).toBe(
      '{"type":"unlocked","uid":42,"current_session_ttl":259200,"current_session_ttl_label":"3 天","session_ttl":259200,"session_ttl_label":"3 天","ts":1700000000000}',
    )
  })

  it('keeps the old CSRF token after a renewal without one, and still broadcasts it', async () => {
    credentials.setCsrfToken('old')
    fakeFetch({ json: { code: 1, msg: '已续期' } })
    const answer = askUnlock()
    await flushPromises()
    await typeCode('112233')
    await expect(answer).resolves.toBe(true)
    expect(credentials.getCsrfToken()).toBe('old')
    expect(sheet.toasts).toEqual(['已续期'])
    // The reply held no uid or duration, and the broadcast then carries just its type and time.
    expect(window.localStorage.getItem(SESSION_SYNC_KEY)).toBe('{"type":"unlocked","ts":1700000000000}')
  })

  it('sends the user to the web login page when a refused renewal names a redirect, whatever it holds', async () => {
    // The redirect only triggers the move: the page opened is the fixed login page, not the
    // address in the reply.
    fakeFetch({ json: { code: 0, msg: '请重新登录', redirect: 'https://elsewhere.example/' } })
    const answer = askUnlock()
    await flushPromises()
    await typeCode('112233')
    await expect(answer).resolves.toBe(false)
    expect(pageNavigation.assignPage).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  it('keeps the sheet open on a refused code', async () => {
    // An empty msg makes the sheet fall back to its own wording.
    fakeFetch({ json: { code: -1, msg: '' } })
    void askUnlock()
    await flushPromises()
    await typeCode('112233')
    expect(errorLine()).toBe('动态验证码错误，请重试')
    expect(useTotpGuardStore().activeSessionUnlock).not.toBeNull()
  })

  it('"退出并切换账号" signs the locked session out, fails every waiting call and opens the web login page', async () => {
    // The third reply makes the sign-out request itself fail, which must not keep the user from
    // the login page.
    const { sent } = fakeFetch(locked({}), locked({}), { error: new TypeError('Failed to fetch') })
    const calls = [failureOf(ajaxCall('DomainList')), failureOf(ajaxCall('Profile'))]
    await flushPromises()
    await press('退出并切换账号')
    // Both callers get the message of their original refusal, not the network error of the
    // sign-out.
    await expect(Promise.all(calls)).resolves.toEqual(['会话已锁定', '会话已锁定'])
    expect(sent[2]?.url).toBe('/api/wxapi/view/ajax/ajax.php?act=AccountSessionLogoutLocked')
    expect(pageNavigation.assignPage).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  it('keeps the renewed lock’s title, text and user card while the sheet slides out', async () => {
    fakeFetch({ json: { code: 1, msg: '会话已续期' } })
    void useTotpGuardStore().requestSessionUnlock({ uid: 7, display_name: '林岫', locked_reason: 'manual' })
    await flushPromises()
    await typeCode('123456')
    // The store has already dropped the request, so the texts checked below must come from what
    // the sheet kept for its closing animation.
    expect(useTotpGuardStore().activeSessionUnlock).toBeNull()
    expect(sheet.wrapper.get('.bottom-sheet__title').text()).toBe('会话已锁屏保护')
    expect(sheet.wrapper.text()).toContain('您已开启安全锁屏')
    expect(sheet.wrapper.get('.unlock-card__name').text()).toBe('林岫')
  })

  it('shows the expired texts with 24 hours and no user card for a lock without a record', async () => {
    void askUnlock()
    await flushPromises()
    // With no lock record to read a duration from, the title uses 24 hours.
    expect(sheet.wrapper.get('.bottom-sheet__title').text()).toBe('2FA 会话已满 24 小时')
    expect(sheet.wrapper.find('.unlock-card').exists()).toBe(false)
  })
})
