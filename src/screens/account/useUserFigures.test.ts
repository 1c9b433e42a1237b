/*
 * Pins down the pure functions behind the account page's numbers and menu, calling each with plain
 * values and comparing the result, with no store, router or mounted component. The tables lean on
 * boundary and missing input: absent profiles, text in place of numbers, zero or negative demand.
 * Menu entries are compared by key and in order, so moving an entry fails a test as surely as
 * dropping one.
 */
import { describe, expect, it } from 'vitest'
import { figureCells, growthFill, menuGroups, userHeaderTexts } from './useUserFigures'

// A demand of 0 or none is read as 100, so 30 of 0 fills 30%, while -10 passes that fallback and
// is answered with 100 before the division. 0 of 100 is lifted to 4, and 2 of 3 is 66.67, rounded
// to 67.
describe('growthFill', () => {
  it.each([
    [3, 100, 4],
    [0, 100, 4],
    [undefined, undefined, 4],
    [50, 100, 50],
    [150, 100, 100],
    [30, 0, 30],
    [30, undefined, 30],
    [5, -10, 100],
    ['45', '90', 50],
    [2, 3, 67],
  ])('%s of %s fills %i%%', (present, demand, fill) => {
    expect(growthFill(present, demand)).toBe(fill)
  })
})

describe('userHeaderTexts', () => {
  it.each([
    ['no profile yet', null, 0, { name: '加载中...', identity: 'UID - · 普通用户', level: '等级 Lv.0 · 成长 0/100' }],
    ['a profile without a role', { weix: '小岫', grade: 3, present: 40, demand: 200 }, 10001, { name: '小岫', identity: 'UID 10001 · 普通用户', level: '等级 Lv.3 · 成长 40/200' }],
    ['a profile with its role', { weix: '站长', power: '金牌站长' }, 7, { name: '站长', identity: 'UID 7 · 金牌站长', level: '等级 Lv.0 · 成长 0/100' }],
  ])('%s', (_case, profile, uid, texts) => {
    expect(userHeaderTexts(profile, uid)).toEqual(texts)
  })
})

describe('figureCells', () => {
  it.each([
    ['with the quota', { money: '12.5', sms_enabled: true, SMS: 30 }, true, [['¥12.50', '账户余额'], ['30', '短信额度'], ['已保护', '2FA 状态']]],
    ['without the quota when it is not on', { money: 3, sms_enabled: false, SMS: 30 }, false, [['¥3.00', '账户余额'], ['未开启', '2FA 状态']]],
    ['quota missing', { sms_enabled: true }, false, [['¥0.00', '账户余额'], ['0', '短信额度'], ['未开启', '2FA 状态']]],
    ['no profile', null, false, [['¥0.00', '账户余额'], ['未开启', '2FA 状态']]],
  ])('%s', (_case, profile, totp, cells) => {
    // The quota cell needs sms_enabled to be exactly true: an SMS of 30 with the switch off yields
    // two cells, while the switch on with SMS missing yields a quota of 0.
    expect(figureCells(profile, totp).map((cell) => [cell.value, cell.label])).toEqual(cells)
  })

  it('leads the balance to the wallet and the two-factor state to its center', () => {
    expect(figureCells({ sms_enabled: true }, true).map((cell) => cell.to)).toEqual(['/wallet', undefined, '/totp'])
  })
})

describe('menuGroups', () => {
  const labels = (groups: ReturnType<typeof menuGroups>) => groups.map((group) => group.map((entry) => entry.key))
  const base = { profile: { agency: -1 }, totpEnabled: false, native: false, versionName: '1.2.0' }

  it.each([
    ['-1', -1, false],
    ['"-1"', '-1', false],
    ['absent', undefined, false],
    ['0', 0, true],
    ['"2"', '2', true],
  ])('an agency of %s shows the agency entry: %s', (_case, agency, shown) => {
    // The services group is compared whole, so the agency entry must also keep its place between
    // orders and withdraw. The text "-1" hides it just as the number does.
    expect(labels(menuGroups({ ...base, profile: { agency } }))[1]).toEqual(
      ['wallet', 'orders', ...(shown ? ['agency'] : []), 'withdraw', 'tickets', 'downloads', 'extend', 'logs'],
    )
  })

  it.each([
    ['the web', false, ['customize', 'clientDownload', 'pcConsole', 'oldH5']],
    ['the native shell', true, ['customize', 'update', 'clientDownload', 'pcConsole']],
  ])('in %s the client group holds %j', (_case, native, keys) => {
    const groups = menuGroups({ ...base, native })
    expect(labels(groups)[2]).toEqual(keys)
    // On the web the update entry is left out and find answers undefined, so one line checks both
    // the version text and the absence.
    expect(groups[2]!.find((entry) => entry.key === 'update')?.value).toBe(native ? 'v1.2.0' : undefined)
  })

  it('marks the two-factor pill with the status', () => {
    expect(menuGroups({ ...base, totpEnabled: true })[0]![0]).toMatchObject({ key: 'totp', pill: true, to: '/totp' })
    expect(menuGroups(base)[0]![0]!.pill).toBe(false)
  })
})
