/*
 * Checks the sign-in logic and its components against scripted server replies. Most cases run
 * useLogin inside an empty component through mountLogin and follow one path: slider proof or
 * scanned token, server call, token in the native state, then route and toast. The last group
 * mounts the components themselves to check texts, input limits and the scanner hand-over. Toasts
 * are collected anew for each test, so an expected list covers everything shown during that test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { captureToasts } from '@/test-support/toasts'
import { deferred, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import { pageNavigation } from '@/platform/pageNavigation'
import LoginNativeForm from './components/LoginNativeForm.vue'
import LoginSecondStep from './components/LoginSecondStep.vue'
import LoginView from './LoginView.vue'
import { SliderCancelled, SLIDER_SUPERSEDED, type LoginSliderHandle, type LoginSliderPurpose } from './loginSlider'
import { useScannerStore } from '../shared/scanner'
import { TICK_MS, useLogin, type LoginTab } from './useLogin'

const PROFILE = { uid: 10001, username: 'demo' }
const STATUS = { configured: true, enabled: false }

/** A slider that answers as the test says: a proof, a cancellation or a failure. */
function fakeSlider(answers: Array<string | Error>) {
  // Records the purpose of each opening, so a test can tell which action asked for the proof.
  const opened: LoginSliderPurpose[] = []
  const handle: LoginSliderHandle = {
    open: async (purpose) => {
      opened.push(purpose)
      // Each opening takes the next answer off the caller's array, so an array serves one mount.
      // An opening beyond the script fails with its own message instead of hanging.
      const answer = answers.shift() ?? new Error('no slider answer scripted')
      // The type of the answer decides the outcome: an Error is thrown, a string is returned as
      // the proof.
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return { handle, opened }
}

/** Mounts the login logic at "/login" with a scripted slider; the scanner callback is kept for the test. */
async function mountLogin(answers: Array<string | Error> = []) {
  const slider = fakeSlider(answers)
  const native = memoryNativePlatform(null)
  // Stays null until the login logic asks for the scanner.
  let scanned: ((token: string) => void) | null = null
  // Assigned in the harness's setup, which runs during the mount; it is undefined before
  // mountScreen has mounted the harness.
  let login!: ReturnType<typeof useLogin>
  // The composable runs inside a real component so that it has a lifecycle; the countdown test
  // that unmounts the wrapper depends on this.
  const Harness = defineComponent({
    setup() {
      // Instead of opening a camera, the callback is stored, and void turns the assignment into a
      // call that returns nothing.
      login = useLogin({ slider: ref(slider.handle), openScanner: (callback) => void (scanned = callback) })
      return () => h('div')
    },
  })
  const mounted = await mountScreen(Harness, { route: '/login', platform: native.services })
  // Calling scan before startScan does nothing, because no callback has been stored yet.
  return { ...mounted, login, slider, native, scan: (token: string) => scanned?.(token) }
}

let toasts: string[]
beforeEach(() => {
  toasts = captureToasts()
})
// The countdown tests install fake timers. Restoring them here also covers a test that fails
// halfway, so the next one starts on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('password sign-in', () => {
  it('sends the trimmed name, the password as typed and the proof, then saves the token, reloads the user and replaces the route', async () => {
    // UserData and TotpStatus are scripted as well because a successful sign-in goes on to reload
    // the user.
    const server = fakeActions({ login: [reply({ code: 1, token: 'APP-T' })], UserData: [ok(PROFILE)], TotpStatus: [ok(STATUS)] })
    const { login, native, router, flush, slider } = await mountLogin(['proof-1'])
    // Both fields carry outer spaces, which shows that the name is trimmed while the password is
    // sent unchanged.
    login.passwordForm.username = '  demo '
    login.passwordForm.password = ' pass word '
    await login.passwordSignIn()
    await flush()
    expect(slider.opened).toEqual(['login'])
    // Compares the complete parameter set, so an extra or renamed field fails the test too.
    expect(server.paramsOf('login')).toEqual({ username: 'demo', password: ' pass word ', captcha_mode: 'slider', captcha_proof: 'proof-1', totp_challenge_mode: '1' })
    expect(native.state.token).toBe('APP-T')
    expect(server.count('UserData')).toBe(1)
    expect(router.currentRoute.value.fullPath).toBe('/home')
    expect(toasts).toEqual(['登录成功'])
  })

  it('stays silent and sends nothing when the slider is cancelled', async () => {
    const server = fakeActions({})
    // SliderCancelled is the one slider error here that must not produce a toast; the table below
    // covers plain errors.
    const { login, flush } = await mountLogin([new SliderCancelled()])
    Object.assign(login.passwordForm, { username: 'demo', password: 'x' })
    await login.passwordSignIn()
    await flush()
    expect(server.calls).toEqual([])
    expect(toasts).toEqual([])
  })

  // Each row gives a case name, the form, the slider answers and the expected toast. The
  // empty-name row scripts no answer, so if the slider opened before the name check, the toast
  // would carry the fake's own error text instead.
  it.each([
    ['an empty name', { username: '  ', password: 'x' }, [], '请填写账号与登录密码'],
    ['a slider failure', { username: 'demo', password: 'x' }, [new Error(SLIDER_SUPERSEDED)], SLIDER_SUPERSEDED],
    ['a slider failure without a text', { username: 'demo', password: 'x' }, [new Error('')], '滑动验证未完成'],
  ])('toasts %s and sends nothing', async (_case, form, answers, text) => {
    const server = fakeActions({})
    const { login, flush } = await mountLogin(answers)
    Object.assign(login.passwordForm, form)
    await login.passwordSignIn()
    await flush()
    expect(server.calls).toEqual([])
    expect(toasts).toEqual([text])
  })

  it('keeps the forms as typed after a refusal, with the busy mark off again', async () => {
    // Holding the reply back keeps the request open long enough to see the busy mark.
    const later = deferred<unknown>()
    fakeActions({ login: [{ later }] })
    const { login, flush } = await mountLogin(['proof'])
    Object.assign(login.passwordForm, { username: 'demo', password: 'wrong' })
    // Not awaited, since the promise cannot settle before the reply is released below.
    const running = login.passwordSignIn()
    await flush()
    expect(login.busy.value).toBe(true)
    later.resolve({ code: -1, msg: '账号或密码错误' })
    await running
    expect(login.busy.value).toBe(false)
    expect(login.passwordForm).toEqual({ username: 'demo', password: 'wrong' })
    expect(toasts).toEqual(['账号或密码错误'])
  })
})

