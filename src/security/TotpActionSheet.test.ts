/*
 * Tests the two-step check that guards single operations, in the browser and in the native shell.
 * In the browser the sheet trades the typed code for a ticket and the guarded call is repeated
 * with that ticket in a header; in the native shell the code itself goes along with the repeated
 * call. The guard store holds the waiting requests and shows them one after another, and a cancel
 * rejects the call it belongs to. Most tests open the sheet directly through the store and read
 * its state there.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { switchCall } from '@/net/request'
import { usePlatformForTests } from '@/platform'
import { deferred, fakeActions } from '@/test-support/fakeActions'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { useSecuritySheet } from '@/test-support/securitySheet'
import { memoryNativePlatform } from '@/test-support/platforms'
import TotpActionSheet from './TotpActionSheet.vue'
import { useTotpGuardStore } from './totpGuard'

/**
 * verify_ttl is in seconds, so 300 appears as 5 minutes in the hint. controller and act are sent
 * back with the code.
 */
const POLICY = { group_title: '域名管理', action_label: '开启 HTTPS', verify_ttl: 300, controller: 'domain', act: 'domain_ssl' }
const demand = (policy: Record<string, unknown> = POLICY): FakeReply => ({
  json: { code: -1, msg: '该操作需要两步验证', security_action: 'totp_action_required', totp_policy: policy },
})
const done: FakeReply = { json: { code: 1, msg: '已开启 HTTPS' } }
/**
 * Parses the body into an object, so the comparisons do not depend on field order or encoding.
 */
const formOf = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)))
const switchSsl = (id: number) => switchCall('ajax', 'domain_ssl', { id, state: 'true' })
/** The failure a call ends with; caught at once so that a cancel is never an unhandled rejection. */
const failureOf = (call: Promise<unknown>) => call.then(() => null, (error: Error) => error.message)
/**
 * Opens a request and drops its outcome, for tests that look only at the sheet or the store.
 */
const askCode = () => void failureOf(useTotpGuardStore().requestActionVerify(POLICY))

/**
 * Attached to the document because an element outside it cannot become document.activeElement,
 * which the focus tests read.
 */
const sheet = useSecuritySheet(TotpActionSheet, { attached: true })
const { errorLine, typeCode, press } = sheet

/**
 * Looked up afresh at each use, so it still finds the field after the sheet has been mounted
 * again.
 */
const field = () => sheet.wrapper.get<HTMLInputElement>('input')

