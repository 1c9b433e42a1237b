// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AccountLedger, CARRIED_ID, CARRIED_REMARK, MAX_MOVEMENTS_KEPT, openLedger, type MoneySummary } from './ledger.ts'

/**
 * A fixed clock and an empty ledger, so ids in each test count from 1.
 */
const fresh = () => new AccountLedger(() => 1_700_000_000_000)

/**
 * The result is left unknown because some steps are meant to be refused, and the summary shows
 * whether they booked anything.
 */
type Step = (ledger: AccountLedger) => unknown

describe('balances summed from the movements', () => {
  // In the withdrawal cases the earning is movement 1, the withdrawal 2 and its fee 3, which is
  // why 2 is settled. The 15,000 pending is 14,250 to arrive plus the 750 fee.
  it.each<[string, Step[], Partial<MoneySummary>]>([
    ['a recharge and a card', [(l) => l.credit('recharge', 10_000), (l) => l.credit('card', 5_000)], { balance: 15_000, income: 0 }],
    ['a purchase within the balance', [(l) => l.credit('recharge', 1_000), (l) => l.spend('purchase', 990)], { balance: 10 }],
    ['a purchase above the balance books nothing', [(l) => l.credit('recharge', 1_000), (l) => l.spend('purchase', 1_001)], { balance: 1_000 }],
    ['earnings held for a refund', [(l) => l.earn(50_000), (l) => l.hold(12_000)], { income: 50_000, frozenRefund: 12_000, withdrawable: 38_000 }],
    ['a released hold', [(l) => l.earn(50_000), (l) => l.hold(12_000), (l) => l.hold(-12_000)], { frozenRefund: 0, withdrawable: 50_000 }],
    ['a transfer of income', [(l) => l.earn(30_000), (l) => l.transferIncome(10_050)], { balance: 10_050, income: 19_950, withdrawable: 19_950 }],
    ['a transfer above withdrawable books nothing', [(l) => l.earn(30_000), (l) => l.hold(5_000), (l) => l.transferIncome(25_001)], { balance: 0, withdrawable: 25_000 }],
    ['a pending withdrawal with its fee', [(l) => l.earn(30_000), (l) => l.withdraw(15_000, 750)], { income: 15_000, withdrawable: 15_000, pendingWithdrawal: 15_000 }],
    ['a returned withdrawal', [(l) => l.earn(30_000), (l) => l.withdraw(15_000, 750), (l) => l.settleWithdrawal(1 + 1, 'returned')], { income: 30_000, pendingWithdrawal: 0 }],
    ['a paid withdrawal', [(l) => l.earn(30_000), (l) => l.withdraw(15_000, 750), (l) => l.settleWithdrawal(2, 'paid')], { income: 15_000, pendingWithdrawal: 0 }],
    ['a refund back to the balance', [(l) => l.credit('recharge', 2_000), (l) => l.spend('sponsor', 2_000), (l) => l.credit('refund', 500)], { balance: 500 }],
    ['set-up corrections both ways', [(l) => l.setBalance(9_900), (l) => l.setBalance(100)], { balance: 100 }],
  ])('%s', (_name, steps, expected) => {
    const ledger = fresh()
    for (const step of steps) step(ledger)
    expect(ledger.summary()).toMatchObject(expected)
  })

  // 0 and -1 are not positive; 1.5, NaN and Infinity are not whole numbers; 1e12 is whole but
  // above the largest movement of 10,000,000,000 fen.
  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 1e12])('refuses the amount %s and books nothing', (fen) => {
    const ledger = fresh()
    ledger.credit('recharge', 1_000)
    expect(ledger.credit('card', fen)).toEqual({ ok: false, reason: 'amount' })
    // 1e12 is also more than the balance, so the reason shows that the amount is checked before
    // the funds.
    expect(ledger.spend('purchase', fen)).toEqual({ ok: false, reason: 'amount' })
    expect(ledger.movements()).toHaveLength(1)
  })

  it('never lets the balance or withdrawable income go below zero, whatever is tried', () => {
    const ledger = fresh()
    ledger.credit('recharge', 300)
    ledger.earn(200)
    // The first three ask for one fen more than there is. Releasing 1 fails because nothing is
    // held, and a fee of 101 cannot come out of a withdrawal of 100.
    const tries: Step[] = [(l) => l.spend('purchase', 301), (l) => l.transferIncome(201), (l) => l.withdraw(201, 0), (l) => l.hold(-1), (l) => l.withdraw(100, 101)]
    for (const attempt of tries) expect(attempt(ledger)).toMatchObject({ ok: false })
    expect(ledger.summary()).toMatchObject({ balance: 300, income: 200, withdrawable: 200 })
  })

  it('settles a withdrawal once: a second return or payment is refused and moves nothing', () => {
    const ledger = fresh()
    ledger.earn(30_000)
    const filed = ledger.withdraw(15_000, 750)
    // Besides stopping the test, the throw narrows the type, so that the movement can be read
    // below.
    if (!filed.ok) throw new Error('withdrawal refused')
    expect(ledger.settleWithdrawal(filed.movement.id, 'returned').ok).toBe(true)
    expect(ledger.settleWithdrawal(filed.movement.id, 'returned')).toEqual({ ok: false, reason: 'settled' })
    expect(ledger.settleWithdrawal(filed.movement.id, 'paid')).toEqual({ ok: false, reason: 'settled' })
    expect(ledger.settleWithdrawal(999, 'paid')).toEqual({ ok: false, reason: 'unknown' })
    // The return books 14,250 + 750 = 15,000 once; a second one would have shown 45,000.
    expect(ledger.summary().income).toBe(30_000)
  })

  it('hands out copies, so a caller cannot rewrite a booked movement', () => {
    const ledger = fresh()
    ledger.credit('recharge', 1_000)
    // Writes to the copy; the summary adds up the ledger's own entries and stays at 1,000.
    ledger.movements()[0]!.balance = 99_999
    expect(ledger.summary().balance).toBe(1_000)
  })
})

