/*
 * Pins the pure rules that turn a record or a decision's reply into a label, a badge and a pending
 * flag. The first block reads records as the server sends them, the second checks which fields a
 * reply changes. No screen or server is needed, as the functions only map values.
 */
import { describe, expect, it } from 'vitest'
import type { ApprovalRecord } from '@/services/app'
import { approvalBadge, approvalLabel, decisionUpdate, isPending } from './approvalState'

describe('approval status', () => {
  // Label and badge may differ: with state 9 and code 'rejected' the label goes by the state alone
  // and reads 已过期, while the badge falls back to the code.
  it.each<[string, ApprovalRecord, string, string, boolean]>([
    ['pending by state', { state: 3 }, '待确认', 'pending', true],
    ['allowed by state', { state: 1 }, '已放行', 'approved', false],
    ['refused by state', { state: 4 }, '已拒绝/撤销', 'rejected', false],
    ['any other state as expired', { state: 2 }, '已过期', 'expired', false],
    ['no state as expired', {}, '已过期', 'expired', false],
    ['the server label kept over the state', { state: 3, status_label: '等待站长确认' }, '等待站长确认', 'pending', true],
    ['a blank server label as absent', { state: 1, status_label: '' }, '已放行', 'approved', false],
    ['the badge by status code when the state says nothing known', { state: 9, status_code: 'rejected' }, '已过期', 'rejected', false],
    ['the badge by state before status code', { state: 1, status_code: 'pending' }, '已放行', 'pending', false],
  ])('reads %s', (_case, record, label, badge, pending) => {
    expect(approvalLabel(record)).toBe(label)
    expect(approvalBadge(record)).toBe(badge)
    expect(isPending(record)).toBe(pending)
  })
})

describe('a decision', () => {
  // A state in the reply comes first, whatever the code: allow answered with state 4 ends as
  // rejected. Without one, a code of 1 or more takes the meaning of the choice, so code 2 on a
  // refusal (type 2) gives state 4.
  it.each([
    ['allow answered with code 1 and no state', { code: 1, state: null }, 1, { state: 1, status_code: 'approved', status_label: '已放行' }],
    ['refuse answered with code 1 and no state', { code: 1, state: null }, 2, { state: 4, status_code: 'rejected', status_label: '已拒绝/撤销' }],
    ['refuse answered with code 2 and no state', { code: 2, state: null }, 2, { state: 4, status_code: 'rejected', status_label: '已拒绝/撤销' }],
    ['allow answered with the state the server names', { code: 1, state: 4 }, 1, { state: 4, status_code: 'rejected', status_label: '已拒绝/撤销' }],
    ['a refusal that names the request expired', { code: -1, state: 2 }, 1, { state: 2, status_code: 'expired', status_label: '已过期' }],
    ['a refusal that names it still pending', { code: -1, state: 3 }, 2, { state: 3, status_code: 'pending', status_label: '待确认' }],
  ] as const)('takes %s', (_case, reply, type, expected) => {
    expect(decisionUpdate(reply, type)).toEqual(expected)
  })

  // `NaN >= 1` is false, so a reply without a usable code counts as no success and yields null.
  it.each([
    ['code 0', 0],
    ['a negative code', -1],
    ['no code', Number.NaN],
  ])('leaves the record as it was when answered with %s and no state', (_case, code) => {
    expect(decisionUpdate({ code, state: null }, 2)).toBeNull()
  })
})
