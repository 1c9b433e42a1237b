/*
 * Builds the action table for one ajax endpoint, merging three reads defined here with operations
 * from the step-up, setup and domain modules. The reads answer from the signed-in account and
 * credential and change nothing themselves.
 */
import { fail, ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { stepUpOperations } from '../stepup/operations.ts'
import { totpSetupOperations } from '../stepup/setup.ts'
import { domainEndpointOperations } from './domainOperations.ts'

/** Account, two-factor and domain-switch actions of the ajax endpoint ("/api/wxapi/view/ajax/ajax.php?act="). */
export const ajaxPhp: Family = {
  AccountSessionStatus: userOperation({
    methods: ['GET'],
    run({ account, credential, state }) {
      const session = credential.session
      // Without a session there is no expiry or CSRF token to report, so only the uid goes back.
      if (!session) return ok(undefined, '登录状态有效', { uid: account.uid })
      const expiresAt = Math.floor(state.auth.idleExpiresAt(session) / 1000)
      // Both times are whole seconds, floored from milliseconds, so a client can subtract them
      // directly.
      return ok(undefined, '登录状态有效', { uid: account.uid, csrf: session.csrf, expires_at: expiresAt, server_time: Math.floor(state.world.now() / 1000) })
    },
  }),

  TotpStatus: userOperation({
    methods: ['GET'],
    run: ({ account }) => ok(account.totp.status),
  }),

  TotpGuardPolicy: userOperation({
    methods: ['GET'],
    run: ({ account }) => (account.totp.status.enabled ? ok(account.totp.policy) : fail(-1, '尚未开启两步验证，无需配置保护策略')),
  }),

  ...stepUpOperations,
  ...totpSetupOperations,
  ...domainEndpointOperations,
}
