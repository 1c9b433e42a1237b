import type { FindWrite } from '@/kit/useAction'
import { confirmedWrite } from '@/kit/useAction'
import { isSuccess, type ApiResponse } from '@/net'
import { fetchIncomeLedger, fetchWithdrawals, readIncomeLedger, readWithdrawals, type WithdrawalInput } from '@/services/ajax'
import { WITHDRAW_TEXTS } from './withdrawRules'

// Transfers and withdrawals carry no key of their own: the list is read just before the send (the one on screen may
// be older than a write made elsewhere), and after a lost reply an entry of that amount that is new since is the write.

const cents = (value: unknown) => Math.round(Math.abs(Number(value)) * 100)
const idsOf = (rows: Array<{ id?: number | string }>) => new Set(rows.map((row) => String(row.id)))

/** A list page as a read-back sees it; a refusal or a failure leaves the write unsettled. */
async function readRows<T>(fetch: () => Promise<ApiResponse<unknown>>, read: (reply: unknown) => T[]): Promise<T[]> {
  const reply = await fetch()
  if (!isSuccess(reply)) throw new Error('the list could not be read back')
  return read(reply)
}

const ledgerPage = () => readRows(() => fetchIncomeLedger(1, 30, ''), readIncomeLedger)
const withdrawalPage = () => readRows(() => fetchWithdrawals(1, 20), readWithdrawals)

/** Notes the income ledger before a transfer; finds a new entry taking that amount out of the income. */
export async function transferReadBack(amount: string): Promise<FindWrite<ApiResponse<unknown>>> {
  const before = idsOf(await ledgerPage())
  return async () => {
    const moved = (await ledgerPage()).some((entry) => !before.has(String(entry.id)) && Number(entry.amount) < 0 && cents(entry.amount) === cents(amount))
    return moved ? confirmedWrite(WITHDRAW_TEXTS.transferConfirmed) : null
  }
}

/** Notes the withdrawal records before a filing; finds a new pending one of that amount to that account. */
export async function withdrawalReadBack(input: WithdrawalInput): Promise<FindWrite<ApiResponse<unknown>>> {
  const before = idsOf(await withdrawalPage())
  return async () => {
    const filed = (await withdrawalPage()).some(
      (record) => !before.has(String(record.id)) && cents(record.money) === cents(input.money) && record.account === input.account && Number(record.state) === 3,
    )
    return filed ? confirmedWrite(WITHDRAW_TEXTS.filedConfirmed) : null
  }
}
