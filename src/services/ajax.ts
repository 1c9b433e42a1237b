import { codeOf, recordOf, recordsOf, switchCall, textOf, type ApiResponse } from '@/net'
import { markupToLines } from '@/kit/plainText'
import { richTextToPlain } from '@/kit/safeHtml'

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

/** One withdrawal request as `withdraw_deposit` lists it. */
export interface WithdrawRecord {
  id?: number | string
  money?: number | string
  /** "income" when paid from the income account, anything else from the historical balance. */
  wallet_source?: string
  /** 1 paid out, 2 returned, 3 pending. */
  state?: number | string
  account?: string
  name?: string
  arrival_amount?: number | string
  fee_rate?: number | string
  created_at?: string
  result?: string
}

/** One movement of the income account. */
export interface IncomeLedgerEntry {
  id?: number | string
  source_label?: string
  amount?: number | string
  amount_display?: string
  before_display?: string
  after_display?: string
  ref_id?: number | string
  remark?: string
  created_at?: string
}

export interface WithdrawalInput {
  money: number
  name: string
  account: string
  remark: string
}

/** Files a withdrawal of income to an Alipay account. */
export function sendWithdrawal(input: WithdrawalInput): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'WithdrawDeposit', { ...input }, { method: 'POST', ownerCheck: '确认提交提现申请' })
}

export function fetchWithdrawals(page = 1, limit = 20): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'withdraw_deposit', { page, limit }, { method: 'GET' })
}

export function sendCancelWithdrawal(id: number | string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'CancelWithdrawal', { id }, { method: 'POST' })
}

/** Moves income into the spending balance; the amount goes as the text typed. */
export function sendIncomeTransfer(amount: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'TransferIncomeToMoney', { amount }, { method: 'POST', ownerCheck: '确认将收益转入余额' })
}

export function fetchIncomeLedger(page = 1, limit = 30, source = ''): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'IncomeLedger', { page, limit, source }, { method: 'GET' })
}

/** The rows of a list reply; anything but a list in data is no rows. */
function rowsOf<T>(reply: unknown): T[] {
  return recordsOf(recordOf(reply)?.data) as T[]
}

export const readWithdrawals = (reply: unknown): WithdrawRecord[] => rowsOf<WithdrawRecord>(reply)

export const readIncomeLedger = (reply: unknown): IncomeLedgerEntry[] => rowsOf<IncomeLedgerEntry>(reply)

/** The same reply with its message as plain text, for replies whose message may carry markup. */
export function withPlainMessage<R>(reply: R): R {
  const record = recordOf(reply)
  if (!record || typeof record.msg !== 'string') return reply
  return { ...record, msg: richTextToPlain(record.msg) } as R
}

/** Looks up the accounts bound to a QQ number. */
export function fetchQqBindings(qq: string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'UserQQ', { qq }, { method: 'POST' })
}

/** The bound accounts as plain texts, or null when the reply found none. */
export function readQqBindings(reply: unknown): string[] | null {
  const record = recordOf(reply)
  if (codeOf(reply) !== 1 || !Array.isArray(record?.data)) return null
  return record.data.map((entry) => richTextToPlain(entry)).filter((line) => line !== '')
}

export interface GrantInput {
  type: number
  /** A QQ number or a user id, as `edu` says. */
  qq: string
  /** 1 by QQ, 2 by user id. */
  edu: 1 | 2
  /** Only for a domain authorization: the host part. */
  domain?: string
}

/** Spends quota on a right for another user. */
export function sendGrant(input: GrantInput): Promise<ApiResponse<unknown>> {
  const params = { type: input.type, qq: input.qq, edu: input.edu, ...(input.domain === undefined ? {} : { domain: input.domain }) }
  return switchCall<ApiResponse<unknown>>(FAMILY, 'AddRights', params, { method: 'POST', ownerCheck: '确认授权' })
}

/** Buys whole units of quota from the balance. */
export function sendQuotaPurchase(type: number, count: number): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'BuyCredits', { type, count }, { method: 'POST', ownerCheck: '确认购买额度' })
}
