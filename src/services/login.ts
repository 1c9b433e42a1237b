import { boolOf, codeOf, numberOf, recordOf, replyText, switchCall, textOf } from '@/net'
import { postLoginChallenge, type LoginChallengePurpose } from '@/net/loginChallenge'
import { powOf, sizeOf } from '@/humancheck/communityChallenge'
import type { SliderChallenge } from '@/humancheck/sliderVariant'

// The "ajax_login" family: the native shell's sign-in operations, and the login slider's challenge steps.

const FAMILY = 'ajax_login'
const OPTIONS = { method: 'POST', skipAuthRedirect: true } as const

export const SIGN_IN_FALLBACK = '登录失败，请核对信息'
export const CHALLENGE_ISSUE_FALLBACK = '验证拼图加载失败'
export const CHALLENGE_INVALID = '拼图加载失败，请点击刷新'
export const CHALLENGE_CHECK_FALLBACK = '拼图校验未通过，请重试'

export function sendLogin(username: string, password: string, proof: string): Promise<unknown> {
  return switchCall(
    FAMILY,
    'login',
    { username: username.trim(), password, captcha_mode: 'slider', captcha_proof: proof, totp_challenge_mode: '1' },
    OPTIONS,
  )
}

export function sendEmailCode(email: string, proof: string): Promise<unknown> {
  return switchCall(FAMILY, 'email_code', { email: email.trim(), captcha_mode: 'slider', captcha_proof: proof }, OPTIONS)
}

export function sendEmailValidation(email: string, code: string): Promise<unknown> {
  return switchCall(FAMILY, 'email_validation', { email: email.trim(), code: code.trim(), totp_challenge_mode: '1' }, OPTIONS)
}

export function sendTotpVerify(totpToken: string, code: string): Promise<unknown> {
  return switchCall(FAMILY, 'app_totp_verify', { totp_token: totpToken, code: code.trim() }, OPTIONS)
}

export function sendAppTokenVerify(token: string): Promise<unknown> {
  return switchCall(FAMILY, 'AppTokenVerify', { Token: token }, OPTIONS)
}

/** What a sign-in reply asks of the screen. */
export type SignInOutcome =
  | { kind: 'second_step'; totpToken: string }
  | { kind: 'signed_in'; token: string; toast: string }
  | { kind: 'refused'; text: string }

/** Reads the reply of `login`, `email_validation` or `app_totp_verify`; a second step asked for wins over a token. */
export function readSignIn(reply: unknown): SignInOutcome {
  const record = recordOf(reply)
  const totpToken = textOf(record?.totp_token)
  if (boolOf(record?.two_factor_required) && totpToken) return { kind: 'second_step', totpToken }
  const code = codeOf(reply)
  const token = textOf(record?.token)
  if ((code === 0 || code === 1) && token) {
    const toast = boolOf(record?.used_recovery) ? `恢复码验证通过，剩余 ${numberOf(record?.recovery_remaining)} 组` : '登录成功'
    return { kind: 'signed_in', token, toast }
  }
  return { kind: 'refused', text: replyText(reply, { failure: SIGN_IN_FALLBACK }) }
}

/** The reply of `email_code`: its text, and the countdown in seconds when a code is on its way (else null). */
export function readEmailCode(reply: unknown): { text: string; countdown: number | null } {
  const code = codeOf(reply)
  const text = replyText(reply, { failure: '发送完成' })
  if (code !== 1 && code !== 2) return { text, countdown: null }
  const seconds = Math.floor(numberOf(recordOf(reply)?.time))
  return { text, countdown: seconds > 0 ? seconds : 60 }
}

/** The reply of `AppTokenVerify`: null when the scanned token signed in, else the text to show. */
export function readScanSignIn(reply: unknown): string | null {
  return codeOf(reply) === 1 ? null : replyText(reply, { failure: '识别码无效或已失效' })
}

/** A served login challenge, or null when it lacks its id, background or piece. */
export function readLoginChallenge(data: unknown): SliderChallenge | null {
  const record = recordOf(data)
  const id = textOf(record?.id)
  const background = textOf(record?.background) || textOf(record?.bg)
  const piece = textOf(record?.piece) || textOf(record?.slider)
  if (!record || !id || !background || !piece) return null
  return {
    id,
    background,
    piece,
    width: sizeOf(record.width),
    height: sizeOf(record.height),
    piece_size: sizeOf(record.piece_size),
    y: sizeOf(record.y),
    pow: powOf(record.pow),
  }
}

/** Issues a login challenge; rejects with the text the slider sheet shows. */
export async function fetchLoginChallenge(purpose: LoginChallengePurpose): Promise<SliderChallenge> {
  const reply = await postLoginChallenge(purpose, 'issue')
  const data = recordOf(reply)?.data
  if (codeOf(reply) !== 1 || !recordOf(data)) throw new Error(replyText(reply, { failure: CHALLENGE_ISSUE_FALLBACK }))
  const challenge = readLoginChallenge(data)
  if (!challenge) throw new Error(CHALLENGE_INVALID)
  return challenge
}

/** Checks an answer; resolves the proof, or rejects with the text the slider sheet shows. */
export async function checkLoginAnswer(purpose: LoginChallengePurpose, challengeId: string, answer: number, trail: string): Promise<string> {
  const reply = await postLoginChallenge(purpose, 'verify', { challenge_id: challengeId, position: String(answer), trail })
  const proof = textOf(recordOf(reply)?.proof)
  if (codeOf(reply) === 1 && proof) return proof
  throw new Error(replyText(reply, { failure: CHALLENGE_CHECK_FALLBACK }))
}
