/*
 * Checks the paged list with its component and composable mounted together over a scripted server.
 * The `mountList` helper hands out replies in order; once they run out, a request stays open until
 * the test resolves it from `waiting`, which holds the loading and superseded states still.
 * Without a button the list asks for further pages by itself, so tests let replies and renders
 * settle with `flushPromises` before they look.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '@/test-support/fakeActions'
import { captureToasts } from '@/test-support/toasts'
import { pullDown } from '@/test-support/touch'
import PagedList from './PagedList.vue'
import { usePagedList, type PagedListModel } from './usePagedList'

type Answer = string[] | Error
let toasts: string[]

/** Mounts a list over a server that answers with `answers`, one per page, then with deferred replies. */
function mountList(answers: Answer[], slots: Record<string, unknown> = {}, extra: { pageSize?: number; props?: Record<string, string> } = {}) {
  const waiting: Deferred<string[]>[] = []
  const fetchPage = vi.fn(async () => {
    // Replies go by call order, not by page number: after a pull, page 1 gets the next answer in
    // the queue. An empty array is truthy and so counts as an empty page; only a used-up queue
    // gives undefined and falls through to the deferred reply.
    const answer = answers.shift()
    if (answer instanceof Error) throw answer
    if (answer) return answer
    const later = deferred<string[]>()
    waiting.push(later)
    return later.promise
  })
  // Assigned in `setup`, which runs synchronously inside `mount`, so the model is ready when
  // `mountList` returns.
  let list!: PagedListModel<string>
  const Host = defineComponent({
    setup() {
      list = usePagedList<string, string[]>({ fetchPage, read: (items) => ({ items }), failureText: '加载日志失败', pageSize: extra.pageSize })
      return () =>
        h(
          PagedList<string>,
          { list, endText: '已加载全部日志', emptyText: '暂无操作日志', ...extra.props },
          { default: ({ items }: { items: string[] }) => items.map((item) => h('p', { class: 'row' }, item)), ...slots },
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, fetchPage, waiting, list: () => list }
}

const rows = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('.row').map((row) => row.text())

beforeEach(() => {
  toasts = captureToasts()
})

describe('PagedList', () => {
  it('loads page after page while its end is in view and then shows the end text', async () => {
    // No page size is set, so the short page ['c'] does not end the list; the empty third page
    // does, hence three requests.
    const { wrapper, fetchPage } = mountList([['a', 'b'], ['c'], []])
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(rows(wrapper)).toEqual(['a', 'b', 'c'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('已加载全部日志')
    expect(wrapper.text()).not.toContain('暂无操作日志')
  })

  it('shows the empty text and the end text when the first page is empty', async () => {
    const { wrapper } = mountList([[]])
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').text()).toBe('暂无操作日志')
    expect(wrapper.find('.van-list__finished-text').text()).toBe('已加载全部日志')
  })

  it('shows no empty state while the first page is on its way', async () => {
    // With no answers the first request stays open, so `flushPromises` cannot move the list past
    // loading.
    const { wrapper } = mountList([])
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
  })

  it('stops after a failed load with its toast and says a pull reloads it; the pull starts again at page 1', async () => {
    const { wrapper, fetchPage } = mountList([['a'], new Error('')])
    await flushPromises()
    expect(toasts).toEqual(['加载日志失败'])
    // The failure ends automatic loading: no third request follows until the pull.
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('加载未完成，下拉可重新加载')

    await pullDown(wrapper.get('.van-pull-refresh__track'))
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(fetchPage).toHaveBeenLastCalledWith({ page: 1, cursor: null, pageSize: undefined })
    // The queue is used up, so page 1 is still pending here, and the old row 'a' is already gone.
    expect(rows(wrapper)).toEqual([])
  })

  it('drops the reply of a load that a pull superseded and ends the refresh spinner with the new page', async () => {
    const { wrapper, waiting, list } = mountList([['a']])
    await flushPromises()
    expect(waiting).toHaveLength(1)

    await pullDown(wrapper.get('.van-pull-refresh__track'))
    expect(list().refreshing.value).toBe(true)
    expect(waiting).toHaveLength(2)
    // The older request is answered while the newer one is still open; a list that accepted it
    // would show 'stale' here.
    waiting[0]?.resolve(['stale'])
    await flushPromises()
    expect(rows(wrapper)).toEqual([])

    waiting[1]?.resolve(['fresh'])
    await flushPromises()
    expect(rows(wrapper)).toContain('fresh')
    expect(rows(wrapper)).not.toContain('stale')
    expect(list().refreshing.value).toBe(false)
  })

  it("takes the screen's own empty state and end", async () => {
    // The one empty page is a normal end rather than a failure, so `stopped` is false and the end
    // slot shows 'all'.
    const { wrapper } = mountList([[]], {
      empty: ({ text }: { text: string }) => h('section', { class: 'custom-empty' }, `[${text}]`),
      end: ({ stopped }: { stopped: boolean }) => h('span', { class: 'custom-end' }, stopped ? 'stopped' : 'all'),
    })
    await flushPromises()
    expect(wrapper.get('.custom-empty').text()).toBe('[暂无操作日志]')
    expect(wrapper.get('.custom-end').text()).toBe('all')
  })
})

describe('a list paged by a button', () => {
  it('loads nothing by itself, pages on the button and hides it at the end', async () => {
    // Two rows fill the page size of 2, so the button stays; ['c'] has a single row, which ends
    // the list without an empty page.
    const { wrapper, fetchPage, list } = mountList([['a', 'b'], ['c']], {}, { pageSize: 2, props: { moreText: '加载更多', loadingText: '加载中' } })
    await flushPromises()
    expect(fetchPage).not.toHaveBeenCalled()
    // Not awaited, because the loading text has to be seen before the reply arrives.
    void list().refresh()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('加载中')
    await flushPromises()
    expect(rows(wrapper)).toEqual(['a', 'b'])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toEqual(['a', 'b', 'c'])
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })
})
