import type { AuthStore, Session } from './auth.ts'
import { AJAX_ENDPOINT } from './control.ts'
import type { Credential } from './credentials.ts'
import { csrfRejected, fail, loginGone, type Envelope } from './envelope.ts'
import type { LockReason } from './stepup/sessions.ts'
import type { Account } from './account.ts'

/** Group and action labels of the operations that a two-factor guard covers. */
const GUARDED_ACTIONS: Readonly<Record<string, readonly [group: string, action: string]>> = {
  domain_status: ['授权域名管理', '切换域名状态'],
  domain_ssl: ['授权域名管理', '切换 HTTPS'],
  domain_save: ['授权域名管理', '保存域名资料'],
  Save_data: ['账号资料与对接密钥', '修改账号资料'],
  AddRights: ['新增授权与额度购买', '新增授权'],
  BuyCredits: ['新增授权与额度购买', '购买额度'],
}

export const DEMAND_MESSAGES = {
  totpAction: '该操作已开启两步验证保护，请输入动态码',
  reauth: '敏感操作需要重新验证身份',
  locked: '2FA 登录会话已到期，请输入动态码续期',
} as const

/** The name the console passes back as `controller` for an operation's endpoint family. */
export function controllerOf(family: string): string {
  return family === AJAX_ENDPOINT ? 'ajax' : family
}

export function totpActionDemand(family: string, action: string, verifyTtl: number, msg: string = DEMAND_MESSAGES.totpAction): Envelope {
  const [group, label] = GUARDED_ACTIONS[action] ?? ['核心操作保护', action]
  return fail(-1, msg, {
    security_action: 'totp_action_required',
    totp_policy: { group_title: group, action_label: label, verify_ttl: verifyTtl, controller: controllerOf(family), act: action },
  })
}

export function reauthDemand(): Envelope {
  return fail(-1, DEMAND_MESSAGES.reauth, { security_action: 'reauth_required' })
}

/**
 * The `locked_session` record of a locked session (or, without one, of an app-token caller told once);
 * `expiredLabel` names the lifetime that ran out when it is not the configured one.
 */
export function lockedSessionDemand(account: Account | null, reason: LockReason, hardExpiresAtSeconds: number, expiredLabel?: string): Envelope {
  const profile = account?.profile
  const label = account?.totp.policy.session_ttl_label ?? '24 小时'
  return fail(-1, DEMAND_MESSAGES.locked, {
    security_action: 'session_totp_renew_required',
    locked_session: {
      uid: profile?.uid ?? 0,
      username: profile?.username ?? '',
      display_name: profile?.weix ?? '',
      avatar: profile?.image ?? '',
      locked_reason: reason,
      session_ttl_label: label,
      expired_session_ttl_label: expiredLabel ?? label,
      hard_expires_at: hardExpiresAtSeconds,
    },
  })
}

export function sessionHardExpiry(auth: AuthStore, session: Session | null, nowSeconds: number): number {
  return session ? Math.floor(auth.hardExpiresAt(session) / 1000) : nowSeconds + 7 * 86_400
}

/** Demands answered as they are, once per armed use. */
export function plainDemandReply(kind: 'csrf_rejected' | 'login_gone', credential: Credential, auth: AuthStore): Envelope {
  if (kind === 'login_gone') return loginGone('expired')
  // The refused token must not work again, so the console has to renew it.
  if (credential.session) auth.rotateCsrf(credential.session)
  return csrfRejected()
}
