import { recordActivity } from '../activity.ts'
import { signOut } from '../credentials.ts'
import { ok } from '../envelope.ts'
import { publicOperation, userOperation, type Family } from '../operation.ts'

/** Who is signed in, and signing out (the switch family "app_ajax"). */
export const sessionOperations: Family = {
  UserData: userOperation({
    methods: ['GET'],
    // The cookie session's CSRF token rides along, so the console's first write needs no renewal.
    run: ({ account, credential }) => ok(account.profile, '获取成功', credential.session ? { csrf: credential.session.csrf } : {}),
  }),

  // Signing out is idempotent: a visitor who is already signed out gets the same answer.
  AccountLogout: publicOperation({
    methods: ['POST'],
    run({ credential, state, reply, secureCookies, request }) {
      if (credential.account) recordActivity(state.world, credential.account, '退出登录', '退出了控制台登录', request.ip)
      signOut(credential, state.auth, reply, secureCookies)
      return { code: 1, msg: '已退出登录' }
    },
  }),
}

/** The sign-in's own state, which a locked session may still ask for (the ajax endpoint). */
export const sessionStatusOperations: Family = {
  AccountSessionStatus: userOperation({
    methods: ['GET'],
    run({ account, credential, state }) {
      const session = credential.session
      if (!session) return ok(undefined, '登录状态有效', { uid: account.uid })
      const expiresAt = Math.floor(state.auth.idleExpiresAt(session) / 1000)
      return ok(undefined, '登录状态有效', { uid: account.uid, csrf: session.csrf, expires_at: expiresAt, server_time: Math.floor(state.world.now() / 1000) })
    },
  }),
}
