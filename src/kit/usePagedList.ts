import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import { toastRejection, toastReply } from '@/kit/replyToast'
import { isRecord } from '@/net/replies'
import { whenBackOnline } from './connectivity'
import { dropKept, keepValue, keptOwner, readKept } from './keptData'

/** Where a list stands: before its first load or between loads, waiting on a page, at its end, or stopped by a failure. */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

/** The position after the last page, for servers that page by cursor instead of page number. */
export type PageCursor = string | number

/** What one load asks for. */
export interface PageRequest {
  /** 1 for the first page, counting up per accepted page. */
  page: number
  /** The cursor the previous page gave; null on the first page. */
  cursor: PageCursor | null
  /** The page size the list was given, when it has one. */
  pageSize: number | undefined
}

/** One page as the screen's reader understood the reply. */
export interface Page<T> {
  items: readonly T[]
  /** The server's count of all items, when it sends one; the list ends once that many are loaded. */
  total?: number
  /** The cursor of the next page; null says there is none. */
  cursor?: PageCursor | null
  /** Shown instead of the screen's empty text when this reply leaves page 1 empty (a server's "no records" message). */
  emptyText?: string
}

/** What the finishing rule sees after a page was appended. */
export interface PageOutcome<T> {
  page: Page<T>
  /** Number of the page just read, from 1. */
  pageNumber: number
  /** All items loaded so far, this page included. */
  loaded: number
  pageSize: number | undefined
}

/** The pages a list keeps for its next opening, from page 1. */
export const KEPT_PAGES = 3

/** How a list keeps its first pages for the signed-in user (see keptData.ts). */
export interface PagedListKeeping<T> {
  /** The entry of the list as it is filtered now ("store.catalogue:…"); null keeps nothing (a search, say). */
  key: () => string | null
  /** What of an item is kept on the device, all of it when not given: leave out what must never be kept. */
  item?: (item: T) => unknown
  /**
   * Takes an item read back from the device (another build may have kept another shape).
   * @default any record
   */
  accept?: (item: unknown) => item is T
  /** Figures the pages brought (a summary), kept beside the items and given back with them. */
  extra?: { take: () => unknown; give: (kept: unknown) => void }
}

interface KeptPages {
  items: unknown[]
  extra?: unknown
}

export interface PagedListOptions<T, R> {
  /** Sends the call for one page. A rejection is shown through the outcome texts and ends the list. */
  fetchPage: (request: PageRequest) => Promise<R>
  /** Reads a reply: its page, or null when the server refused it (the refusal is toasted and ends the list). */
  read: (reply: R) => Page<T> | null
  /**
   * Whether the list has reached its end after `outcome`.
   * @default `isLastPage`: an empty page, a page shorter than `pageSize`, `total` reached or a null cursor
   */
  isFinished?: (outcome: PageOutcome<T>) => boolean
  /** Toasted when a load is refused or fails without a message of its own. */
  failureText: string
  /**
   * Toasted instead when the request itself fails (no reply) without a message of its own.
   * @default failureText
   */
  rejectionText?: string
  /**
   * Items the server sends per page; sent to `fetchPage` and used by the default finishing rule.
   * @default undefined (the server decides; only an empty page, `total` or the cursor end the list)
   */
  pageSize?: number
  /** Called with every page the list accepts (never with a superseded one), e.g. to take summary figures from its reply. */
  onPage?: (page: Page<T>, reply: R) => void
  /**
   * A refresh leaves the shown items in place until its first page replaces them; a refused or failed refresh
   * leaves them standing (for lists whose filters change often, so a refusal does not blank the screen).
   * @default false (a refresh empties the list at once)
   */
  keepItemsUntilReplaced?: boolean
  /**
   * A failed request is not toasted: the request pipeline reports it, and the list simply stops.
   * @default false (the failure is toasted with `failureText` or its own message)
   */
  quietFailures?: boolean
  /**
   * Keeps the first pages for the signed-in user: the list opens on them at once and loads again behind them, the
   * fresh pages replacing them together once they cover as many items.
   * @default nothing kept
   */
  keep?: PagedListKeeping<T>
}

