import type { Family } from '../operation.ts'
import { ajax } from './ajax.ts'
import { ajaxApplication } from './ajax_application.ts'
import { ajaxCommunity } from './ajax_community.ts'
import { ajaxLogin } from './ajax_login.ts'
import { ajaxNeed } from './ajax_need.ts'
import { ajaxPay } from './ajax_pay.ts'
import { ajaxPhp } from './ajax_php.ts'
import { ajaxTicket } from './ajax_ticket.ts'
import { appAjax } from './app_ajax.ts'

/** Families of the switch endpoint ("AppSwitch.php?inc={family}&act={action}"), by their `inc` name. */
export const SWITCH_FAMILIES: Readonly<Record<string, Family>> = {
  app_ajax: appAjax,
  ajax,
  ajax_pay: ajaxPay,
  ajax_application: ajaxApplication,
  ajax_community: ajaxCommunity,
  ajax_need: ajaxNeed,
  ajax_login: ajaxLogin,
  ajax_ticket: ajaxTicket,
}

/** Actions of the ajax endpoint ("ajax/ajax.php?act={action}"). */
export const AJAX_ENDPOINT_ACTIONS: Family = ajaxPhp