describe('the second step', () => {
  it('shows instead of signing in when asked for, even with a token in the reply, and takes a recovery code', async () => {
    // The login reply carries a token next to the two-factor flag. The flag must win, so the token
    // has to stay unset until app_totp_verify answers with its own.
    const server = fakeActions({
      login: [reply({ code: 1, token: 'IGNORED', two_factor_required: true, totp_token: 'STEP' })],
      app_totp_verify: [reply({ code: 1, token: 'APP-T', used_recovery: 1 })],
      UserData: [ok(PROFILE)],
      TotpStatus: [ok(STATUS)],
    })
    const { login, native, router, flush } = await mountLogin(['proof'])
    Object.assign(login.passwordForm, { username: 'owner2', password: 'x' })
    await login.passwordSignIn()
    expect(login.totpChallenge.value).toEqual({ token: 'STEP' })
    expect(native.state.token).toBeNull()
    // Half a code is typed first so that the clearing done by toggleRecovery can be seen.
    login.totpInput.value = '123'
    login.toggleRecovery()
    expect(login.recoveryMode.value).toBe(true)
    expect(login.totpInput.value).toBe('')
    // The outer spaces are removed before sending and the hyphen is kept, so ' abcd-efgh ' goes
    // out as 'abcd-efgh'.
    login.totpInput.value = ' abcd-efgh '
    await login.verifySecondStep()
    await flush()
    expect(server.paramsOf('app_totp_verify')).toEqual({ totp_token: 'STEP', code: 'abcd-efgh' })
    expect(native.state.token).toBe('APP-T')
    // The used_recovery mark selects this text in place of the usual success toast. The reply
    // names no remaining count, and the text then shows 0.
    expect(toasts).toEqual(['恢复码验证通过，剩余 0 组'])
    expect(router.currentRoute.value.fullPath).toBe('/home')
  })

  it('goes back to the forms as they were', async () => {
    // The mailed-code sign-in reaches the same second step as the password one.
    fakeActions({ email_validation: [reply({ code: 1, two_factor_required: true, totp_token: 'STEP' })] })
    const { login } = await mountLogin()
    Object.assign(login.emailForm, { email: 'a@b.cn', code: '123456' })
    await login.emailSignIn()
    // Leaving the step must drop this partial code but keep the e-mail form.
    login.totpInput.value = '12'
    login.leaveSecondStep()
    expect(login.totpChallenge.value).toBeNull()
    expect(login.totpInput.value).toBe('')
    expect(login.emailForm).toEqual({ email: 'a@b.cn', code: '123456' })
  })

  it('asks for a code before sending', async () => {
    const server = fakeActions({ login: [reply({ code: 1, two_factor_required: true, totp_token: 'STEP' })] })
    const { login } = await mountLogin(['proof'])
    Object.assign(login.passwordForm, { username: 'owner2', password: 'x' })
    await login.passwordSignIn()
    // Blanks alone count as no code, so the check has to work on the trimmed input.
    login.totpInput.value = '   '
    await login.verifySecondStep()
    expect(server.count('app_totp_verify')).toBe(0)
    expect(toasts).toEqual(['请输入动态验证码或恢复码'])
  })
})

