import { recordOf, switchCall, textOf, type ApiResponse } from '@/net'
import { markupToLines } from '@/kit/plainText'

// Family "ajax" of the switch endpoint (the ajax.php endpoint is account.ts).
const FAMILY = 'ajax'

/** Asks whether a QQ number belongs to one of the platform's agents. */
export function queryAgency(qq: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'query_agency', { qq }, { method: 'POST' })
}

/** The lookup's answer as plain text, whatever the code; "查询完成" when the server said nothing. */
export function readAgencyAnswer(reply: unknown): string {
  return markupToLines(textOf(recordOf(reply)?.msg)) || '查询完成'
}