describe('the profile reading its ledger', () => {
  it('opens from the seeded figures and follows every booking; a direct write fails', () => {
    const profile = { money: '128.50', income: 356.8, withdrawable_income: 300, frozen_refund: 56.8 }
    // Without a list of earnings, the 356.80 is booked as one opening income, next to the 128.50
    // balance and the 56.80 hold.
    const ledger = openLedger(profile, () => 0)
    // After opening, the fields are getters. Spreading copies them because they are enumerable,
    // and it reads their current values.
    expect({ ...profile }).toEqual({ money: '128.50', income: 356.8, withdrawable_income: 300, frozen_refund: 56.8 })
    ledger.credit('recharge', 10_000)
    ledger.transferIncome(50)
    // The recharge adds 100.00 and the transfer 0.50, so 128.50 becomes 229.00, while income and
    // the withdrawable part each drop by 0.50. Going through JSON shows that the getters serialize
    // like plain fields.
    expect(JSON.parse(JSON.stringify(profile))).toEqual({ money: '229.00', income: 356.3, withdrawable_income: 299.5, frozen_refund: 56.8 })
    // The field has a getter and no setter, and modules run in strict mode, so assigning to it
    // throws.
    expect(() => {
      ;(profile as { money: string }).money = '1.00'
    }).toThrow(TypeError)
  })
})

describe('a ledger with more movements than it lists', () => {
  it('carries the older settled ones forward in one entry: every figure stays, a pending withdrawal stays and settles', () => {
    const ledger = fresh()
    ledger.earn(100_000)
    const filed = ledger.withdraw(20_000, 1_000)
    if (!filed.ok) throw new Error('withdrawal refused')
    // With the earning, the withdrawal and its fee, 1,013 movements are booked in all. The earning
    // and the 13 oldest transfers are folded away, leaving the carried entry, the two pending ones
    // and 997 transfers.
    for (let i = 0; i < MAX_MOVEMENTS_KEPT + 10; i += 1) ledger.transferIncome(1)
    const listed = ledger.movements()
    expect(listed).toHaveLength(MAX_MOVEMENTS_KEPT)
    // Id 0 cannot clash with a booked movement.
    expect(listed[0]).toMatchObject({ id: CARRIED_ID, kind: 'carried', remark: CARRIED_REMARK })
    expect(listed.slice(1, 3).map((entry) => [entry.kind, entry.state])).toEqual([
      ['withdrawal', 'pending'],
      ['fee', 'pending'],
    ])
    const moved = MAX_MOVEMENTS_KEPT + 10
    // moved is 1,010 fen, so income is 100,000 - 20,000 - 1,010 = 78,990.
    expect(ledger.summary()).toEqual({ balance: moved, income: 80_000 - moved, frozenRefund: 0, withdrawable: 80_000 - moved, pendingWithdrawal: 20_000 })
    // Listed oldest first, the running sums of the rows end at the figures.
    expect(listed.reduce((sum, entry) => sum + entry.income, 0)).toBe(80_000 - moved)
    expect(ledger.settleWithdrawal(filed.movement.id, 'returned').ok).toBe(true)
    expect(ledger.summary()).toMatchObject({ income: 100_000 - moved, pendingWithdrawal: 0 })
    // The refund makes one entry too many, so the ledger folds again. The withdrawal is no longer
    // pending and, as the oldest listed, goes into the carried entry without changing any sum.
    expect(ledger.movements()).toHaveLength(MAX_MOVEMENTS_KEPT)
  })
})