describe('the mailed-code countdown', () => {
  async function sendCode(login: ReturnType<typeof useLogin>) {
    // The outer spaces let the parameter check below prove that the address is trimmed.
    login.emailForm.email = ' demo@demo-lanxiu.cn '
    await login.requestEmailCode()
  }

  it('runs 60 s for a code-2 reply without a time, one second per tick, and stops at 0', async () => {
    // Fakes the interval functions alone. Promises and other timers stay real, so mounting and
    // awaiting replies still work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Code 2 counts as sent just like code 1. With no time in the reply, the countdown falls back
    // to 60.
    const server = fakeActions({ email_code: [reply({ code: 2, msg: '验证码已发送' })] })
    const { login, slider } = await mountLogin(['proof'])
    await sendCode(login)
    expect(slider.opened).toEqual(['email_code'])
    expect(server.paramsOf('email_code')).toEqual({ email: 'demo@demo-lanxiu.cn', captcha_mode: 'slider', captcha_proof: 'proof' })
    expect(toasts).toEqual(['验证码已发送'])
    expect(login.countdown.value).toBe(60)
    // 59 ticks take 60 down to 1, which proves one second per tick.
    vi.advanceTimersByTime(TICK_MS * 59)
    expect(login.countdown.value).toBe(1)
    // One tick would be enough to reach 0; the other four show that the value does not go below
    // it.
    vi.advanceTimersByTime(TICK_MS * 5)
    expect(login.countdown.value).toBe(0)
    // No timer left means the interval was cleared at 0 and is not merely idling.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('replaces the running timer when a new code is sent, never doubling it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeActions({ email_code: [reply({ code: 1, time: 3 }), reply({ code: 1, time: 10 })] })
    const { login } = await mountLogin(['p1', 'p2'])
    await sendCode(login)
    vi.advanceTimersByTime(TICK_MS * 3)
    await sendCode(login)
    // One tick takes the new countdown from 10 to 9; two intervals running side by side would
    // leave 8.
    vi.advanceTimersByTime(TICK_MS)
    expect(login.countdown.value).toBe(9)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeActions({ email_code: [reply({ code: 1, time: 30 })] })
    const { login, wrapper } = await mountLogin(['proof'])
    await sendCode(login)
    // Confirms that a timer is running, so the zero after the unmount means something.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('mails one code however often the button is tapped while the first request is on its way', async () => {
    const answer = deferred<unknown>()
    // One reply is scripted but two proofs, so a second request would not be held back for lack of
    // a proof.
    const server = fakeActions({ email_code: [{ later: answer }] })
    const { login } = await mountLogin(['p1', 'p2'])
    login.emailForm.email = 'demo@demo-lanxiu.cn'
    const first = login.requestEmailCode()
    // Awaited while the first request is still open: the repeated tap must return at once, or the
    // test would never reach the line that releases the reply.
    await login.requestEmailCode()
    answer.resolve({ code: 1, time: 30 })
    await first
    expect(server.count('email_code')).toBe(1)
    expect(login.countdown.value).toBe(30)
  })

  it('starts nothing on a refusal', async () => {
    fakeActions({ email_code: [reply({ code: -1, msg: '发送过于频繁，请稍后再试' })] })
    const { login } = await mountLogin(['proof'])
    // A refusal shows the server's text and leaves the countdown at 0, so the button is not locked
    // by a code that was never mailed.
    await sendCode(login)
    expect(login.countdown.value).toBe(0)
    expect(toasts).toEqual(['发送过于频繁，请稍后再试'])
  })
})

