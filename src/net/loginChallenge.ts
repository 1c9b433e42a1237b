import { apiBase } from '@/net/credentials'
import { encodeForm } from './encodeForm'

export type LoginChallengePurpose = 'login' | 'email_code'
export type LoginChallengeStep = 'issue' | 'verify'

/**
 * One step of the login slider, sent outside the request pipeline: no app token, CSRF or security handling, but the
 * cookies that tie the challenge to this visitor. Answers the parsed reply; an unreadable one is null.
 */
export async function postLoginChallenge(purpose: LoginChallengePurpose, step: LoginChallengeStep, form?: Record<string, string>): Promise<unknown> {
  const url = `${apiBase()}/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=${encodeURIComponent(purpose)}&step=${step}`
  const init: RequestInit = { method: 'POST', credentials: 'include' }
  if (form) {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
    init.body = encodeForm(form)
  }
  const response = await fetch(url, init)
  try {
    return JSON.parse(await response.text()) as unknown
  } catch {
    return null
  }
}
