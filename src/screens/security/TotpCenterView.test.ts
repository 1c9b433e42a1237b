/*
 * Mounts the two-factor screen at /totp over scripted server replies and acts as a user would:
 * binding, disabling, renewing or testing codes, and editing the guard policy. Each case starts
 * with open, whose script lists the answers per action in call order, so a second TotpStatus entry
 * is what the reload after an operation gets. The cases then check the page, the toasts gathered
 * so far, the parameters sent and the user store. Toast lists are compared whole, so a stray
 * message fails a case just as a missing one does.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/state/user'
import { failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { buttonLabelled, press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import TotpCenterView from './TotpCenterView.vue'

const CODES = ['AAAA-BBBB', 'CCCC-DDDD', 'EEEE-FFFF', 'GGGG-HHHH', 'JJJJ-KKKK', 'LLLL-MMMM', 'NNNN-PPPP', 'QQQQ-RRRR']

const OFF = ok({ configured: true, enabled: false, recovery_remaining: 0 })
/**
 * The 0 in last_used_at stands for a time never set and must show as a dash; recovery_remaining
 * gives the 3 of "3 / 8 组".
 */
const ON = ok({ configured: true, enabled: true, enabled_at: 1_768_464_000, last_used_at: 0, recovery_remaining: 3 })

/**
 * One of the two groups is on, which gives "已开启 1 / 2 项"; verify_ttl 300 reads as 5 minutes, and
 * the login part repeats session_ttl_label.
 */
const POLICY = {
  groups: [
    { key: 'domain', title: '授权域名管理', badge: '高危', description: '切换域名', action_labels: ['切换域名状态'], enabled: true },
    { key: 'finance', title: '提现与资金划转', badge: '资金', description: '提现', action_labels: ['申请提现'], enabled: false },
  ],
  verify_ttl: 300,
  session_ttl: 86_400,
  session_ttl_label: '24 小时',
  ttl_options: [
    { value: 0, label: '每次必验' },
    { value: 300, label: '5 分钟' },
    { value: 900, label: '15 分钟' },
  ],
  session_ttl_options: [
    { value: 86_400, label: '24 小时', hint: '默认有效期' },
    { value: 604_800, label: '7 天', hint: '仅建议在个人设备上使用。' },
  ],
  roles: { role_label: '站长' },
}

/**
 * The fakes must be in place before mounting, because the screen asks for its status as it opens;
 * the flush lets those first replies reach the page before a case looks at it.
 */
async function open(script: Record<string, ActionAnswer[]>) {
  const server = fakeActions(script)
  const toasts = captureToasts()
  const screen = await mountScreen(TotpCenterView, { route: '/totp' })
  await screen.flush()
  return { ...screen, server, toasts, user: useUserStore() }
}

const typeInto = async (wrapper: VueWrapper, selector: string, value: string) => {
  const field = wrapper.find(selector)
  ;(field.element as HTMLInputElement).value = value
  // Setting the value from code fires no event, so without this trigger the screen would never
  // learn of the text.
  await field.trigger('input')
}

