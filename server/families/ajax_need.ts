import { needOperations } from '../needs/operations.ts'
import type { Family } from '../operation.ts'

/** The "ajax_need" family: the need hall's slider challenges and its needs, votes, discussion and sponsors. */
export const ajaxNeed: Family = {
  ...needOperations,
}
