import { payOperations } from '../money/payOperations.ts'
import type { Family } from '../operation.ts'

/** The "ajax_pay" family: pay channels, recharge orders, their pay links and their state. */
export const ajaxPay: Family = {
  ...payOperations,
}
