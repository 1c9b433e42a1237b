/*
 * Checks the text helpers of the two-factor center by calling them directly, with no screen
 * mounted and no store created. The expected strings are written out in full, so a change in
 * wording, rounding or a fallback value fails here.
 */
import { describe, expect, it } from 'vitest'
import type { TotpPolicyRecord } from '@/services/account'
import { intervalText, lifetimeHint, policySummary, recoveryFileText } from './useTotpCenter'

const groups = (...enabled: boolean[]) => enabled.map((on, index) => ({ key: `g${index}`, enabled: on }))

describe('two-factor center texts', () => {
  // Halves round up: 90 seconds is 1.5 minutes and shows 2, 150 is 2.5 and shows 3. 20 seconds
  // would round to 0 and is lifted to 1.
  it.each([
    [0, '每次必验'],
    [-5, '每次必验'],
    [90, '2分钟免复验'],
    [150, '3分钟免复验'],
    [20, '1分钟免复验'],
    [undefined, '5分钟免复验'],
    [1800, '30分钟免复验'],
  ])('shows an interval of %s seconds as "%s"', (seconds, text) => {
    expect(intervalText(seconds)).toBe(text)
  })

  it.each<[string, TotpPolicyRecord | null, string]>([
    ['counts the saved groups that are on', { groups: groups(true, false, true), verify_ttl: 900, session_ttl_label: '7 天' }, '已开启 2 / 3 项 · 15分钟免复验 · 登录 7 天'],
    ['falls back for a missing interval and label', { groups: groups(false) }, '已开启 0 / 1 项 · 5分钟免复验 · 登录 24 小时'],
    ['reads no policy as nothing on', null, '已开启 0 / 0 项 · 5分钟免复验 · 登录 24 小时'],
  ])('summary badge %s', (_name, policy, text) => {
    expect(policySummary(policy)).toBe(text)
  })

  it('finds the lifetime hint by numeric value, and none for an unlisted lifetime', () => {
    // One value is text and one a number, and both must match a numeric choice.
    const options = [
      { value: '43200', label: '12 小时', hint: '公共设备' },
      { value: 86_400, label: '24 小时' },
    ]
    expect(lifetimeHint(options, 43_200)).toBe('公共设备')
    expect(lifetimeHint(options, 86_400)).toBe('')
    expect(lifetimeHint(options, 0)).toBe('')
    expect(lifetimeHint(undefined, 43_200)).toBe('')
  })

  it('writes the recovery file as a heading, the time, a blank line and one code a line', () => {
    // The expected text formats this same Date, so the result does not depend on the machine's
    // locale or time zone.
    const at = new Date(2026, 0, 15, 9, 5)
    expect(recoveryFileText(['ABCD-EFGH', 'JKLM-NPQR'], at)).toBe(
      `澜岫云服务端 2FA 备用恢复码（每组仅可用一次）\n生成时间：${at.toLocaleString()}\n\nABCD-EFGH\nJKLM-NPQR\n`,
    )
  })
})
