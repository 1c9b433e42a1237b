import { recordActivity } from '../activity.ts'
import { signOut } from '../credentials.ts'
import { ok } from '../envelope.ts'
import { publicOperation, userOperation, type Family } from '../operation.ts'
import { accountPageOperations } from './accountPageOperations.ts'
import { appRefundListOperations } from './appOrderOperations.ts'
import { domainSwitchOperations } from './domainOperations.ts'
import { extendOperations } from './extendOperations.ts'
import { homeOperations } from './homeOperations.ts'
import { profileOperations } from './profileOperations.ts'
import { siteLoginOperations } from './siteLoginOperations.ts'

/** The "app_ajax" family: profile, sign-out, domains, site login approvals, releases and the operation log. */
export const appAjax: Family = {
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

  domainlist: userOperation({
    methods: ['GET'],
    run: ({ account }) =>
      ok(
        account.domains.map(({ id, name, domain, port, state, status, ssl }) => ({ id, name, domain, port, state, status, ssl })),
        '获取成功',
      ),
  }),

  ...domainSwitchOperations,
  ...siteLoginOperations,
  ...accountPageOperations,
  ...homeOperations,
  ...extendOperations,
  ...profileOperations,
  ...appRefundListOperations,
}
