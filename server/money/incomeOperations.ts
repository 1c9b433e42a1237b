/*
 * Turns an account's requests about its earned income into bookings on its ledger, and the
 * ledger's movements back into rows for the withdrawal and income lists. An amount arrives as
 * text, becomes whole fen, and goes to a ledger method that checks and books it at once; a refusal
 * is mapped to a message, and activity is recorded after a success. Payee, fee rate and result
 * text are not part of a movement, so they sit in a side table keyed by ledger and movement id,
 * filled on filing, updated on settling and joined when rows are built. Cancelling by the user and
 * settling from elsewhere share one function.
 */
import { chinaDate, chinaTime } from '../chinaTime.ts'
import { fail, ok } from '../envelope.ts'
import { fenText, fenToYuan, type AccountLedger, type Fen, type Movement } from './ledger.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import { id, optional, text } from '../params.ts'
import { recordActivity } from '../activity.ts'
import { userOperation, type Family } from '../operation.ts'
import type { Account } from '../account.ts'

/**
 * 100 yuan in fen. The belowMinimum text spells the figure out, so the two have to change
 * together.
 */
export const WITHDRAW_MINIMUM_FEN: Fen = 10_000
/** Withdrawals one account may file per China day, cancelled ones included. */
export const WITHDRAWALS_PER_DAY = 10

export const INCOME_TEXTS = {
  amount: '请输入正确的金额（最多两位小数）',
  transferShort: '可提现收益不足',
  notAllowed: '当前账号暂不支持提现，仅代理商、授权商、供货商及认证开发者可申请',
  belowMinimum: '最低提现金额为 100 元',
  withdrawShort: '可提现收益不足',
  payee: '请填完整收款人姓名和支付宝账号',
  notYours: '提现记录不存在',
  settled: '该笔提现已处理，无法取消',
  dailyLimit: '今日提现申请次数已达上限，请明天再试',
} as const

/** A plain decimal amount of yuan with at most two decimals, as the platform reads money it is sent. */
const PLAIN_AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/

/**
 * Works on the digits instead of multiplying a decimal by 100, which can miss a whole fen. Answers
 * null for malformed text and for zero.
 */
