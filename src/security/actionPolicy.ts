/*
 * Turns a guarded action's policy into the display texts and identifiers the code sheet needs; a
 * missing policy still yields a usable badge and hint.
 */
import type { ActionVerifyPolicy } from '@/net/types'

/** What the action-code sheet reads of a guarded action's policy. */
export interface ActionPolicyView {
  badge: string
  ttlHint: string
  controller: string | undefined
  act: string | undefined
}

/**
 * Other types, and NaN or infinite numbers, count as missing.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

export function policyBadge(policy: ActionVerifyPolicy | null | undefined): string {
  if (!policy) return '安全确认'
  const group = text(policy.group_title) ?? ''
  const action = text(policy.action_label)
  // An empty label is falsy, so no dangling separator is left behind the group.
  return action ? `${group} · ${action}` : group
}

/** How long a passed check covers further operations of the group. */
export function ttlHint(verifyTtl: unknown): string {
  const seconds = Number(verifyTtl ?? 0)
  if (!Number.isFinite(seconds) || seconds <= 0) return '当前策略为每次核心操作均需输入一次动态码。'
  // 90 seconds give 2 minutes; 29 would round to 0 and is raised to 1.
  const minutes = Math.max(1, Math.round(seconds / 60))
  return `验证通过后 ${minutes} 分钟内同类操作连续免重复验证。`
}

export function readActionPolicy(policy: ActionVerifyPolicy | null | undefined): ActionPolicyView {
  return {
    badge: policyBadge(policy),
    ttlHint: ttlHint(policy?.verify_ttl),
    controller: text(policy?.controller),
    act: text(policy?.act),
  }
}
