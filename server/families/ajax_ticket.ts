import type { Family } from '../operation.ts'
import { ticketOperations } from '../tickets/operations.ts'

/** The "ajax_ticket" family: support tickets, their pictures and the assistant's first answer. */
export const ajaxTicket: Family = {
  ...ticketOperations,
}
