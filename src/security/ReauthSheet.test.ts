/*
 * Drives the re-authentication sheet against a faked fetch. A request is opened either by a
 * refused ajaxCall or straight through the guard store; six typed digits are enough to send the
 * code, without a press on the button. The tests then compare what the waiting caller receives,
 * which CSRF token is stored and what the error line says. Replies are used up in order, so
 * sent[1] is the request that got the second reply.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ajaxCall } from '@/net/request'
import { pageNavigation } from '@/platform/pageNavigation'
import * as credentials from '@/net/credentials'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { useSecuritySheet } from '@/test-support/securitySheet'
import ReauthSheet from './ReauthSheet.vue'
import { useTotpGuardStore } from './totpGuard'

const sheet = useSecuritySheet(ReauthSheet)
const { errorLine, typeCode, press } = sheet

describe('ReauthSheet', () => {
  it('re-authenticates a refused call with the code, stores the fresh CSRF token and has the call repeated', async () => {
    // Seeded with a different value, so the fresh token seen on the repeated call can only come
    // from the re-authentication reply.
    credentials.setCsrfToken('old')
    const { sent } = fakeFetch(
      { json: { code: -1, msg: '需要复验', security_action: 'reauth_required' } },
      { json: { code: 1, msg: '身份已确认', csrf: 'fresh' } },
      { json: { code: 1, msg: '已保存' } },
    )
    const call = ajaxCall('AccountProfileSave', { nickname: '林' })
    // Lets the refusal arrive and the sheet draw itself before its text is read.
    await flushPromises()
    expect(sheet.wrapper.text()).toContain('两步验证快捷复验')
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('敏感操作确认')

    await typeCode('135790')
    await expect(call).resolves.toMatchObject({ msg: '已保存' })
    expect(sent[1]?.url).toBe('/api/wxapi/view/ajax/ajax.php?act=AccountReauthTotp')
    expect(String(sent[1]?.body)).toBe('code=135790')
    expect(sent[2]?.headers['X-LX-CSRF']).toBe('fresh')
    expect(useTotpGuardStore().activeReauth).toBeNull()
  })

  it.each<[string, FakeReply, string]>([
    ['a pass without a CSRF token', { json: { code: 1, msg: '' } }, '两步验证未通过，请重试'],
    ['a refusal', { json: { code: -1, msg: '动态码不正确' } }, '动态码不正确'],
    ['a body that is no JSON', { text: '<html>' }, '服务器响应格式异常，请稍后重试'],
  ])('stays open after %s', async (_case, answer, text) => {
    credentials.setCsrfToken('old')
    fakeFetch(answer)
    // The answer is not awaited: the sheet stays open in these cases, so the promise would not
    // settle.
    void useTotpGuardStore().requestQuickReauth()
    await flushPromises()
    await typeCode('135790')
    expect(errorLine()).toBe(text)
    expect(useTotpGuardStore().activeReauth).not.toBeNull()
    // Even the reply with code 1 leaves the old token in place, since it brought no new one.
    expect(credentials.getCsrfToken()).toBe('old')
  })

  it('answers no on cancel, without a toast', async () => {
    // Held without await, because it settles only once the cancel button below is pressed.
    const answer = useTotpGuardStore().requestQuickReauth()
    await flushPromises()
    await press('取消')
    await expect(answer).resolves.toBe(false)
    expect(sheet.toasts).toEqual([])
  })

  it('answers no and opens the web login page from the fallback link', async () => {
    const answer = useTotpGuardStore().requestQuickReauth()
    await flushPromises()
    await press('无法获取动态码？前往统一登录页重验身份')
    await expect(answer).resolves.toBe(false)
    expect(pageNavigation.assignPage).toHaveBeenCalledWith(`${window.location.origin}/api/wxapi/view/login.php?from=h5next`)
  })

  it('asks for the complete code in its own words', async () => {
    const { sent } = fakeFetch()
    void useTotpGuardStore().requestQuickReauth()
    await flushPromises()
    // Too short and partly a letter, so the press must end in the sheet's own message with no
    // request sent.
    await typeCode('12a')
    await press('确认身份')
    expect(errorLine()).toBe('请输入完整的 6 位数字动态码')
    expect(sent).toHaveLength(0)
  })
})
