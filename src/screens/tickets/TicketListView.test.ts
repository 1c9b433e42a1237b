/*
 * Mounts the ticket list screen on scripted server answers and checks its requests, cards and
 * toasts. Each test hands a list of answers per action name to the local open helper, and the
 * screen's requests use them up in order. After a flush lets pending replies land, the test reads
 * the page or the recorded parameters.
 */
import { describe, expect, it } from 'vitest'
import { deferred, fakeActions, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import { captureToasts } from '@/test-support/toasts'
import TicketListView from './TicketListView.vue'

/**
 * Ids run on from the first argument, so tickets(1, 15) and tickets(16, 5) join into 1 to 20
 * without overlap.
 */
const tickets = (from: number, count: number, status = 1) =>
  Array.from({ length: count }, (_, index) => ({ id: from + index, ticket_no: `TK${from + index}`, status, status_label: '待受理', title: `工单${from + index}`, category_label: '其他问题', priority: 1, ai_mode: 'ai', updated_at: '', created_at: '2026-01-15 16:00:00' }))
const page = (rows: unknown[], count: number): ActionAnswer => reply({ code: 1, data: rows, count })

const open = async (script: Record<string, ActionAnswer[]>) => {
  const server = fakeActions(script)
  const screen = await mountScreen(TicketListView, { route: '/tickets' })
  return { ...screen, server }
}

describe('TicketListView', () => {
  it('pages by 15 until the count is loaded, then shows its end', async () => {
    // After page 1, 15 of 20 are loaded, so page 2 is asked for; 15 + 5 reaches the count and
    // stops the paging.
    const { wrapper, server, flush } = await open({ TicketList: [page(tickets(1, 15), 20), page(tickets(16, 5), 20)] })
    await flush()
    expect(server.sentParams('TicketList')).toEqual([
      { page: '1', limit: '15' },
      { page: '2', limit: '15' },
    ])
    expect(server.calls.filter((call) => call.action === 'TicketList').map((call) => call.method)).toEqual(['GET', 'GET'])
    expect(wrapper.findAll('.ticket-card')).toHaveLength(20)
    expect(wrapper.text()).toContain('没有更多工单了')
    expect(wrapper.text()).toContain('2026-01-15 16:00:00')
  })

  it('ends on an empty page even when the count says more, with the empty card leading to a new ticket', async () => {
    const { wrapper, router, flush } = await open({ TicketList: [page([], 8)] })
    expect(wrapper.text()).toContain('暂无工单记录')
    await press(wrapper, '提交新工单')
    await flush()
    expect(router.currentRoute.value.path).toBe('/tickets/new')
  })

  it.each<[string, ActionAnswer, string]>([
    ['a refusal without a message', reply({ code: -1, msg: '' }), '加载工单列表失败'],
    ['a failed send without a message', { fail: new Error('') }, '网络异常'],
  ])('names %s with its own text', async (_case, answer, text) => {
    // Capturing starts before mounting because the first load, and so its failure toast, happens
    // during the mount.
    const toasts = captureToasts()
    const { wrapper } = await open({ TicketList: [answer] })
    expect(toasts).toEqual([text])
    expect(wrapper.text()).toContain('暂无工单记录')
  })

  it('shows only the tickets of the last tab chosen when two are chosen quickly', async () => {
    const first = deferred<unknown>()
    // The answers serve the opening load, the first tab tapped (held back) and the second tab
    // tapped, in that order.
    const { wrapper, server, flush } = await open({ TicketList: [page(tickets(1, 2), 2), { later: first }, page(tickets(50, 1, 2), 1)] })
    const tabs = wrapper.findAll('.van-tab')
    await tabs[1]?.trigger('click')
    await tabs[2]?.trigger('click')
    await flush()
    // The older filter's reply lands last; if it were not dropped, tickets 30 to 32 would show up
    // beside or instead of TK50.
    first.resolve({ code: 1, data: tickets(30, 3), count: 3 })
    await flush()
    expect(server.sentParams('TicketList').map((params) => params.status)).toEqual([undefined, '1', '2'])
    expect(wrapper.findAll('.ticket-card').map((card) => card.find('.ticket-card__no').text())).toEqual(['TK50'])
  })
})