describe('TotpActionSheet in H5 mode', () => {
  it('opens on a guarded reply, trades the code for a ticket and has the call repeated with it', async () => {
    const { sent } = fakeFetch(
      demand(),
      // The check's own demand is shown as a refusal, not brokered into a second sheet.
      demand({ group_title: '其他' }),
      { json: { code: 1, msg: '验证通过', ticket: 'tk-9' } },
      done,
    )
    const call = switchSsl(5)
    await flushPromises()
    expect(sheet.wrapper.text()).toContain('核心操作两步验证')
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('域名管理 · 开启 HTTPS')
    expect(sheet.wrapper.text()).toContain('验证通过后 5 分钟内同类操作连续免重复验证。')

    await typeCode('123456')
    expect(sent[1]?.url).toBe('/api/wxapi/view/ajax/ajax.php?act=TotpActionVerify')
    expect(formOf(sent[1]?.body)).toEqual({ code: '123456', controller: 'domain', act: 'domain_ssl' })
    expect(errorLine()).toBe('该操作需要两步验证')
    // Still two requests: the call and its check. Had the second demand been treated as a new one,
    // the policy below would have changed or another request would be waiting.
    expect(sent).toHaveLength(2)
    expect(useTotpGuardStore().activeAction?.policy).toEqual(POLICY)

    await typeCode('654321')
    await expect(call).resolves.toEqual(done.json)
    expect(sheet.toasts).toEqual(['两步验证通过，继续执行'])
    expect(sent[3]?.headers['X-LX-TOTP-TICKET']).toBe('tk-9')
    // The repeat carries the same fields as the first try; the ticket travels in the header alone.
    expect(formOf(sent[3]?.body)).toEqual({ id: '5', state: 'true' })
    expect(useTotpGuardStore().activeAction).toBeNull()
  })

  it.each<[string, FakeReply, string]>([
    ['the server’s refusal', { json: { code: -1, msg: '动态码已过期' } }, '动态码已过期'],
    ['the fallback for a pass without a ticket', { json: { code: 1, msg: '', ticket: '' } }, '动态验证码错误，请重试'],
    ['a failed send in words of its own', { error: new TypeError('Failed to fetch') }, '网络连接失败，请检查网络后重试'],
  ])('keeps the sheet open showing %s and selects the code', async (_case, answer, text) => {
    fakeFetch(answer)
    askCode()
    await flushPromises()
    await typeCode('123456')
    expect(errorLine()).toBe(text)
    expect(useTotpGuardStore().activeAction).not.toBeNull()
    // A failed send is left out of this check. After a server reply the range 0 to 6 covers the
    // whole code, so the next digit typed replaces it.
    if (!('error' in answer)) expect([field().element.selectionStart, field().element.selectionEnd]).toEqual([0, 6])
  })

  it('sends one check at a time: Enter, the button and cancel wait while it runs', async () => {
    // Holds the server's reply back, so the attempts below fall inside the running check.
    const verify = deferred<unknown>()
    const server = fakeActions({ TotpActionVerify: [{ later: verify }] })
    askCode()
    await flushPromises()
    await typeCode('123456')
    await field().trigger('keydown', { key: 'Enter' })
    // The busy button shows only its spinner, so it is found by its place rather than its label.
    await sheet.wrapper.get('.code-sheet__confirm').trigger('click')
    await press('取消操作')
    // Enter, the click and the cancel have all been tried by now, and only the first send has
    // reached the server.
    expect(server.count('TotpActionVerify')).toBe(1)
    expect(useTotpGuardStore().activeAction).not.toBeNull()
    verify.resolve({ code: -1, msg: '错误' })
    await flushPromises()
    expect(errorLine()).toBe('错误')
  })

  it('asks for six digits before sending anything', async () => {
    const { sent } = fakeFetch()
    askCode()
    await flushPromises()
    await typeCode('123')
    await press('确认并继续')
    expect(errorLine()).toBe('请输入完整的 6 位数字动态验证码')
    expect(sent).toHaveLength(0)
  })

  it('cancels with its own toast, fails the call with "totp_action_cancelled" and shows the next request at once', async () => {
    // The differing titles tell the two waiting requests apart by their badge.
    fakeFetch(demand(), demand({ group_title: '资金操作' }))
    const first = failureOf(switchSsl(1))
    const second = failureOf(switchSsl(2))
    await flushPromises()
    await press('取消操作')
    await expect(first).resolves.toBe('totp_action_cancelled')
    expect(sheet.toasts).toEqual(['已取消操作验证'])
    // This policy has no action_label, so the badge is the group title without a separator.
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('资金操作')
    // Settles the second request as well, so its promise can be awaited.
    useTotpGuardStore().cancelActionVerify()
    await expect(second).resolves.toBe('totp_action_cancelled')
  })

  it.each<[string, () => Promise<void>]>([
    ['cancelled', () => press('取消操作')],
    [
      'passed',
      async () => {
        // The reply is set up inside this case because cancelling sends nothing.
        fakeFetch({ json: { code: 1, msg: '验证通过', ticket: 'tk-1' } })
        await typeCode('123456')
      },
    ],
  ])('keeps the badge and hint of a request it has %s until it has slid out', async (_case, settle) => {
    askCode()
    await flushPromises()
    await settle()
    expect(useTotpGuardStore().activeAction).toBeNull()
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('域名管理 · 开启 HTTPS')
    expect(sheet.wrapper.get('.code-sheet__hint').text()).toBe('验证通过后 5 分钟内同类操作连续免重复验证。')

    // Emits the popup's closed event by hand in place of the end of its animation; only then does
    // the badge return to its default text.
    sheet.wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    await flushPromises()
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('安全确认')
  })

  it('stays open on a tap on the dimmed background', async () => {
    askCode()
    await flushPromises()
    await sheet.wrapper.get('.van-overlay').trigger('click')
    expect(useTotpGuardStore().activeAction).not.toBeNull()
    expect(sheet.toasts).toEqual([])
  })

  it('starts clean on each opening and focuses the field 80 ms after it is drawn', async () => {
    fakeFetch({ json: { code: -1, msg: '错误' } })
    const guard = useTotpGuardStore()
    askCode()
    await flushPromises()
    // Leaves both a code and an error line behind, so the empty values checked after reopening
    // prove a reset.
    await typeCode('123456')
    guard.cancelActionVerify()
    await flushPromises()

    askCode()
    await flushPromises()
    expect([field().element.value, errorLine()]).toEqual(['', ''])
    // Stops one millisecond short of the 80, then takes the last one, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(79)
    expect(document.activeElement).not.toBe(field().element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(field().element)
  })
  it('shows a request that was waiting before the sheet was mounted, as when it is loaded on demand', async () => {
    // The request is made while no sheet exists. It waits in the store, so the sheet has to pick
    // it up on mounting rather than react to a change.
    sheet.unmount()
    askCode()
    sheet.remount()
    await flushPromises()
    expect(sheet.wrapper.get('.security-sheet__badge').text()).toBe('域名管理 · 开启 HTTPS')
    await vi.advanceTimersByTimeAsync(80)
    expect(document.activeElement).toBe(field().element)
  })
})

describe('TotpActionSheet in the native shell', () => {
  it('hands the code itself back without a server call, and the call is repeated with it', async () => {
    // Switches to the native platform before the call, since the sheet's way of settling a request
    // depends on it.
    usePlatformForTests(memoryNativePlatform('app-token').services)
    const { sent } = fakeFetch(demand(), done)
    const call = switchSsl(5)
    await flushPromises()
    await typeCode('246810')
    await expect(call).resolves.toEqual(done.json)
    // Just the refused call and its repeat: no TotpActionVerify request lies between them.
    expect(sent).toHaveLength(2)
    expect(sent[1]?.headers['X-LX-TOTP-CODE']).toBe('246810')
    // The code is repeated in the body as totp_code beside the original fields, as well as in the
    // header.
    expect(formOf(sent[1]?.body)).toEqual({ id: '5', state: 'true', totp_code: '246810' })
    expect(sheet.toasts).toEqual([])
  })
})
