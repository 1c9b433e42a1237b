import { ref } from 'vue'
import { usePagedList, type PageOutcome } from '@/kit/usePagedList'
import { fetchTicketPage, readTicketPage, TICKET_PAGE_SIZE, type TicketSummary } from '@/services/ticket'

export const TICKET_LIST_TEXTS = {
  end: '没有更多工单了',
  empty: '暂无工单记录',
  emptyLine: '换授权、收益提现、应用异常或 2FA 问题均可提交工单，AI 助手秒级初筛，疑难直接转人工。',
  loadFailed: '加载工单列表失败',
  sendFailed: '网络异常',
} as const

/** The list ends once the server's count is loaded or a page brings nothing. */
export function ticketListFinished({ page, loaded }: PageOutcome<TicketSummary>): boolean {
  return page.items.length === 0 || loaded >= (page.total ?? 0)
}

/** The ticket list: paged by the status filter; a new filter drops the replies of the one before. */
export function useTicketList() {
  const status = ref('')
  const list = usePagedList({
    fetchPage: ({ page }) => fetchTicketPage(page, status.value),
    read: readTicketPage,
    isFinished: ticketListFinished,
    failureText: TICKET_LIST_TEXTS.loadFailed,
    rejectionText: TICKET_LIST_TEXTS.sendFailed,
    pageSize: TICKET_PAGE_SIZE,
    keep: { key: () => `tickets:${status.value}` },
  })

  function chooseStatus(next: string): void {
    if (next === status.value) return
    status.value = next
    void list.refresh()
  }

  return { list, status, chooseStatus }
}
