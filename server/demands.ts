import type { AuthStore } from './auth.ts'
import { AJAX_ENDPOINT, type DemandKind } from './control.ts'
import type { Credential } from './credentials.ts'
import { csrfRejected, fail, loginGone, type Envelope } from './envelope.ts'

/** Group and action labels of the operations that a two-factor guard covers. */
const GUARDED_ACTIONS: Readonly<Record<string, readonly [group: string, action: string]>> = {
  domain_status: ['授权域名管理', '切换域名状态'],
  domain_ssl: ['授权域名管理', '切换 HTTPS'],
  domain_save: ['授权域名管理', '保存域名资料'],
  Save_data: ['账号资料与对接密钥', '修改账号资料'],
  AddRights: ['新增授权与额度购买', '新增授权'],
  BuyCredits: ['新增授权与额度购买', '购买额度'],
}

/** The security demand a test queued, answered instead of running the operation. */
export function demandReply(kind: DemandKind, family: string, action: string, credential: Credential, auth: AuthStore, nowSeconds: number): Envelope {
  switch (kind) {
    case 'csrf_rejected':
      // The refused token must not work again, so the console has to renew it.
      if (credential.session) auth.rotateCsrf(credential.session)
      return csrfRejected()
    case 'reauth_required':
      return fail(-1, '敏感操作需要重新验证身份', { security_action: 'reauth_required' })
    case 'session_totp_renew_required': {
      const profile = credential.account?.profile
      return fail(-1, '2FA 登录会话已到期，请输入动态码续期', {
        security_action: 'session_totp_renew_required',
        locked_session: {
          uid: profile?.uid ?? 0,
          display_name: profile?.weix ?? '',
          avatar: profile?.image ?? '',
          locked_reason: 'expired',
          session_ttl_label: '24 小时',
          expired_session_ttl_label: '24 小时',
          hard_expires_at: nowSeconds + 7 * 86_400,
        },
      })
    }
    case 'totp_action_required': {
      const [group, label] = GUARDED_ACTIONS[action] ?? ['核心操作保护', action]
      return fail(-1, '该操作已开启两步验证保护，请输入动态码', {
        security_action: 'totp_action_required',
        totp_policy: { group_title: group, action_label: label, verify_ttl: 300, controller: family === AJAX_ENDPOINT ? 'ajax' : family, act: action },
      })
    }
    case 'login_gone':
      return loginGone('expired')
  }
}
