import type { Family } from '../operation.ts'
import { storeOperations } from '../store/operations.ts'
import { appOrderOperations } from '../store/orderOperations.ts'
import { appReviewOperations } from '../store/reviewOperations.ts'

/** The "ajax_application" family: the app store. */
export const ajaxApplication: Family = {
  ...storeOperations,
  ...appOrderOperations,
  ...appReviewOperations,
}
