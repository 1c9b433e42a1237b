/*
 * Exercises `usePagedList` against a scripted server whose calls stay open until a test answers
 * them, oldest first. Every request is recorded, so tests check both what was asked and what
 * reached the items, the status and the captured toasts. Most cases start `load` or `refresh`,
 * answer the call, then await the returned promise; checks made before the answer pin down what
 * changes at once. The later groups add kept pages: a first list fills the entry for a user, and a
 * second one opens on it under a faked date.
 */
import { effectScope, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTION_CANCELLED } from '@/net/hooks'
import { ServerFailureError } from '@/net/unknownOutcome'
import { deferred, type Deferred } from '@/test-support/fakeActions'
import { captureToasts } from '@/test-support/toasts'
import { forgetKeptData, openKept } from './keptData'
import { usePagedList, type Page, type PageRequest, type PagedListOptions } from './usePagedList'

interface Reply {
  code: number
  msg?: string
  data?: string[]
  count?: number
  next?: string | null
}

/** A server whose every page answers when the test says so. */
function pagedServer() {
  // `asked` is a lasting history while `pending` shrinks with every answer, so request numbers
  // count from the start of the test, earlier lists included.
  const asked: PageRequest[] = []
  const pending: Deferred<Reply>[] = []
  return {
    asked,
    fetchPage(request: PageRequest): Promise<Reply> {
      asked.push(request)
      const answer = deferred<Reply>()
      pending.push(answer)
      return answer.promise
    },
    /** Answers the oldest unanswered call. */
    async answer(reply: Reply | Error): Promise<void> {
      // A superseded call keeps its place in the queue, so a test has to answer it before it can
      // reach the newer one.
      const next = pending.shift()
      if (!next) throw new Error('no call is waiting for an answer')
      if (reply instanceof Error) next.reject(reply)
      else next.resolve(reply)
      // `loadPage` resumes in one microtask and the loop in `load` in the next, so a list
      // gathering several pages has already asked for its next one when this returns.
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

/**
 * A missing `next` stays undefined, which the default rule does not take for an end; only an
 * explicit null ends a cursor list.
 */
const readReply = (reply: Reply): Page<string> | null =>
  reply.code === 1 ? { items: reply.data ?? [], total: reply.count, cursor: reply.next, emptyText: reply.msg } : null
/**
 * `ids(10, 2)` gives d10 and d11.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => `d${from + index}`)

let toasts: string[]
let server: ReturnType<typeof pagedServer>

beforeEach(() => {
  toasts = captureToasts()
  server = pagedServer()
})

/**
 * The server is read at call time, so each list gets the one made for its test. Called outside an
 * effect scope, the list has no dispose hook, online handler or owner watch; tests that need these
 * run it in a scope.
 */
const listOf = (extra: Partial<PagedListOptions<string, Reply>> = {}) =>
  usePagedList<string, Reply>({ fetchPage: server.fetchPage, read: readReply, failureText: '加载失败', ...extra })

describe('a refresh supersedes the loads in flight', () => {
  it('never appends page 3 of the old list to the list loaded anew', async () => {
    const list = listOf({ pageSize: 2 })
    // Both pages are full at two items, d10 and d11, then d20 and d21. A shorter one would end the
    // list and page 3 would never be asked for.
    for (const page of [1, 2]) {
      const loading = list.load()
      await server.answer({ code: 1, data: ids(page * 10, 2) })
      await loading
    }
    const third = list.load()
    // `refresh` sets the status back to idle before loading, so the page 3 still in flight does
    // not block the new request for page 1.
    const refreshed = list.refresh()
    expect(list.items.value).toEqual([])
    expect(server.asked.map((request) => request.page)).toEqual([1, 2, 3, 1])

    // This settles the page 3 call. Its generation is old, so it returns before touching the
    // status or the spinner, which belong to the refresh now.
    await server.answer({ code: 1, data: ['old-3a', 'old-3b'] })
    await third
    expect(list.items.value).toEqual([])
    expect(list.status.value).toBe('loading')
    expect(list.refreshing.value).toBe(true)

    await server.answer({ code: 1, data: ['new-1a', 'new-1b'] })
    await refreshed
    expect(list.items.value).toEqual(['new-1a', 'new-1b'])
    expect(list.refreshing.value).toBe(false)
    expect(list.status.value).toBe('idle')

    // One page was accepted since the refresh, so counting goes on at 2 and not at 4.
    void list.load()
    expect(server.asked[4]?.page).toBe(2)
  })

  it('keeps quiet about a superseded load that fails, and drops it from the page figures', async () => {
    const pages: string[][] = []
    const list = listOf({ onPage: (page) => void pages.push([...page.items]) })
    void list.load()
    const refreshed = list.refresh()
    // The rejection belongs to the first load, and the generation check comes before the toast in
    // the catch branch as well.
    await server.answer(new Error('网络异常'))
    await server.answer({ code: 1, data: ['a'] })
    await refreshed
    expect(toasts).toEqual([])
    expect(pages).toEqual([['a']])
    expect(list.status.value).toBe('idle')
  })

  it('drops every reply once the screen that owns the list is gone', async () => {
    const scope = effectScope()
    const list = scope.run(() => listOf())
    if (!list) throw new Error('the scope did not run')
    const loading = list.load()
    // Stopping the scope raises the generation. The load still settles, so awaiting it below does
    // not hang.
    scope.stop()
    await server.answer(new Error('网络异常'))
    await loading
    expect(toasts).toEqual([])
    expect(list.items.value).toEqual([])
  })
})

describe('finishing rules', () => {
  it('finishes at the total: 24 of 24 in pages of 12 asks for no third page', async () => {
    const list = listOf({ pageSize: 12 })
    // After page 1, 12 of 24 are loaded and the list goes on; after page 2, 24 of 24 ends it. Both
    // pages are full, so the short-page rule plays no part.
    for (const from of [0, 12]) {
      const loading = list.load()
      await server.answer({ code: 1, data: ids(from, 12), count: 24 })
      await loading
    }
    expect(list.finished.value).toBe(true)
    expect(list.status.value).toBe('done')
    // `load` returns at once unless the status is idle, so a finished list sends nothing.
    await list.load()
    expect(server.asked).toEqual([
      { page: 1, cursor: null, pageSize: 12 },
      { page: 2, cursor: null, pageSize: 12 },
    ])
    expect(list.items.value).toHaveLength(24)
  })

  // Any one sign of the end is enough: 5 items in pages of 12 finish the list although the total
  // says 40. Thirty items with no page size, total or cursor give no sign, so the list goes on,
  // unless the screen's own `isFinished` takes the place of the default rule.
  it.each<[string, Partial<PagedListOptions<string, Reply>>, Reply, boolean]>([
    ['an empty page ends a list the server sizes', {}, { code: 1, data: [] }, true],
    ['a full page of a list the server sizes asks for more', {}, { code: 1, data: ids(0, 30) }, false],
    ['a page shorter than the page size ends the list', { pageSize: 12 }, { code: 1, data: ids(0, 5), count: 40 }, true],
    ['a full page below the total asks for more', { pageSize: 12 }, { code: 1, data: ids(0, 12), count: 40 }, false],
    ['a total already reached ends the list', {}, { code: 1, data: ids(0, 3), count: 3 }, true],
    ['a null cursor ends a cursor list', {}, { code: 1, data: ids(0, 3), next: null }, true],
    ['a next cursor asks for more', {}, { code: 1, data: ids(0, 3), next: 'c-2' }, false],
    ["the screen's own rule holds over the default", { isFinished: ({ pageNumber }) => pageNumber >= 1 }, { code: 1, data: ids(0, 30) }, true],
  ])('%s', async (_title, extra, reply, finished) => {
    const list = listOf(extra)
    const loading = list.load()
    await server.answer(reply)
    await loading
    expect(list.finished.value).toBe(finished)
  })

  it('sends the cursor of the previous page and starts again without one after a refresh', async () => {
    const list = listOf()
    const first = list.load()
    await server.answer({ code: 1, data: ['a'], next: 'after-a' })
    await first
    void list.load()
    expect(server.asked[1]).toEqual({ page: 2, cursor: 'after-a', pageSize: undefined })
    // The page 2 call is still open here; the refresh forgets its cursor without waiting for it.
    void list.refresh()
    expect(server.asked[2]).toEqual({ page: 1, cursor: null, pageSize: undefined })
  })

  it('asks for one page at a time however often the end comes into view', () => {
    const list = listOf()
    void list.load()
    // The first call sets the status to loading before its first await, so this one already finds
    // the list busy.
    void list.load()
    expect(server.asked).toHaveLength(1)
  })
})

describe('refusals and failures end the list', () => {
  // Every row ends in the error state, even the silent one. That state counts as finished, and
  // with no items also as empty.
  it.each<[string, Reply | Error, string[]]>([
    ['a refused page shows the server message', { code: -1, msg: '请先登录' }, ['请先登录']],
    ['a refused page without a message shows the fallback', { code: -1 }, ['加载失败']],
    ['a failed call shows its message', new Error('网络连接失败'), ['网络连接失败']],
    ['a failed call without a message shows the fallback', new Error(''), ['加载失败']],
    ['a cancelled verification is silent', new Error(ACTION_CANCELLED), []],
  ])('%s', async (_title, answer, shown) => {
    const list = listOf()
    const loading = list.load()
    await server.answer(answer)
    await loading
    expect(toasts).toEqual(shown)
    expect(list.status.value).toBe('error')
    expect(list.finished.value).toBe(true)
    expect(list.empty.value).toBe(true)
  })

  it('loads nothing more after a failure until the list is refreshed', async () => {
    const list = listOf()
    const first = list.load()
    await server.answer({ code: 1, data: ['a', 'b'] })
    await first
    const second = list.load()
    await server.answer(new Error('网络连接失败'))
    await second
    // The error status blocks this load, so the request count stays at 2 and the items of page 1
    // remain.
    await list.load()
    expect(server.asked).toHaveLength(2)
    expect(list.items.value).toEqual(['a', 'b'])

    const refreshed = list.refresh()
    await server.answer({ code: 1, data: ['c'] })
    await refreshed
    expect(list.items.value).toEqual(['c'])
    expect(list.finished.value).toBe(false)
  })
})

describe('a list that keeps its items until a refresh replaces them', () => {
  async function loadedList(extra: Partial<PagedListOptions<string, Reply>> = {}) {
    // No `keep` is given, so a refresh has to cover zero items: the first fresh page replaces the
    // old ones whatever its length. The cursor in the reply leaves the list unfinished.
    const list = listOf({ keepItemsUntilReplaced: true, ...extra })
    const first = list.load()
    await server.answer({ code: 1, data: ['a', 'b'], next: 'more' })
    await first
    return list
  }

  it.each<[string, Reply | Error, string[], string[]]>([
    ['a first page replaces them', { code: 1, data: ['c'] }, ['c'], []],
    ['a refusal leaves them and shows its word', { code: -1, msg: '参数错误' }, ['a', 'b'], ['参数错误']],
    ['a failure leaves them', new Error('网络连接失败'), ['a', 'b'], ['网络连接失败']],
  ])('%s', async (_title, answer, items, shown) => {
    const list = await loadedList()
    const refreshed = list.refresh()
    // Checked before the answer, because the default behaviour would have emptied the list at this
    // point.
    expect(list.items.value).toEqual(['a', 'b'])
    await server.answer(answer)
    await refreshed
    expect(list.items.value).toEqual(items)
    expect(toasts).toEqual(shown)
  })

  it('appends the pages after the replacing one, and drops a superseded refresh', async () => {
    const list = await loadedList()
    const stale = list.refresh()
    const fresh = list.refresh()
    // The oldest call belongs to `stale`, so this page is dropped; the next answer serves `fresh`.
    await server.answer({ code: 1, data: ['old'], next: 'more' })
    await server.answer({ code: 1, data: ['new'], next: 'more' })
    await Promise.all([stale, fresh])
    // Once the replacing page is on show nothing is gathered any more, so this page is appended to
    // it.
    const more = list.load()
    await server.answer({ code: 1, data: ['next'] })
    await more
    expect(list.items.value).toEqual(['new', 'next'])
  })

  // Only the toast is left out; the list stops and keeps its items as after any other failure.
  it('says nothing of a failed request when asked to be quiet', async () => {
    const list = await loadedList({ quietFailures: true })
    const refreshed = list.refresh()
    await server.answer(new Error('网络连接失败'))
    await refreshed
    expect(toasts).toEqual([])
    expect(list.items.value).toEqual(['a', 'b'])
  })
})

describe('the empty state', () => {
  it("is not shown before the first page came back, and then carries the server's own text", async () => {
    // This reader never returns null, so code 0 becomes an empty page instead of a refusal. That
    // is why its text lands in `emptyText` and no toast appears.
    const list = usePagedList<string, Reply>({
      fetchPage: server.fetchPage,
      // A server that answers "no records" with its own code and text.
      read: (reply) => (reply.code === 1 ? { items: reply.data ?? [] } : { items: [], emptyText: reply.msg || '暂无记录' }),
      failureText: '加载失败',
    })
    expect(list.empty.value).toBe(false)
    const loading = list.load()
    expect(list.empty.value).toBe(false)
    await server.answer({ code: 0, msg: '您还没有绑定域名' })
    await loading
    expect(list.empty.value).toBe(true)
    expect(list.emptyText.value).toBe('您还没有绑定域名')
    expect(toasts).toEqual([])

    // The text is cleared as the refresh starts, before any reply, so an old message cannot
    // outlive the list it described.
    void list.refresh()
    expect(list.emptyText.value).toBe('')
  })
})

describe('kept pages', () => {
  const KEPT_AT = new Date('2026-05-04T09:41:00').getTime()
  // The items here are strings, which the default check would turn away because it takes records
  // only.
  const isText = (item: unknown): item is string => typeof item === 'string'
  const keptList = (extra: Partial<PagedListOptions<string, Reply>> = {}, key: () => string | null = () => 'tickets:') =>
    listOf({ pageSize: 2, keep: { key, accept: isText, ...extra.keep }, ...extra })

  /** The list of an earlier visit: its pages answered and kept for user 42, as they were at 09:41. */
  async function visitedBefore(pages: string[][], extra: Partial<PagedListOptions<string, Reply>> = {}): Promise<void> {
    openKept(42)
    const earlier = keptList(extra)
    // Every page given here must hold two items while another follows, or the list would finish
    // early. Each accepted page rewrites the entry with all items so far, up to `KEPT_PAGES`.
    for (const page of pages) {
      const loading = earlier.load()
      await server.answer({ code: 1, data: page })
      await loading
    }
    await vi.dynamicImportSettled()
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-05-04T09:41:00'), toFake: ['Date'] })
    // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
    return () => vi.useRealTimers()
  })

  it('opens on the kept pages at once and replaces them in one step once fresh pages cover them', async () => {
    await visitedBefore([['t1', 't2'], ['t3', 't4']])
    vi.setSystemTime(new Date('2026-05-04T10:30:00'))
    const list = keptList()
    // The kept pages are read while the list is being set up, before any call to `load`.
    expect(list.items.value).toEqual(['t1', 't2', 't3', 't4'])
    expect(list.empty.value).toBe(false)

    // One `load` fetches both pages. Two gathered items do not cover the four on show, so it asks
    // again by itself; with four it swaps them in, and only then does its promise resolve.
    const loading = list.load()
    await server.answer({ code: 1, data: ['t0', 't1'] })
    // Half the fresh pages would move the kept ones: they stay until the second page came, without a spinner.
    expect(list.items.value).toEqual(['t1', 't2', 't3', 't4'])
    expect(list.refreshing.value).toBe(false)
    await server.answer({ code: 1, data: ['t2', 't3'] })
    await loading
    expect(list.items.value).toEqual(['t0', 't1', 't2', 't3'])
    // The earlier visit used the same server, so only the last two requests belong to this list.
    expect(server.asked.slice(-2).map((request) => request.page)).toEqual([1, 2])
    expect(list.offlineAt.value).toBeNull()
  })

  // Without a reply the kept pages stay, dated by the time they were kept. A refusal drops the
  // entry, and an empty first page is itself kept, so in both cases the next list opens on nothing
  // too.
  it.each<[string, Reply | Error, string[], string[], number | null]>([
    ['gets no reply', new TypeError('Failed to fetch'), ['t1', 't2'], [], KEPT_AT],
    ['gets a gateway’s failure', new ServerFailureError(502), ['t1', 't2'], [], KEPT_AT],
    ['is refused: the server no longer stands behind them', { code: -1, msg: '工单服务维护中' }, [], ['工单服务维护中'], null],
    ['answers that there is nothing', { code: 1, data: [] }, [], [], null],
  ])('a refresh behind kept pages that %s', async (_case, answer, shown, toasted, offlineAt) => {
    await visitedBefore([['t1', 't2']])
    vi.setSystemTime(new Date('2026-05-04T11:00:00'))
    const list = keptList()
    const loading = list.load()
    await server.answer(answer)
    await loading
    expect(list.items.value).toEqual(shown)
    expect(toasts).toEqual(toasted)
    expect(list.offlineAt.value).toBe(offlineAt)
    expect(keptList().items.value).toEqual(shown)
  })

  it('shows the fresh first page when a later one of the refresh gets no reply', async () => {
    await visitedBefore([['t1', 't2'], ['t3', 't4']])
    const list = keptList()
    const loading = list.load()
    await server.answer({ code: 1, data: ['n1', 'n2'] })
    // Page 1 had been accepted, so the two gathered items replace the four kept ones although they
    // do not cover them. The failure hit page 2, so no offline note is set.
    await server.answer(new TypeError('Failed to fetch'))
    await loading
    expect(list.items.value).toEqual(['n1', 'n2'])
    expect(list.offlineAt.value).toBeNull()
  })

  it.each([
    ['another account', () => openKept(77)],
    ['nobody, after a sign-out', () => forgetKeptData()],
  ])('never shows kept pages to %s', async (_case, change) => {
    await visitedBefore([['t1', 't2']])
    change()
    expect(keptList().items.value).toEqual([])
  })

  it('keeps nothing for filters the screen does not keep, and only what it keeps of each item', async () => {
    openKept(42)
    // A null key makes the list skip keeping, so the searched item never reaches the device.
    const searched = keptList({}, () => null)
    const searching = searched.load()
    await server.answer({ code: 1, data: ['found'] })
    await searching
    // `item` reduces each item before it is stored: `t1|secret` is kept as `t1`. Scanning all of
    // `localStorage` below shows that the rest went into no other entry.
    await visitedBefore([['t1|secret', 't2|secret']], { keep: { key: () => 'tickets:', accept: isText, item: (item) => item.split('|')[0] } })
    expect(keptList().items.value).toEqual(['t1', 't2'])
    expect(Object.values(localStorage).join()).not.toContain('secret')
    expect(Object.values(localStorage).join()).not.toContain('found')
  })

  // With kept pages the failure only dates them. With none it ends the list in the error state,
  // yet the refresh still comes, because the online handler looks at `unreached` and at no load
  // running.
  it.each([
    ['kept pages, the note going with them', [['t1', 't2']], ['t1', 't2'], KEPT_AT],
    ['nothing kept, the list having stopped', [], [], null],
  ])('refreshes by itself once the device is back online, after a first page without reply over %s', async (_case, before, shown, offlineAt) => {
    if (before.length > 0) await visitedBefore(before)
    else openKept(42)
    const scope = effectScope()
    // The scope is what connects the list to the online event; stopping it at the end drops
    // whatever is still on its way.
    const list = scope.run(() => keptList())!
    const loading = list.load()
    await server.answer(new TypeError('Failed to fetch'))
    await loading
    expect(list.items.value).toEqual(shown)
    expect(list.offlineAt.value).toBe(offlineAt)
    window.dispatchEvent(new Event('online'))
    // One item is fewer than the two it has to cover, but it is also shorter than the page size,
    // so the list is done and the swap happens anyway.
    await server.answer({ code: 1, data: ['n1'] })
    expect(list.items.value).toEqual(['n1'])
    expect(list.offlineAt.value).toBeNull()
    scope.stop()
  })

  it('shows the kept pages of a user the server names while the first page is still on its way', async () => {
    await visitedBefore([['t1', 't2']])
    // The entries are copied before `forgetKeptData` and written back after it, so the device
    // holds kept pages while no user is open yet.
    const device = { ...localStorage }
    forgetKeptData()
    Object.entries(device).forEach(([key, value]) => localStorage.setItem(key, value))
    const scope = effectScope()
    const list = scope.run(() => keptList())!
    const loading = list.load()
    expect(list.items.value).toEqual([])
    openKept(42)
    // The watch on the owner runs in Vue's next flush, not inside `openKept`.
    await nextTick()
    expect(list.items.value).toEqual(['t1', 't2'])
    // The request was sent before the kept pages appeared, but where its items go is decided when
    // the reply arrives. They are gathered, cover the two kept ones and replace them.
    await server.answer({ code: 1, data: ['n1', 'n2'] })
    await loading
    expect(list.items.value).toEqual(['n1', 'n2'])
    scope.stop()
  })
})
