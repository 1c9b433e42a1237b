import { signInOperations } from '../login/operations.ts'
import type { Family } from '../operation.ts'

/** The "ajax_login" family: the native shell's sign-in operations. */
export const ajaxLogin: Family = {
  ...signInOperations,
}
