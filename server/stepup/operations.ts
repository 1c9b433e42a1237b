/*
 * Answers requests about an account's two-factor state and turns a correct code into an action
 * ticket, a re-authentication or an unlocked session. The operations that take a code verify it
 * before they change any state. What they grant is kept in `state.stepUp` under the key from
 * `credentialKey`, and the gates look it up there on later requests, so both sides must derive the
 * same key. Signing out a locked session needs no code and drops that stored state.
 */
import { recordActivity } from '../activity.ts'
import { signOut } from '../credentials.ts'
import { fail, ok } from '../envelope.ts'
import { publicOperation, userOperation, type Family } from '../operation.ts'
import { text, type ParamCheck } from '../params.ts'
import { WEB_LOGIN_PATH } from '../webLogin.ts'
import { credentialKey } from './sessions.ts'

/**
 * Codes stay strings throughout, so one with leading zeros, such as "012345", keeps its six
 * digits.
 */
const CODE_SHAPE = /^\d{6}$/
/** A ticket must outlive the repeat of the refused request even when the policy asks every time. */
const MIN_TICKET_SECONDS = 60

/** The 6-digit code a user typed from the authenticator. */
export function totpCode(): ParamCheck<string> {
  return {
    check(raw) {
      // Surrounding spaces are dropped, so " 123456 " passes. A value that is not a string, even
      // the number 123456, counts as blank and gets the first message; "12345" gets the second.
      const value = typeof raw === 'string' ? raw.trim() : ''
      if (raw === undefined || raw === null || value === '') return { ok: false, msg: '请输入 6 位数字动态验证码' }
      return CODE_SHAPE.test(value) ? { ok: true, value } : { ok: false, msg: '请输入完整的 6 位数字动态验证码' }
    },
  }
}

/** The account's two-factor status and the policy of what it guards. */
export const totpStatusOperations: Family = {
  TotpStatus: userOperation({
    methods: ['GET'],
    run: ({ account }) => ok(account.totp.status),
  }),

  TotpGuardPolicy: userOperation({
    methods: ['GET'],
    run: ({ account }) => (account.totp.status.enabled ? ok(account.totp.policy) : fail(-1, '尚未开启两步验证，无需配置保护策略')),
  }),
}

/**
 * One letter plus up to 63 further characters makes 64, the same limit the parameters set with
 * `max`.
 */
const OPERATION_NAME = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/

/** Step-up actions of the ajax endpoint: action tickets, re-authentication and the unlock of a locked session. */
export const stepUpOperations: Family = {
  TotpActionVerify: userOperation({
    methods: ['POST'],
    params: { code: totpCode(), controller: text({ max: 64, min: 1, pattern: OPERATION_NAME }), act: text({ max: 64, min: 1, pattern: OPERATION_NAME }) },
    // The ticket is bound to the user, the sign-in, the controller and the action.
    // `checkActionProof` rebuilds that binding from the repeated request, so a ticket issued for
    // one action does not pass another.
    run({ account, credential, params, state }) {
      const checked = state.stepUp.verifier.check(account, params.code)
      if (!checked.ok) return fail(-1, checked.msg)
      // A policy of 0 seconds still gives a 60-second ticket, while 300 stays 300.
      const ttlSeconds = Math.max(account.totp.policy.verify_ttl, MIN_TICKET_SECONDS)
      const binding = { uid: account.uid, credential: credentialKey(credential) ?? '', controller: params.controller, act: params.act }
      const issued = state.stepUp.tickets.issue(binding, ttlSeconds * 1000)
      return ok(undefined, '两步验证通过', { ticket: issued.ticket, expires_at: Math.floor(issued.expiresAt / 1000) })
    },
  }),

  AccountReauthTotp: userOperation({
    methods: ['POST'],
    params: { code: totpCode() },
    run({ account, credential, params, state }) {
      const checked = state.stepUp.verifier.check(account, params.code)
      if (!checked.ok) return fail(-1, checked.msg)
      // The grant is taken by the next request that meets a re-authentication demand, so it covers
      // one such request.
      state.stepUp.sessions.grantReauth(credentialKey(credential) ?? '')
      // A fresh CSRF token marks the re-authenticated session; the console stores it.
      const csrf = credential.session ? state.auth.rotateCsrf(credential.session) : undefined
      return ok(undefined, '身份验证通过', csrf ? { csrf } : {})
    },
  }),

  AccountSessionRenewTotp: userOperation({
    methods: ['POST'],
    params: { code: totpCode() },
    run({ account, credential, params, state, request }) {
      const session = credential.session
      if (!session) return fail(-1, '当前登录方式没有可续期的会话')
      const at = state.world.now()
      // Checked before the code, because a renewal cannot extend the hard limit. Reaching the
      // limit exactly already counts as past it.
      if (at >= state.auth.hardExpiresAt(session)) return fail(-1, '会话已到最长有效期，请重新登录', { redirect: `${WEB_LOGIN_PATH}?from=h5next` })
      const checked = state.stepUp.verifier.check(account, params.code)
      if (!checked.ok) return fail(-1, checked.msg)

      // Both steps are needed: `lockedSessionRefusal` refuses a session with a stored lock and
      // also one whose two-factor lifetime has run out, so clearing just one could leave it
      // locked.
      state.stepUp.sessions.unlock(credentialKey(credential) ?? '')
      state.stepUp.sessions.startClock(session, account)
      recordActivity(state.world, account, '动态码续期会话', '两步验证通过，登录会话已续期', request.ip)
      const csrf = state.auth.rotateCsrf(session)
      const { session_ttl, session_ttl_label } = account.totp.policy
      return ok(undefined, `会话已续期 ${session_ttl_label}`, {
        csrf,
        uid: account.uid,
        expires_at: Math.floor(state.auth.idleExpiresAt(session) / 1000),
        hard_expires_at: Math.floor(state.auth.hardExpiresAt(session) / 1000),
        current_session_ttl: session_ttl,
        current_session_ttl_label: session_ttl_label,
        session_ttl,
        session_ttl_label,
      })
    },
  }),

  // Like any sign-out it is idempotent: a visitor who is already signed out gets the same answer.
  AccountSessionLogoutLocked: publicOperation({
    methods: ['POST'],
    run({ credential, state, reply, secureCookies }) {
      // A visitor without a sign-in has no key, so there is nothing to forget and the call goes on
      // to the same answer.
      const key = credentialKey(credential)
      if (key) state.stepUp.sessions.forget(key)
      signOut(credential, state.auth, reply, secureCookies)
      return ok(undefined, '已退出登录')
    },
  }),
}
