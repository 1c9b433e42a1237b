import { accountPageOperations } from '../account/pageOperations.ts'
import { profileOperations } from '../account/profileOperations.ts'
import { sessionOperations } from '../account/sessionOperations.ts'
import { domainSwitchOperations } from '../domains/operations.ts'
import { extendOperations } from '../home/extendOperations.ts'
import { homeOperations } from '../home/operations.ts'
import { rechargeSettingsOperations } from '../money/payOperations.ts'
import type { Family } from '../operation.ts'
import { siteLoginOperations } from '../siteLogins/operations.ts'
import { appRefundListOperations } from '../store/orderOperations.ts'

/** The "app_ajax" family: profile, sign-out, domains, site login approvals, releases, the operation log and recharge limits. */
export const appAjax: Family = {
  ...sessionOperations,
  ...domainSwitchOperations,
  ...siteLoginOperations,
  ...accountPageOperations,
  ...homeOperations,
  ...extendOperations,
  ...profileOperations,
  ...appRefundListOperations,
  ...rechargeSettingsOperations,
}