export interface PagedListModel<T> {
  /** The loaded items in server order; screens may change an item in place. */
  items: Ref<T[]>
  status: Readonly<Ref<PagedListStatus>>
  loading: ComputedRef<boolean>
  /** No further page will be asked for until a refresh: the end was reached or a load failed. */
  finished: ComputedRef<boolean>
  /** A refresh is waiting on its first page (drives the pull-to-refresh spinner). */
  refreshing: Readonly<Ref<boolean>>
  /** Nothing to show after a load ended: the empty state's moment. */
  empty: ComputedRef<boolean>
  /** The server's own text for an empty first page, when its reply carried one. */
  emptyText: Readonly<Ref<string>>
  /** Loads the next page; does nothing while a page is loading or once the list is finished. */
  load: () => Promise<void>
  /** Empties the list and loads again from page 1; replies of loads still in flight are dropped. */
  refresh: () => Promise<void>
  /**
   * When the items on show came from the server, while the last load could not reach it (the device offline, no
   * reply): the offline note's time. Null otherwise.
   */
  offlineAt: Readonly<Ref<number | null>>
}

/** The usual end of a list: nothing came, less than a full page came, the total is reached or no next cursor. */
export function isLastPage<T>({ page, loaded, pageSize }: PageOutcome<T>): boolean {
  if (page.items.length === 0) return true
  if (pageSize !== undefined && page.items.length < pageSize) return true
  if (page.total !== undefined && loaded >= page.total) return true
  return page.cursor === null
}

/** The end of a list whose server decides the page size: only a page that brings nothing ends it. */
export function isEmptyPage<T>({ page }: PageOutcome<T>): boolean {
  return page.items.length === 0
}

const anyRecord = (item: unknown): item is never => isRecord(item)

