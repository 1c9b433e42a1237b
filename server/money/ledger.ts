/**
 * One account's money: every movement of its spending balance and its income, in fen. Balances are sums over the
 * movements, never kept on their own, so no figure the server answers can drift from the record of what moved. The
 * ledger keeps its latest movements; older settled ones are summed into one carried-forward entry at its head, so
 * every figure stays what the whole history sums to.
 */

/** Amounts are whole fen (1 yuan = 100 fen). */
export type Fen = number

export type MovementKind =
  | 'recharge' // online recharge order paid: balance up
  | 'card' // recharge card redeemed: balance up
  | 'purchase' // bought or renewed something: balance down
  | 'sponsor' // sponsored a request: balance down
  | 'refund' // money given back: balance (or income, for a returned withdrawal) up
  | 'income' // earnings credited: income up
  | 'hold' // income held back for a refund under review
  | 'release' // a held amount let go again
  | 'transfer' // income moved into the balance
  | 'withdrawal' // income paid out (pending until settled)
  | 'fee' // the fee of a withdrawal, taken from income
  | 'adjust' // a set-up correction of the balance (seed and test arrangements)
  | 'carried' // the sums of the older movements the ledger no longer lists one by one

export type WithdrawalState = 'pending' | 'paid' | 'returned'

export interface Movement {
  id: number
  kind: MovementKind
  /** Change of the spending balance. */
  balance: Fen
  /** Change of the total income. */
  income: Fen
  /** Change of the income held back for refunds. */
  held: Fen
  /** What it belongs to: an order number, a card, a withdrawal id. */
  ref: string
  remark: string
  at: number
  /** Withdrawals (and their fees) only. */
  state?: WithdrawalState
}

export interface MoneySummary {
  balance: Fen
  /** Total income, pending withdrawals already taken out. */
  income: Fen
  /** Income held back for refunds under review. */
  frozenRefund: Fen
  /** Income that may be withdrawn or transferred now. */
  withdrawable: Fen
  /** Withdrawals (with fees) filed and not yet paid or returned. */
  pendingWithdrawal: Fen
}

export type Booked = { ok: true; movement: Movement } | { ok: false; reason: 'amount' | 'short' | 'unknown' | 'settled' }

export interface BookOptions {
  ref?: string
  remark?: string
}

/** Largest amount accepted in one movement: 100 million yuan, far inside exact integer range. */
export const MAX_MOVEMENT_FEN: Fen = 10_000_000_000

/** Movements an account's ledger lists one by one (the carried-forward entry included); pending ones always stay. */
export const MAX_MOVEMENTS_KEPT = 1_000
/** Id of the carried-forward entry: booked movements count from 1. */
export const CARRIED_ID = 0
export const CARRIED_REMARK = '早期流水合计'

const isAmount = (fen: Fen) => Number.isSafeInteger(fen) && fen > 0 && fen <= MAX_MOVEMENT_FEN

export const yuanToFen = (yuan: number): Fen => Math.round(yuan * 100)
export const fenToYuan = (fen: Fen): number => fen / 100
/** "128.50", as the profile's `money` is written. */
export const fenText = (fen: Fen): string => (fen / 100).toFixed(2)

/**
 * Every method checks and books in one synchronous step: the server runs one request's step at a time, so two
 * requests can never both spend the same fen.
 */
export class AccountLedger {
  private readonly entries: Movement[] = []
  private lastId = 0

  constructor(private readonly now: () => number) {}

  summary(): MoneySummary {
    let balance = 0
    let income = 0
    let held = 0
    let pendingWithdrawal = 0
    for (const entry of this.entries) {
      balance += entry.balance
      income += entry.income
      held += entry.held
      if (entry.state === 'pending') pendingWithdrawal -= entry.income
    }
    const frozenRefund = Math.max(0, held)
    return { balance, income, frozenRefund, withdrawable: Math.max(0, income - frozenRefund), pendingWithdrawal }
  }

