import type { ApprovalDecision, ApprovalRecord, DecisionReply } from '@/services/app'

/** The request's state numbers as the server sends them; any other number means expired. */
export const PENDING = 3
export const ALLOWED = 1
export const REFUSED = 4

export type ApprovalStatusCode = 'pending' | 'approved' | 'rejected' | 'expired'

const LABELS: Readonly<Record<ApprovalStatusCode, string>> = {
  pending: '待确认',
  approved: '已放行',
  rejected: '已拒绝/撤销',
  expired: '已过期',
}

function statusCodeOf(state: number | undefined): ApprovalStatusCode {
  if (state === PENDING) return 'pending'
  if (state === ALLOWED) return 'approved'
  if (state === REFUSED) return 'rejected'
  return 'expired'
}

/** The label of a record: the server's own while it sends one, else the one its state stands for. */
export function approvalLabel(record: ApprovalRecord): string {
  return record.status_label || LABELS[statusCodeOf(record.state)]
}

/** The badge's look: the state decides, else the status code, else it reads as expired. */
export function approvalBadge(record: ApprovalRecord): ApprovalStatusCode {
  const { state, status_code: code } = record
  if (state === PENDING || code === 'pending') return 'pending'
  if (state === ALLOWED || code === 'approved') return 'approved'
  if (state === REFUSED || code === 'rejected') return 'rejected'
  return 'expired'
}

/** Only a pending request can be allowed or refused. */
export function isPending(record: ApprovalRecord): boolean {
  return record.state === PENDING
}

/** The fields a record takes on with a new state: the state with its status code and label. */
export function withState(state: number): Pick<ApprovalRecord, 'state' | 'status_code' | 'status_label'> {
  const code = statusCodeOf(state)
  return { state, status_code: code, status_label: LABELS[code] }
}

/**
 * What a decision's reply changes in the record: the state the server names, else what a success means for the
 * choice; null when the server refused without naming a state, so the record stays as it was.
 */
export function decisionUpdate(reply: DecisionReply, type: ApprovalDecision): ReturnType<typeof withState> | null {
  if (reply.state !== null) return withState(reply.state)
  if (reply.code >= 1) return withState(type === 1 ? ALLOWED : REFUSED)
  return null
}
