import { agencyOperations } from '../agency/operations.ts'
import { incomeOperations } from '../money/incomeOperations.ts'
import { rechargeCardOperations } from '../money/payOperations.ts'
import type { Family } from '../operation.ts'

/** The "ajax" family: lookups of the platform's own records, income and withdrawals, agency rights, recharge cards. */
export const ajax: Family = {
  ...incomeOperations,
  ...agencyOperations,
  ...rechargeCardOperations,
}