/** A list loaded page by page, with pull-to-refresh and a finished mark; see `PagedList.vue` for its view. */
export function usePagedList<T, R>(options: PagedListOptions<T, R>): PagedListModel<T> {
  const { fetchPage, read, failureText, rejectionText = failureText, pageSize, onPage, keepItemsUntilReplaced = false, quietFailures = false, keep } = options
  const isFinished = options.isFinished ?? isLastPage
  const acceptItem: (item: unknown) => item is T = keep?.accept ?? anyRecord
  const isKeptPages = (value: unknown): value is KeptPages => isRecord(value) && Array.isArray(value.items) && value.items.every(acceptItem)
  const items = ref([]) as Ref<T[]>
  const status = ref<PagedListStatus>('idle')
  const refreshing = ref(false)
  const emptyText = ref('')
  const offlineAt = ref<number | null>(null)
  let nextPage = 1
  let cursor: PageCursor | null = null
  // Every refresh starts a new generation; a reply that comes back to an older one is dropped.
  let generation = 0
  // The items on show stay while a refresh gathers its pages; they are replaced at once when the gathered pages
  // cover as many items (or the list ends). Null when pages are appended to the items on show.
  let gathered: T[] | null = null
  let cover = 0
  // When the items on show came from the server; null while nothing is on show.
  let shownAt: number | null = null
  // The kept entry of this generation, and whether the items on show are its kept pages.
  let keptKey: string | null = null
  let showingKept = false
  // The last first page could not reach the server: the list loads again once the device is back online.
  let unreached = false

  /** Shows the kept pages of the list as filtered now; false when there are none. */
  function showKept(): boolean {
    keptKey = keep?.key() ?? null
    const kept = keptKey === null ? null : readKept(keptKey, isKeptPages)
    if (!kept) return false
    items.value = kept.value.items as T[]
    keep?.extra?.give(kept.value.extra)
    shownAt = kept.at
    showingKept = true
    return true
  }

  function gatherOver(): void {
    gathered = []
    cover = items.value.length
  }

  function show(fresh: T[]): void {
    items.value = fresh
    gathered = null
    showingKept = false
  }

  function keepPages(pageNumber: number, loaded: T[]): void {
    if (!keep || keptKey === null || pageNumber > KEPT_PAGES) return
    const value: KeptPages = { items: keep.item ? loaded.map(keep.item) : loaded }
    if (keep.extra) value.extra = keep.extra.take()
    keepValue(keptKey, value)
  }

  async function loadPage(mine: number): Promise<void> {
    status.value = 'loading'
    let next: PagedListStatus = 'error'
    try {
      const reply = await fetchPage({ page: nextPage, cursor, pageSize })
      if (mine !== generation) return
      const page = read(reply)
      if (page === null) {
        // A refusal leaves standing what this screen loaded; kept pages the server no longer stands behind go.
        gathered = null
        if (showingKept && keptKey !== null) {
          dropKept(keptKey)
          show([])
        }
        toastReply(reply, { failure: failureText })
      } else {
        if (nextPage === 1 && page.items.length === 0) emptyText.value = page.emptyText ?? ''
        const into = gathered ?? items.value
        into.push(...page.items)
        onPage?.(page, reply)
        next = isFinished({ page, pageNumber: nextPage, loaded: into.length, pageSize }) ? 'done' : 'idle'
        if (gathered !== null && (next === 'done' || gathered.length >= cover)) show(gathered)
        shownAt = Date.now()
        offlineAt.value = null
        unreached = false
        keepPages(nextPage, into)
        nextPage += 1
        cursor = page.cursor ?? null
      }
    } catch (error) {
      if (mine !== generation) return
      // Fresh pages that came before the failure replace what stood; without any, it stays.
      if (gathered !== null && gathered.length > 0) show(gathered)
      gathered = null
      unreached = nextPage === 1 && unknownOutcomeOf(error) !== null
      // A first page that could not be had leaves the items on show with a note of their age; no toast repeats it.
      if (unreached && items.value.length > 0 && shownAt !== null) offlineAt.value = shownAt
      else if (!quietFailures) toastRejection(error, rejectionText)
    }
    status.value = next
    refreshing.value = false
  }

  async function load(): Promise<void> {
    if (status.value !== 'idle') return
    const mine = generation
    // A refresh behind items on show goes on by itself until its pages replace them.
    do await loadPage(mine)
    while (mine === generation && gathered !== null && status.value === 'idle')
  }

  function refresh(): Promise<void> {
    generation += 1
    nextPage = 1
    cursor = null
    emptyText.value = ''
    status.value = 'idle'
    const sameList = keep !== undefined && keptKey !== null && items.value.length > 0 && keep.key() === keptKey
    if (sameList || showKept()) {
      // What the list showed last stands in until the fresh pages cover it; no spinner pushes it down meanwhile.
      gatherOver()
    } else {
      if (keepItemsUntilReplaced) {
        gathered = []
        cover = 0
      } else {
        items.value = []
        gathered = null
        shownAt = null
      }
      offlineAt.value = null
      refreshing.value = true
    }
    return load()
  }

  // A list opening on kept pages loads page 1 behind them.
  if (showKept()) gatherOver()

  if (getCurrentScope()) {
    // A screen that was left drops the replies still on their way, so no toast speaks for a screen that is gone.
    onScopeDispose(() => void (generation += 1))
    // A list whose first page could not reach the server loads again as soon as the device is back online.
    whenBackOnline(() => {
      if (unreached && status.value !== 'loading') void refresh()
    })
    // A user the server names while the first page is still on its way: that user's kept pages stand in for it.
    if (keep) {
      watch(keptOwner, () => {
        if (nextPage === 1 && items.value.length === 0 && status.value !== 'done' && status.value !== 'error' && showKept()) gatherOver()
      })
    }
  }

  return {
    items,
    status,
    loading: computed(() => status.value === 'loading'),
    finished: computed(() => status.value === 'done' || status.value === 'error'),
    refreshing,
    empty: computed(() => items.value.length === 0 && (status.value === 'done' || status.value === 'error')),
    emptyText,
    load,
    refresh,
    offlineAt,
  }
}
