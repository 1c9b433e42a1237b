import { sessionStatusOperations } from '../account/sessionOperations.ts'
import { domainEndpointOperations } from '../domains/operations.ts'
import type { Family } from '../operation.ts'
import { stepUpOperations, totpStatusOperations } from '../stepup/operations.ts'
import { totpSetupOperations } from '../stepup/setup.ts'

/** Account, two-factor and domain-switch actions of the ajax endpoint ("/api/wxapi/view/ajax/ajax.php?act="). */
export const ajaxPhp: Family = {
  ...sessionStatusOperations,
  ...totpStatusOperations,
  ...stepUpOperations,
  ...totpSetupOperations,
  ...domainEndpointOperations,
}