  /** Movements oldest first; a copy, so callers cannot rewrite history. */
  movements(): Movement[] {
    return this.entries.map((entry) => ({ ...entry }))
  }

  find(id: number): Movement | undefined {
    const entry = this.entries.find((candidate) => candidate.id === id)
    return entry ? { ...entry } : undefined
  }

  /** Money into the balance: a recharge, a card or a refund. */
  credit(kind: 'recharge' | 'card' | 'refund', fen: Fen, options: BookOptions = {}): Booked {
    if (!isAmount(fen)) return { ok: false, reason: 'amount' }
    return this.book(kind, { balance: fen }, options)
  }

  /** Money out of the balance; refused whole when the balance is short. */
  spend(kind: 'purchase' | 'sponsor', fen: Fen, options: BookOptions = {}): Booked {
    if (!isAmount(fen)) return { ok: false, reason: 'amount' }
    if (fen > this.summary().balance) return { ok: false, reason: 'short' }
    return this.book(kind, { balance: -fen }, options)
  }

  /** Earnings credited to income. */
  earn(fen: Fen, options: BookOptions = {}): Booked {
    if (!isAmount(fen)) return { ok: false, reason: 'amount' }
    return this.book('income', { income: fen }, options)
  }

  /** Holds income back for a refund under review (a negative amount releases it). */
  hold(fen: Fen, options: BookOptions = {}): Booked {
    if (!isAmount(Math.abs(fen))) return { ok: false, reason: 'amount' }
    if (fen < 0 && -fen > this.summary().frozenRefund) return { ok: false, reason: 'short' }
    return this.book(fen > 0 ? 'hold' : 'release', { held: fen }, options)
  }

  /** Withdrawable income into the balance, in one movement. */
  transferIncome(fen: Fen, options: BookOptions = {}): Booked {
    if (!isAmount(fen)) return { ok: false, reason: 'amount' }
    if (fen > this.summary().withdrawable) return { ok: false, reason: 'short' }
    return this.book('transfer', { income: -fen, balance: fen }, options)
  }

  /**
   * Files a withdrawal of `fen` from withdrawable income, `feeFen` of it the fee: the amount leaves income at once
   * and stays pending until settled. Answers the withdrawal movement; its fee is booked beside it with the same ref.
   */
  withdraw(fen: Fen, feeFen: Fen, remark = ''): Booked {
    if (!isAmount(fen) || !Number.isSafeInteger(feeFen) || feeFen < 0 || feeFen > fen) return { ok: false, reason: 'amount' }
    if (fen > this.summary().withdrawable) return { ok: false, reason: 'short' }
    // The withdrawal's own id is the ref its fee and any return carry.
    const ref = String(this.lastId + 1)
    const booked = this.book('withdrawal', { income: -(fen - feeFen) }, { ref, remark }, 'pending')
    if (feeFen > 0) this.book('fee', { income: -feeFen }, { ref, remark }, 'pending')
    return booked
  }

  /** Pays out or returns a pending withdrawal; a returned one books its whole amount back into income. */
  settleWithdrawal(id: number, outcome: 'paid' | 'returned', remark = ''): Booked {
    const entry = this.entries.find((candidate) => candidate.id === id && candidate.kind === 'withdrawal')
    if (!entry) return { ok: false, reason: 'unknown' }
    if (entry.state !== 'pending') return { ok: false, reason: 'settled' }
    const parts = this.entries.filter((candidate) => candidate.ref === entry.ref && candidate.state === 'pending' && (candidate === entry || candidate.kind === 'fee'))
    for (const part of parts) part.state = outcome
    if (outcome === 'paid') return { ok: true, movement: { ...entry } }
    const total = parts.reduce((sum, part) => sum - part.income, 0)
    return this.book('refund', { income: total }, { ref: entry.ref, remark })
  }

