import { reactive } from 'vue'
import { runAction } from '@/kit/useAction'
import { isEmptyPage, usePagedList } from '@/kit/usePagedList'
import type { ApiResponse } from '@/net'
import { fetchApprovals, readApprovals, readDecisionReply, sendApprovalDecision, type ApprovalDecision, type ApprovalRecord } from '@/services/app'
import { copyText } from '@/kit/bridge'
import { showToast } from '@/kit/toast'
import { decisionUpdate } from './approvalState'

/** Copies `value` with `success` as its toast; when the copy fails, says `failure` instead of the bridge's own text. */
export async function copyOrSay(value: string | undefined, success: string, failure: string): Promise<void> {
  if (!(await copyText(value, success))) showToast(failure)
}

/** The approvals list and the decisions on its records. */
export function useSiteApprovals() {
  const list = usePagedList<ApprovalRecord, ApiResponse<unknown>>({
    fetchPage: ({ page }) => fetchApprovals(page),
    // A refused page ends the list quietly; only a failed call is toasted.
    read: (reply) => ({ items: readApprovals(reply) }),
    isFinished: isEmptyPage,
    failureText: '加载失败',
    // A request's check token is copied on a tap only: it is not kept.
    keep: { key: () => 'approvals', item: ({ token: _token, ...kept }) => kept },
  })

  /** The choice in flight per record id: its button shows busy, and both ignore taps until the reply. */
  const deciding = reactive(new Map<string, ApprovalDecision>())

  async function decide(record: ApprovalRecord, type: ApprovalDecision): Promise<void> {
    const key = String(record.id)
    if (deciding.has(key)) return
    deciding.set(key, type)
    try {
      // Every reply speaks (its message, else "处理完成"); a refusal may still name the request's real state.
      const reply = await runAction(() => sendApprovalDecision(record.id ?? '', type), { isSuccessCode: () => true, success: '处理完成', failure: '操作失败' })
      const update = reply && decisionUpdate(readDecisionReply(reply), type)
      if (update) Object.assign(record, update)
    } finally {
      deciding.delete(key)
    }
  }

  function copyToken(record: ApprovalRecord): Promise<void> {
    return copyOrSay(record.token, '校验 Token 已复制', '复制失败，请长按手动复制')
  }

  return { list, deciding, decide, copyToken }
}
