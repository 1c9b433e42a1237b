/*
 * Checks the badge, the lifetime hint and the identifiers read from a guarded action's policy,
 * including absent and malformed values.
 */
import { describe, expect, it } from 'vitest'
import { policyBadge, readActionPolicy, ttlHint } from './actionPolicy'

describe('action policy texts', () => {
  it.each([
    [{ group_title: '域名管理', action_label: '开启 HTTPS' }, '域名管理 · 开启 HTTPS'],
    [{ group_title: '域名管理', action_label: '' }, '域名管理'],
    [{ group_title: '资金操作' }, '资金操作'],
    [null, '安全确认'],
  ])('badge of %o is "%s"', (policy, badge) => {
    expect(policyBadge(policy)).toBe(badge)
  })

  // Seconds are rounded to minutes with a floor of one: 90 is 1.5 and gives 2, while 29 rounds to
  // 0 and is raised to 1. Numeric text counts as a number.
  it.each([
    [90, '验证通过后 2 分钟内同类操作连续免重复验证。'],
    [29, '验证通过后 1 分钟内同类操作连续免重复验证。'],
    [600, '验证通过后 10 分钟内同类操作连续免重复验证。'],
    ['300', '验证通过后 5 分钟内同类操作连续免重复验证。'],
    [0, '当前策略为每次核心操作均需输入一次动态码。'],
    [-5, '当前策略为每次核心操作均需输入一次动态码。'],
    [undefined, '当前策略为每次核心操作均需输入一次动态码。'],
  ])('verify_ttl %o gives "%s"', (ttl, hint) => {
    expect(ttlHint(ttl)).toBe(hint)
  })

  it('passes controller and act back as text and leaves out what is missing', () => {
    expect(readActionPolicy({ controller: 'domain', act: 'domain_ssl' })).toMatchObject({ controller: 'domain', act: 'domain_ssl' })
    // An object is neither text nor a number, so it is dropped rather than sent as "[object
    // Object]".
    expect(readActionPolicy({ controller: { x: 1 } })).toMatchObject({ controller: undefined, act: undefined })
  })
})
