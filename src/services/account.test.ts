import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setVerificationBroker } from '@/net/hooks'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageNavigation } from '@/shell/pageNavigation'
import { resetRunModeForTests } from '@/shell/runMode'
import { fakeFetch } from '@/test-support/fakeFetch'
import { logoutLockedSession, reauthWithCode, renewLockedSession, verifyActionCode } from './account'

const POLICY = { group_title: '域名', controller: 'domain', act: 'domain_ssl' }
const broker = { requestActionVerify: vi.fn(), requestQuickReauth: vi.fn(), requestSessionUnlock: vi.fn() }

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  setVerificationBroker(broker)
  vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
})

afterEach(() => {
  setVerificationBroker(null)
  vi.clearAllMocks()
})

// Each of these answers a demand itself: the demand it meets in its own reply comes back to it unanswered.
describe('step-up operations', () => {
  it.each([
    ['TotpActionVerify', () => verifyActionCode('123456', 'domain', 'domain_ssl'), { security_action: 'totp_action_required', totp_policy: POLICY }, 'code=123456&controller=domain&act=domain_ssl'],
    ['AccountReauthTotp', () => reauthWithCode('123456'), { security_action: 'reauth_required' }, 'code=123456'],
    ['AccountSessionRenewTotp', () => renewLockedSession('123456'), { security_action: 'session_totp_renew_required', msg: '请先完成登陆！' }, 'code=123456'],
    ['AccountSessionLogoutLocked', () => logoutLockedSession(), { security_action: 'session_totp_renew_required', msg: '请先完成登陆！' }, ''],
  ])('%s returns its own demand to the caller', async (action, send, demand, body) => {
    const reply = { code: -1, msg: '需要验证', ...demand }
    const { sent } = fakeFetch({ json: reply })
    await expect(send()).resolves.toEqual(reply)
    expect(sent[0]).toMatchObject({ url: `/api/wxapi/view/ajax/ajax.php?act=${action}`, method: 'POST', body })
    for (const brokered of Object.values(broker)) expect(brokered).not.toHaveBeenCalled()
    expect(pageNavigation.replacePage).not.toHaveBeenCalled()
  })
})