  /** Puts the balance at `fen` with one correcting movement (seeding and test arrangements). */
  setBalance(fen: Fen, remark = '余额调整'): void {
    if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError('balance must be whole fen, not below 0')
    const delta = fen - this.summary().balance
    if (delta !== 0) this.book('adjust', { balance: delta }, { remark })
  }

  private book(kind: MovementKind, change: { balance?: Fen; income?: Fen; held?: Fen }, options: BookOptions, state?: WithdrawalState): Booked {
    this.lastId += 1
    const movement: Movement = {
      id: this.lastId,
      kind,
      balance: change.balance ?? 0,
      income: change.income ?? 0,
      held: change.held ?? 0,
      ref: options.ref ?? '',
      remark: options.remark ?? '',
      at: this.now(),
      ...(state ? { state } : {}),
    }
    this.entries.push(movement)
    if (this.entries.length > MAX_MOVEMENTS_KEPT) this.carryForward()
    return { ok: true, movement: { ...movement } }
  }

  /**
   * Sums the oldest settled movements into the carried-forward entry until the ledger lists no more than it keeps.
   * Pending withdrawals and their fees stay listed: settling them reads and changes them.
   */
  private carryForward(): void {
    let carried = this.entries[0]?.kind === 'carried' ? this.entries[0] : undefined
    if (!carried) {
      carried = { id: CARRIED_ID, kind: 'carried', balance: 0, income: 0, held: 0, ref: '', remark: CARRIED_REMARK, at: 0 }
      this.entries.unshift(carried)
    }
    let excess = this.entries.length - MAX_MOVEMENTS_KEPT
    const kept: Movement[] = [carried]
    for (const entry of this.entries.slice(1)) {
      if (excess > 0 && entry.state !== 'pending') {
        carried.balance += entry.balance
        carried.income += entry.income
        carried.held += entry.held
        carried.at = Math.max(carried.at, entry.at)
        excess -= 1
      } else {
        kept.push(entry)
      }
    }
    this.entries.splice(0, this.entries.length, ...kept)
  }
}

/** The money fields of the profile record, as the console reads them. */
export interface ProfileMoney {
  money: string
  income: number
  withdrawable_income: number
  frozen_refund: number
}

export function profileMoney(ledger: AccountLedger): ProfileMoney {
  const figures = ledger.summary()
  return {
    money: fenText(figures.balance),
    income: fenToYuan(figures.income),
    withdrawable_income: fenToYuan(figures.withdrawable),
    frozen_refund: fenToYuan(figures.frozenRefund),
  }
}

/**
 * Opens the account's ledger from the figures seeded on its profile, then makes those profile fields read the
 * ledger: every reader of the profile sees the booked figures, and a write to them fails loudly instead of drifting.
 */
export function openLedger(profile: ProfileMoney, now: () => number, earnings: readonly { fen: Fen; remark: string }[] = []): AccountLedger {
  const ledger = new AccountLedger(now)
  const balance = yuanToFen(Number(profile.money) || 0)
  const held = yuanToFen(profile.frozen_refund || 0)
  const income = Math.max(yuanToFen(profile.income || 0), held)
  if (balance > 0) ledger.setBalance(balance, '期初余额')
  // Seeded earnings are booked one by one; what the profile counts beyond them is the opening income.
  let earned = 0
  for (const earning of earnings) {
    if (earned + earning.fen > income) break
    if (ledger.earn(earning.fen, { remark: earning.remark }).ok) earned += earning.fen
  }
  if (income > earned) ledger.earn(income - earned, { remark: '期初收益' })
  if (held > 0) ledger.hold(held, { remark: '待审退款冻结' })
  for (const key of ['money', 'income', 'withdrawable_income', 'frozen_refund'] as const) {
    Object.defineProperty(profile, key, { enumerable: true, configurable: true, get: () => profileMoney(ledger)[key] })
  }
  return ledger
}