describe('the status card', () => {
  it('warns when the server has no two-factor key configured', async () => {
    const { wrapper } = await open({ TotpStatus: [ok({ configured: false, enabled: false })] })
    expect(wrapper.text()).toContain('暂未检测到服务端 2FA 加密主密钥配置，请联系运维运行初始化后开启。')
    expect(wrapper.text()).toContain('未开启')
    // Without a server key binding cannot start, so the button must be gone, not merely joined by
    // a warning.
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('立即开启两步验证')
  })

  it('shows the figures of an active binding, a dash for a time never set, and the role', async () => {
    const { wrapper } = await open({ TotpStatus: [ON], TotpGuardPolicy: [ok(POLICY)] })
    const figures = wrapper.findAll('.totp-status__figure').map((figure) => figure.text())
    // Only the shape of the time is checked, so the result does not hang on the time zone of the
    // machine running the test.
    expect(figures[0]).toMatch(/^开启时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(figures.slice(1)).toEqual(['最近验证-', '备用恢复码3 / 8 组'])
    expect(wrapper.find('.totp-status__head').text()).toBe('两步验证状态已开启保护站长')
    expect(wrapper.find('.totp-policy__summary').text()).toBe('已开启 1 / 2 项 · 5分钟免复验 · 登录 24 小时')
  })
})

describe('binding', () => {
  // Walks the whole binding in order. The status answers are OFF for the opening and ON for the
  // reload after the confirmation, which is what turns the store's enabled flag true at the end.
  it('opens the sheet with the secret, checks the code, then shows the recovery codes until the tick', async () => {
    const setup = { otpauth_uri: 'otpauth://totp/LXY-Riruz:demo?secret=ABC', secret: 'JBSWY3DPEHPK3PXP', account: 'LXY-Riruz:demo' }
    const { wrapper, server, toasts, user } = await open({
      TotpStatus: [OFF, ON],
      TotpSetupStart: [ok(setup)],
      TotpSetupConfirm: [reply({ code: 1, msg: '两步验证已开启', recovery_codes: CODES })],
      TotpGuardPolicy: [ok(POLICY)],
    })
    await press(wrapper, '立即开启两步验证')
    // The secret is shown in groups of four letters for easier copying by hand, while the reply
    // holds it unbroken.
    expect(wrapper.find('.totp-setup__key').text()).toBe('JBSW Y3DP EHPK 3PXP')
    expect(wrapper.text()).toContain('验证器识别名：LXY-Riruz:demo')

    // Five digits send nothing by themselves, and the button refuses them on the device: a toast
    // appears and the confirm action is never called.
    await typeInto(wrapper, '.totp-setup input', '12345')
    await press(wrapper, '确认并开启 2FA')
    expect(toasts).toEqual(['请输入 6 位数字动态码'])
    expect(server.count('TotpSetupConfirm')).toBe(0)

    // The sixth digit sends it.
    await typeInto(wrapper, '.totp-setup input', '123456')
    await flushAll(wrapper)
    expect(server.paramsOf('TotpSetupConfirm')).toEqual({ code: '123456' })
    expect(toasts).toEqual(['请输入 6 位数字动态码', '两步验证已开启'])
    expect(wrapper.findAll('.recovery-dialog__codes li').map((item) => item.text())).toEqual(CODES)
    const done = buttonLabelled(wrapper, '完成')
    expect(done.attributes('disabled')).toBeDefined()
    await wrapper.find('.recovery-dialog__tick').trigger('click')
    expect(buttonLabelled(wrapper, '完成').attributes('disabled')).toBeUndefined()
    await press(wrapper, '完成')
    // The dialog is hidden, not removed: isVisible on an element that was not found would throw
    // instead of answering false.
    expect(wrapper.find('.recovery-dialog').isVisible()).toBe(false)
    // The panel opens for the new policy; that is not stored as the user's choice.
    expect(user.totpStatus.enabled).toBe(true)
    expect(wrapper.find('#totp-policy-panel').isVisible()).toBe(true)
    // No profile is loaded here, so the key ends in uid 0. A value under it would mean that the
    // automatic opening had been saved as if the user had tapped the bar.
    expect(localStorage.getItem('lx_mobile_policy_expanded_v1_0')).toBeNull()
  })

  it('toasts the start refusal or its fallback', async () => {
    // The first answer counts as a success but lacks otpauth_uri, so no sheet can open and the
    // reply's own message is toasted; the second never gets a reply and takes the network text.
    const { wrapper, toasts } = await open({ TotpStatus: [OFF], TotpSetupStart: [ok({ secret: 'X' }), failedSend()] })
    await press(wrapper, '立即开启两步验证')
    expect(toasts).toEqual(['成功'])
    expect(wrapper.find('.totp-setup').exists()).toBe(false)
    await press(wrapper, '立即开启两步验证')
    expect(toasts).toEqual(['成功', '网络连接失败，请检查网络后重试'])
  })
})

describe('outcomes decided on the operation’s own reply', () => {
  // The first status answer opens the screen with the binding on; the second makes the reload
  // after the operation fail.
  const failingRefresh = { TotpStatus: [ON, failedSend()], TotpGuardPolicy: [ok(POLICY)] }

  it('a bind whose reload fails still says it is on and shows the codes', async () => {
    const { wrapper, toasts } = await open({
      TotpStatus: [OFF, failedSend()],
      TotpSetupStart: [ok({ otpauth_uri: 'otpauth://totp/x?secret=A', secret: 'A', account: '' })],
      TotpSetupConfirm: [reply({ code: 1, msg: 'ok', recovery_codes: CODES })],
    })
    await press(wrapper, '立即开启两步验证')
    await typeInto(wrapper, '.totp-setup input', '123456')
    await flushAll(wrapper)
    // The toast is a fixed text, not the reply's 'ok', and it appears once although the reload
    // failed: the confirmation alone decides the outcome.
    expect(toasts).toEqual(['两步验证已开启'])
    expect(wrapper.find('.recovery-dialog').isVisible()).toBe(true)
    expect(wrapper.find('.totp-setup').isVisible()).toBe(false)
  })

  it('a bind answered without codes opens no dialog and still says it is on', async () => {
    // Here the reload does answer, and still says off; even that must not take back the success
    // the confirm reply reported.
    const { wrapper, toasts } = await open({
      TotpStatus: [OFF, OFF],
      TotpSetupStart: [ok({ otpauth_uri: 'otpauth://totp/x?secret=A', secret: 'A' })],
      TotpSetupConfirm: [reply({ code: 1, msg: 'ok' })],
    })
    await press(wrapper, '立即开启两步验证')
    await typeInto(wrapper, '.totp-setup input', '123456')
    await flushAll(wrapper)
    expect(toasts).toEqual(['两步验证已开启'])
    // The dialog may never have been rendered, so existence is asked first; isVisible would throw
    // on a missing element.
    expect(wrapper.find('.recovery-dialog').exists() && wrapper.find('.recovery-dialog').isVisible()).toBe(false)
  })

  // Each row holds the button, the action it sends, the answer and the toasts expected. Renewed
  // recovery codes bring no toast because the dialog showing them is the news, and a test reply
  // with an empty message falls back to "测试完成".
  it.each([
    ['关闭 2FA', 'TotpDisable', reply({ code: 1, msg: 'ok' }), ['两步验证已关闭']],
    ['重置恢复码', 'TotpRecoveryRegenerate', reply({ code: 1, msg: 'ok', recovery_codes: CODES }), []],
    ['测试动态码', 'TotpTestVerify', reply({ code: 1, msg: '动态码正确' }), ['动态码正确']],
    ['测试动态码', 'TotpTestVerify', reply({ code: 1, msg: '' }), ['测试完成']],
  ])('%s with a failing reload keeps its success and never says it failed', async (button, action, answer, expected) => {
    const { wrapper, server, toasts } = await open({ ...failingRefresh, [action]: [answer] })
    await press(wrapper, button)
    await typeInto(wrapper, '.bottom-sheet input', '123456')
    // The code field sends at the sixth digit; the disable field, which also takes recovery codes, on the button.
    if (action === 'TotpDisable') await press(wrapper, '确认提交')
    await flushAll(wrapper)
    expect(server.paramsOf(action)).toEqual({ code: '123456' })
    expect(toasts).toEqual(expected)
    // A success closes the code sheet even though the reload behind it failed.
    expect(wrapper.find('.totp-confirm__text').isVisible()).toBe(false)
    expect(wrapper.find('.recovery-dialog').exists() && wrapper.find('.recovery-dialog').isVisible()).toBe(action === 'TotpRecoveryRegenerate')
  })

  it('refusals keep the sheet open with the message or the fallback', async () => {
    // Two answers serve three presses: the first press has an empty field and is stopped on the
    // device, so it uses up none of them.
    const { wrapper, toasts } = await open({ TotpStatus: [ON], TotpGuardPolicy: [ok(POLICY)], TotpDisable: [reply({ code: -1, msg: '' }), failedSend()] })
    await press(wrapper, '关闭 2FA')
    expect(wrapper.find('.bottom-sheet input').attributes('placeholder')).toBe('6位动态码 或 8位恢复码')
    await press(wrapper, '确认提交')
    expect(toasts).toEqual(['请输入验证码'])
    await typeInto(wrapper, '.bottom-sheet input', ' ABCD-EFGH ')
    await press(wrapper, '确认提交')
    // Nothing is typed again before this press, so it also shows that a refusal leaves the entered
    // code in the field.
    await press(wrapper, '确认提交')
    // An empty refusal message takes the fallback. A lost reply to a disable is reported as
    // unconfirmed, since the server may have carried it out, whereas a lost start reply is a plain
    // network failure.
    expect(toasts).toEqual(['请输入验证码', '关闭失败', '网络异常，操作结果未确认，请稍后查看是否已生效'])
    expect(wrapper.find('.totp-confirm__text').isVisible()).toBe(true)
  })
})

describe('the guard policy', () => {
  it('asks for a code when the server wants one and sends it with the same choices', async () => {
    // What the server reports after saving: the first group off and a login lifetime of 7 days,
    // matching the choices made below.
    const saved = { ...POLICY, groups: [{ ...POLICY.groups[0], enabled: false }, POLICY.groups[1]], session_ttl: 604_800, session_ttl_label: '7 天' }
    const { wrapper, server, toasts, user } = await open({
      TotpStatus: [ON],
      TotpGuardPolicy: [ok(POLICY)],
      TotpGuardSave: [reply({ code: -1, msg: '需要动态码', reason_code: 'totp_confirm_required' }), reply({ code: 1, msg: '', data: saved })],
    })
    await wrapper.find('.totp-policy__bar').trigger('click')
    // The first switch belongs to the domain group, the only one that was on, so turning it leaves
    // both groups false in the request.
    await wrapper.findAll('.van-switch')[0]!.trigger('click')
    await press(wrapper, '7 天')
    expect(wrapper.find('.totp-policy__hint').text()).toBe('仅建议在个人设备上使用。')
    // The badge counts what the server saved, not the switch just turned.
    expect(wrapper.find('.totp-policy__summary').text()).toContain('已开启 1 / 2 项')
    await press(wrapper, '保存保护配置')
    // The refusal's reason_code, totp_confirm_required, opens the code sheet, so its message must
    // not be toasted as a failure.
    expect(toasts).toEqual([])
    expect(wrapper.find('.bottom-sheet__title').text()).toBe('确认放宽保护策略')
    const first = server.paramsOf('TotpGuardSave')
    // The groups travel as one JSON text and the numbers as strings; the code is sent empty on the
    // first attempt.
    expect(first).toEqual({ groups: '{"domain":false,"finance":false}', verify_ttl: '300', code: '', session_ttl: '604800' })

    await typeInto(wrapper, '.bottom-sheet input', '654321')
    await flushAll(wrapper)
    // The second call may differ only in its code, so the switch and the lifetime chosen before
    // the sheet opened must survive it.
    expect(server.paramsOf('TotpGuardSave', 1)).toEqual({ ...first, code: '654321' })
    expect(toasts).toEqual(['保护策略已保存'])
    // The store takes the policy from the reply, and the summary follows it from 1 / 2 to 0 / 2.
    expect(user.totpPolicy).toEqual(saved)
    expect(wrapper.find('.totp-policy__summary').text()).toBe('已开启 0 / 2 项 · 5分钟免复验 · 登录 7 天')
  })

  it('leaves out a lifetime of 0 and toasts a plain refusal', async () => {
    const { wrapper, server, toasts } = await open({
      TotpStatus: [ON],
      TotpGuardPolicy: [ok({ ...POLICY, session_ttl: 0 })],
      TotpGuardSave: [reply({ code: -1, msg: '' }), failedSend()],
    })
    await wrapper.find('.totp-policy__bar').trigger('click')
    await press(wrapper, '保存保护配置')
    // The parameter is absent altogether, not sent as "0", when the policy holds no lifetime.
    expect(server.paramsOf('TotpGuardSave')).not.toHaveProperty('session_ttl')
    await press(wrapper, '保存保护配置')
    // Without a reason_code the refusal opens no code sheet and is toasted, here with the fallback
    // because its message is empty.
    expect(toasts).toEqual(['保存策略失败', '网络连接失败，请检查网络后重试'])
  })

  it('remembers the panel per user', async () => {
    localStorage.setItem('lx_mobile_policy_expanded_v1_0', '1')
    const { wrapper } = await open({ TotpStatus: [ON], TotpGuardPolicy: [ok(POLICY)] })
    expect(wrapper.find('#totp-policy-panel').isVisible()).toBe(true)
    await wrapper.find('.totp-policy__bar').trigger('click')
    // Unlike the automatic opening after a bind, a tap on the bar is the user's choice and is
    // stored, as '0' for shut.
    expect(localStorage.getItem('lx_mobile_policy_expanded_v1_0')).toBe('0')
    expect(wrapper.find('#totp-policy-panel').isVisible()).toBe(false)
  })
})

describe('the policy panel opened before the profile came', () => {
  it.each([
    ['opens as the account left it', '1', true],
    ['stays shut as the account left it', '0', false],
  ])('%s once the uid is known', async (_case, stored, shown) => {
    // The uid 0 key gets the opposite value, so the expected result can only come from the key of
    // account 10001.
    localStorage.setItem('lx_mobile_policy_expanded_v1_0', stored === '1' ? '0' : '1')
    localStorage.setItem('lx_mobile_policy_expanded_v1_10001', stored)
    const { wrapper, user } = await open({ TotpStatus: [ON], TotpGuardPolicy: [ok(POLICY)] })
    // The profile arrives after mounting, when the panel has already been set from the uid 0 key;
    // the screen has to read the choice again once the uid changes.
    user.profile = { ...user.profile, uid: 10001 } as typeof user.profile
    await wrapper.vm.$nextTick()
    expect(wrapper.find('#totp-policy-panel').isVisible()).toBe(shown)
  })
})

/**
 * Waits out a chain of steps: the first flush settles the replies, the tick renders their result,
 * and the second flush settles whatever that rendering set off.
 */
async function flushAll(wrapper: VueWrapper): Promise<void> {
  const { flushPromises } = await import('@vue/test-utils')
  await flushPromises()
  await wrapper.vm.$nextTick()
  await flushPromises()
}