function fenOfText(value: string): Fen | null {
  if (!PLAIN_AMOUNT.test(value)) return null
  const [whole = '0', cents = ''] = value.split('.')
  // Padding makes one decimal mean tens of fen: 50.2 splits into 50 and 2, the 2 becomes 20, and
  // the result is 5020.
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** Who files the withdrawal and where it is paid; the ledger keeps only the amounts. */
interface WithdrawalDetails {
  name: string
  account: string
  /**
   * The percent in force at filing, so a later change of the profile's rate does not alter rows
   * already filed.
   */
  feeRate: number
  arrival: Fen
  result: string
}

/**
 * Movement ids are unique only within one ledger, hence a map per ledger. The weak key lets the
 * details go together with their ledger.
 */
const details = new WeakMap<AccountLedger, Map<number, WithdrawalDetails>>()

/**
 * Returns the live map, so what a caller sets or changes in it is kept.
 */
function detailsOf(ledger: AccountLedger): Map<number, WithdrawalDetails> {
  let kept = details.get(ledger)
  if (!kept) {
    kept = new Map()
    details.set(ledger, kept)
  }
  return kept
}

function numberIn(value: unknown): number | null {
  // A blank string stays a string and ends as null; Number() would have made it 0, which for a fee
  // rate would mean no fee.
  const read = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof read === 'number' && Number.isFinite(read) ? read : null
}

/** The account's withdrawal rights and fee percent, as its profile states them. */
export function withdrawTerms(account: Account): { allowed: boolean; percent: number } {
  const profile = account.profile
  const agency = numberIn(profile.agency) ?? -1
  // An explicit boolean on the profile decides alone, even when it is false; the roles count only
  // without one.
  const allowed = typeof profile.can_withdraw === 'boolean' ? profile.can_withdraw : Boolean(profile.is_supplier) || agency >= 1 || Boolean(profile.is_developer)
  // A stated rate of 0 is kept, since the fallback applies to null alone.
  return { allowed, percent: numberIn(profile.withdraw_fee_rate) ?? (allowed ? 5 : 10) }
}

const STATE_CODE = { paid: 1, returned: 2, pending: 3 } as const

/**
 * The withdrawal movement holds just the part that arrives, so the amount filed is rebuilt from it
 * and its fee. For 150 at 5% the incomes are -14250 and -750: arrival is 14250 and the total 14250
 * + 750 = 15000.
 */
function withdrawalRow(ledger: AccountLedger, movement: Movement) {
  const kept = detailsOf(ledger).get(movement.id)
  // Fee and withdrawal share a ref. A withdrawal filed without a fee has no such movement, and the
  // fee then counts as 0.
  const fee = ledger.movements().find((entry) => entry.kind === 'fee' && entry.ref === movement.ref)
  const arrival = -movement.income
  const total = arrival - (fee?.income ?? 0)
  return {
    id: movement.id,
    money: fenToYuan(total),
    wallet_source: 'income',
    state: STATE_CODE[movement.state ?? 'pending'],
    account: kept?.account ?? '',
    name: kept?.name ?? '',
    arrival_amount: fenToYuan(arrival),
    fee_rate: kept?.feeRate ?? 0,
    created_at: chinaTime(movement.at),
    result: kept?.result ?? '',
  }
}

/**
 * Kinds without a label here, such as the carried-forward entry, show the general one.
 */
const SOURCE_LABELS: Partial<Record<Movement['kind'], string>> = {
  income: '收益入账',
  transfer: '转入消费余额',
  withdrawal: '收益提现',
  fee: '提现手续费',
  refund: '提现退回',
}

/** Income movements newest first, each with the income before and after it. */
function incomeEntries(ledger: AccountLedger) {
  // Starting from 0 stays right for a long ledger, because its carried-forward entry comes first
  // and holds the income of the movements summed into it.
  let running = 0
  const rows = []
  for (const movement of ledger.movements()) {
    if (movement.income === 0) continue
    const before = running
    running += movement.income
    rows.push({
      id: movement.id,
      source: movement.kind,
      source_label: SOURCE_LABELS[movement.kind] ?? '收益变动',
      amount: fenToYuan(movement.income),
      amount_display: fenText(Math.abs(movement.income)),
      before_display: fenText(before),
      after_display: fenText(running),
      ref_id: movement.ref,
      remark: movement.remark,
      created_at: chinaTime(movement.at),
    })
  }
  // Reversed last, since the running sum needs the movements oldest first.
  return rows.reverse()
}

/** Pays out or returns a pending withdrawal as the platform's finance staff would. */
export function settleWithdrawal(account: Account, withdrawalId: number, outcome: 'paid' | 'returned', note = ''): { ok: true } | { ok: false; msg: string } {
  const movement = account.ledger.find(withdrawalId)
  if (!movement || movement.kind !== 'withdrawal') return { ok: false, msg: INCOME_TEXTS.notYours }
  const booked = account.ledger.settleWithdrawal(withdrawalId, outcome, note || (outcome === 'paid' ? '提现已打款' : '提现退回'))
  // The lookup above has ruled out an unknown id, so being settled already is the one refusal
  // left.
  if (!booked.ok) return { ok: false, msg: INCOME_TEXTS.settled }
  const kept = detailsOf(account.ledger).get(withdrawalId)
  // The object in the map is changed in place, so later rows show the new result.
  if (kept) kept.result = note || (outcome === 'paid' ? '已打款至支付宝' : '财务审核未通过，已退回可提现收益')
  return { ok: true }
}

/** The pending withdrawals of an account, oldest first. */
export function pendingWithdrawals(account: Account) {
  return account.ledger
    .movements()
    .filter((entry) => entry.kind === 'withdrawal' && entry.state === 'pending')
    .map((entry) => withdrawalRow(account.ledger, entry))
}

/** Earnings: income into the balance, withdrawals to Alipay and their cancellation, the income ledger. */
export const incomeOperations: Family = {
  TransferIncomeToMoney: userOperation({
    methods: ['POST'],
    params: { amount: text({ max: 16, min: 1, messages: { missing: INCOME_TEXTS.amount } }) },
    run({ account, params, request, state }) {
      const fen = fenOfText(params.amount)
      if (fen === null) return fail(-1, INCOME_TEXTS.amount)
      const booked = account.ledger.transferIncome(fen, { remark: '收益转入消费余额' })
      // Nine digits pass the text pattern, but the ledger caps one movement at 100 million yuan;
      // such an amount gets the general amount message.
      if (!booked.ok) return fail(-1, booked.reason === 'short' ? INCOME_TEXTS.transferShort : INCOME_TEXTS.amount)
      recordActivity(state.world, account, '收益划转', `¥${fenText(fen)} 转入消费余额`, request.ip)
      return ok(undefined, `已转入消费余额 <b>¥${fenText(fen)}</b>`)
    },
  }),

  WithdrawDeposit: userOperation({
    methods: ['POST'],
    params: {
      money: text({ max: 16, min: 1, messages: { missing: INCOME_TEXTS.belowMinimum } }),
      name: text({ max: 30, messages: { tooLong: '收款人姓名过长' } }),
      account: text({ max: 60, messages: { tooLong: '支付宝账号过长' } }),
      remark: optional(text({ max: 100, messages: { tooLong: '备注最多 100 个字符' } }), ''),
    },
    run({ account, params, request, state }) {
      const terms = withdrawTerms(account)
      if (!terms.allowed) return fail(-1, INCOME_TEXTS.notAllowed)
      const fen = fenOfText(params.money)
      if (fen === null) return fail(-1, INCOME_TEXTS.amount)
      if (fen < WITHDRAW_MINIMUM_FEN) return fail(-1, INCOME_TEXTS.belowMinimum)
      if (!params.name || !params.account) return fail(-1, INCOME_TEXTS.payee)
      // Filing and cancelling again and again would grow the ledger without end.
      const today = chinaDate(state.world.now())
      // State is not looked at, so cancelling does not free a place. With 9 filed today the tenth
      // passes; the eleventh is refused.
      const filedToday = account.ledger.movements().filter((entry) => entry.kind === 'withdrawal' && chinaDate(entry.at) === today).length
      if (filedToday >= WITHDRAWALS_PER_DAY) return fail(-1, INCOME_TEXTS.dailyLimit)
      // Halves round up: 10010 fen at 5% is 500.5, so the fee is 501.
      const feeFen = Math.round((fen * terms.percent) / 100)
      // The fee is part of the amount, not added to it: exactly fen leaves income.
      const booked = account.ledger.withdraw(fen, feeFen, params.remark)
      if (!booked.ok) return fail(-1, booked.reason === 'short' ? INCOME_TEXTS.withdrawShort : INCOME_TEXTS.amount)
      // Has to follow the booking, which assigns the id. Nothing is awaited in between, so no
      // request can list the withdrawal without its payee.
      detailsOf(account.ledger).set(booked.movement.id, { name: params.name, account: params.account, feeRate: terms.percent, arrival: fen - feeFen, result: '' })
      recordActivity(state.world, account, '申请提现', `提现 ¥${fenText(fen)} 至支付宝`, request.ip)
      return ok(undefined, `提现申请已提交，预计到账 <b>¥${fenText(fen - feeFen)}</b>`)
    },
  }),

  withdraw_deposit: userOperation({
    methods: ['GET'],
    params: { page: pageParam(), limit: limitParam(15, 50) },
    run({ account, params }) {
      const rows = account.ledger
        .movements()
        .filter((entry) => entry.kind === 'withdrawal')
        .reverse()
        .map((entry) => withdrawalRow(account.ledger, entry))
      return ok(pageOf(rows, params.page, params.limit))
    },
  }),

  CancelWithdrawal: userOperation({
    methods: ['POST'],
    params: { id: id() },
    run({ account, params, request, state }) {
      const movement = account.ledger.find(params.id)
      if (!movement || movement.kind !== 'withdrawal') return fail(-1, INCOME_TEXTS.notYours)
      // The note serves twice, as the remark of the refund movement and as the result on the
      // withdrawal's row.
      const settled = settleWithdrawal(account, params.id, 'returned', '用户取消提现，已原路退回')
      if (!settled.ok) return fail(-1, settled.msg)
      recordActivity(state.world, account, '取消提现', `提现申请 #${params.id} 已取消`, request.ip)
      return ok(undefined, '已取消提现，资金已退回<br>可提现收益')
    },
  }),

  IncomeLedger: userOperation({
    methods: ['GET'],
    params: { page: pageParam(), limit: limitParam(20, 50), source: optional(text({ max: 20 }), '') },
    run({ account, params }) {
      // Filtering after the sums are made keeps each row's before and after true to the whole
      // ledger, so neighbouring filtered rows need not join up.
      const rows = incomeEntries(account.ledger).filter((row) => params.source === '' || row.source === params.source)
      return ok(pageOf(rows, params.page, params.limit).map(({ source: _source, ...row }) => row))
    },
  }),
}