describe('scan sign-in', () => {
  it('stores the scanned token itself, not one from the reply', async () => {
    // The reply names a different token, so storing the wrong one of the two would show.
    fakeActions({ AppTokenVerify: [reply({ code: 1, token: 'OTHER' })], UserData: [ok(PROFILE)], TotpStatus: [ok(STATUS)] })
    const { login, native, router, flush, scan } = await mountLogin()
    // Has to come before scan, because it hands over the callback that scan calls.
    login.startScan()
    scan('SCANNED0123456789abcdef')
    await flush()
    expect(native.state.token).toBe('SCANNED0123456789abcdef')
    expect(toasts).toEqual(['扫码登录成功'])
    expect(router.currentRoute.value.fullPath).toBe('/home')
  })

  it('toasts a refusal and stays', async () => {
    // The refusal has no message, so the expected toast is the login logic's own text.
    fakeActions({ AppTokenVerify: [reply({ code: 0 })] })
    const { login, native, router, flush, scan } = await mountLogin()
    login.startScan()
    scan('SCANNED0123456789abcdef')
    await flush()
    expect(native.state.token).toBeNull()
    expect(toasts).toEqual(['识别码无效或已失效'])
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })
})

describe('LoginView', () => {
  it('shows the native form on the password tab', async () => {
    // The platform option decides which page appears: native shows the form, while the H5 case
    // further down shows just a link.
    const { wrapper } = await mountScreen(LoginView, { route: '/login', platform: 'native' })
    expect(wrapper.text()).toContain('安全统一登录（支持 2FA 两步验证）')
    expect(wrapper.find('input[name="username"]').attributes('placeholder')).toBe('请输入用户名')
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password')
  })

  it('limits the second step box to 6 characters with a numeric keyboard, 12 in recovery mode', async () => {
    const step = mount(LoginSecondStep, { props: { busy: false, recoveryMode: false, modelValue: '' } })
    // Looks the input up again on each use, so the checks after setProps read the current element.
    const input = () => step.find('input')
    expect(input().attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric', placeholder: '••••••' })
    await step.setProps({ recoveryMode: true })
    expect(input().attributes()).toMatchObject({ maxlength: '12', inputmode: 'text', placeholder: 'XXXX-XXXX' })
    await input().trigger('keydown', { key: 'Enter' })
    expect(step.emitted('submit')).toHaveLength(1)
  })

  // Mounts the form already busy, to look at its loading button without running a request.
  const busyForm = (tab: LoginTab) => mount(LoginNativeForm, { props: { busy: true, countdown: 0, tab, username: '', password: '', email: '', code: '' } })
  // The table holds functions, so each part is mounted inside its own test and not while the tests
  // are being collected.
  it.each([
    ['the password tab', () => busyForm('password'), '登录服务端'],
    ['the e-mail tab', () => busyForm('email'), '验证并登录'],
    ['the second step', () => mount(LoginSecondStep, { props: { busy: true, recoveryMode: false, modelValue: '' } }), '完成验证并登录'],
  ])('keeps the name of the busy button of %s for screen readers', async (_case, mountPart, name) => {
    const part = mountPart()
    await flushPromises()
    // Comparing the whole list also proves that exactly one button is loading and that its label
    // stays while it does.
    expect(part.findAll('button.van-button--loading').map((button) => button.text())).toEqual([name])
  })

  it('in H5 mode only leads to the web login page', async () => {
    // Replaces the navigation call, so the test can read the target without leaving the page.
    const replace = vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
    const { wrapper } = await mountScreen(LoginView, { route: '/login' })
    expect(wrapper.text()).toContain('网页控制台统一安全入口')
    expect(wrapper.find('input').exists()).toBe(false)
    await press(wrapper, '前往安全登录页')
    // The address is built from the page's own origin, so the expectation is too.
    expect(replace).toHaveBeenCalledWith(`${window.location.origin}/api/wxapi/view/login.php?from=h5next`)
  })

  it('opens the scanner in login mode', async () => {
    const { wrapper, pinia } = await mountScreen(LoginView, { route: '/login', platform: 'native' })
    await press(wrapper, '扫一扫登录（扫描 PC 控制台登录识别码）')
    // Takes the pinia of the mounted screen; a store from another instance would not show what the
    // button changed.
    const scanner = useScannerStore(pinia)
    expect(scanner.mode).toBe('login')
    expect(scanner.visible).toBe(true)
  })
})
