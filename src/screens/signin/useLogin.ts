/*
 * Turns form input or a scanned token into a saved app token and a move to /home. The password,
 * mailed-code and second-step paths hand their reply to handleSignIn, which finishes the sign-in,
 * opens the second step or shows a toast. A scanned token goes straight to finishSignIn once the
 * server accepts it. These requests run inside whileBusy and share its flag, while asking for a
 * mailed code has a guard of its own. Password sign-in and code requests first need a slider
 * proof, and a null proof ends them before anything is sent.
 */
import { onScopeDispose, reactive, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { rejectionText } from '@/net/outcome'
import {
  readEmailCode,
  readScanSignIn,
  readSignIn,
  sendAppTokenVerify,
  sendEmailCode,
  sendEmailValidation,
  sendLogin,
  sendTotpVerify,
} from '@/services/login'
import { saveAppToken } from '@/net/credentials'
import { showToast } from '@/kit/toast'
import { useUserStore } from '@/state/user'
import { isSliderCancelled, type LoginSliderHandle, type LoginSliderPurpose } from './loginSlider'

export type LoginTab = 'password' | 'email'

export interface LoginOptions {
  /** The screen's slider sheet; null until it is mounted. */
  slider: Ref<LoginSliderHandle | null>
  /** Opens the QR scanner in login mode; the callback gets the scanned app-login token. */
  openScanner: (onToken: (token: string) => void) => void
}

export const TICK_MS = 1000

/** Everything the login screen does: the forms, the slider, the mailed-code countdown, the second step and scan sign-in. */
export function useLogin({ slider, openScanner }: LoginOptions) {
  const router = useRouter()
  const user = useUserStore()

  const activeTab = ref<LoginTab>('password')
  const busy = ref(false)
  const countdown = ref(0)
  const passwordForm = reactive({ username: '', password: '' })
  const emailForm = reactive({ email: '', code: '' })
  const totpChallenge = ref<{ token: string } | null>(null)
  const totpInput = ref('')
  const recoveryMode = ref(false)

  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // One timer at a time: a new code replaces the running countdown.
  function startCountdown(seconds: number): void {
    stopCountdown()
    countdown.value = seconds
    timer = setInterval(() => {
      // With 2 seconds the value reads 2, then 1, then 0, and the tick that reaches 0 clears its
      // own interval.
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) stopCountdown()
    }, TICK_MS)
  }

  // Without this the interval would go on ticking after the screen is gone.
  onScopeDispose(stopCountdown)

  async function finishSignIn(token: string, toast: string): Promise<void> {
    // Navigation comes last, so a failed save or load rejects into whileBusy, which shows a toast
    // and leaves the user on this screen.
    await saveAppToken(token)
    await user.loadAll(true)
    showToast(toast)
    await router.replace('/home')
  }

  async function handleSignIn(reply: unknown): Promise<void> {
    const outcome = readSignIn(reply)
    if (outcome.kind === 'second_step') {
      // The reply to a second step also passes through here, so another challenge replaces the old
      // token and starts with an empty input.
      totpChallenge.value = { token: outcome.totpToken }
      totpInput.value = ''
      recoveryMode.value = false
    } else if (outcome.kind === 'signed_in') {
      await finishSignIn(outcome.token, outcome.toast)
    } else {
      // An open challenge is left in place, so the user can try another code.
      showToast(outcome.text)
    }
  }

  /** The proof of a passed slider, or null when it was cancelled (silently) or failed (with a toast). */
  async function sliderProof(purpose: LoginSliderPurpose): Promise<string | null> {
    const sheet = slider.value
    if (!sheet) {
      showToast('滑动验证组件未就绪，请重试')
      return null
    }
    try {
      // The await matters: a bare returned promise would reject past this catch.
      return await sheet.open(purpose)
    } catch (failure) {
      if (!isSliderCancelled(failure)) showToast(rejectionText(failure, '滑动验证未完成') ?? '滑动验证未完成')
      return null
    }
  }

  async function whileBusy(fallback: string, run: () => Promise<void>): Promise<void> {
    // The flag is set but not tested here; the form sign-ins check it before they call.
    busy.value = true
    try {
      await run()
    } catch (failure) {
      showToast(rejectionText(failure, fallback) ?? fallback)
    } finally {
      busy.value = false
    }
  }

  async function passwordSignIn(): Promise<void> {
    if (busy.value) return
    // Trimming serves the check only: the name is sent as typed, and a password of spaces counts
    // as filled in.
    if (!passwordForm.username.trim() || !passwordForm.password) {
      showToast('请填写账号与登录密码')
      return
    }
    const proof = await sliderProof('login')
    if (proof === null) return
    // Handling the reply inside whileBusy keeps the flag up until navigation is done and covers
    // failures after the request too.
    await whileBusy('登录请求失败', async () => handleSignIn(await sendLogin(passwordForm.username, passwordForm.password, proof)))
  }

  // A code asked for and not answered yet: a second tap meanwhile would mail a second code.
  const codeRequested = ref(false)

  async function requestEmailCode(): Promise<void> {
    // codeRequested covers the slider and the request, countdown the wait after them.
    if (countdown.value > 0 || codeRequested.value) return
    if (!emailForm.email.trim()) {
      showToast('请先填写绑定QQ或邮箱')
      return
    }
    codeRequested.value = true
    try {
      const proof = await sliderProof('email_code')
      // The finally block still runs on this return, so a cancelled slider frees the button.
      if (proof === null) return
      const read = readEmailCode(await sendEmailCode(emailForm.email, proof))
      showToast(read.text)
      // A null countdown starts no timer, so another code can be asked for at once.
      if (read.countdown !== null) startCountdown(read.countdown)
    } catch (failure) {
      showToast(rejectionText(failure, '验证码发送失败') ?? '验证码发送失败')
    } finally {
      codeRequested.value = false
    }
  }

  async function emailSignIn(): Promise<void> {
    if (busy.value) return
    if (!emailForm.email.trim() || !emailForm.code.trim()) {
      showToast('请填写QQ/邮箱与邮件验证码')
      return
    }
    await whileBusy('验证登录失败', async () => handleSignIn(await sendEmailValidation(emailForm.email, emailForm.code)))
  }

  async function verifySecondStep(): Promise<void> {
    const challenge = totpChallenge.value
    if (!challenge || busy.value) return
    if (!totpInput.value.trim()) {
      showToast('请输入动态验证码或恢复码')
      return
    }
    await whileBusy('两步验证失败', async () => handleSignIn(await sendTotpVerify(challenge.token, totpInput.value)))
  }

  function toggleRecovery(): void {
    recoveryMode.value = !recoveryMode.value
    totpInput.value = ''
  }

  function leaveSecondStep(): void {
    // recoveryMode may stay on here, because handleSignIn resets it with the next challenge.
    totpChallenge.value = null
    totpInput.value = ''
  }

  async function scanSignIn(token: string): Promise<void> {
    await whileBusy('扫码登录失败', async () => {
      // Null means the server accepted the token; a text is its refusal.
      const refused = readScanSignIn(await sendAppTokenVerify(token))
      if (refused !== null) showToast(refused)
      // The scanned token itself becomes the app token.
      else await finishSignIn(token, '扫码登录成功')
    })
  }

  function startScan(): void {
    openScanner((token) => void scanSignIn(token))
  }

  return {
    activeTab,
    busy,
    countdown,
    passwordForm,
    emailForm,
    totpChallenge,
    totpInput,
    recoveryMode,
    passwordSignIn,
    requestEmailCode,
    emailSignIn,
    verifySecondStep,
    toggleRecovery,
    leaveSecondStep,
    startScan,
  }
}
