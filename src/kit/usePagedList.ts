import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { toastRejection, toastReply } from '@/kit/replyToast'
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

/** A list loaded page by page, with pull-to-refresh and a finished mark; see `PagedList.vue` for its view. */
export function usePagedList<T, R>(options: PagedListOptions<T, R>): PagedListModel<T> {
  const { fetchPage, read, failureText, rejectionText = failureText, pageSize, onPage, keepItemsUntilReplaced = false, quietFailures = false } = options
  const isFinished = options.isFinished ?? isLastPage
  const items = ref([]) as Ref<T[]>
  const status = ref<PagedListStatus>('idle')
  const refreshing = ref(false)
  const emptyText = ref('')
  let nextPage = 1
  let cursor: PageCursor | null = null
  // Every refresh starts a new generation; a reply that comes back to an older one is dropped.
  let generation = 0
  // The items on show belong to the previous generation until its first page arrives.
  let replacing = false

  async function load(): Promise<void> {
    if (status.value !== 'idle') return
    const mine = generation
    status.value = 'loading'
    let next: PagedListStatus = 'error'
    try {
      const reply = await fetchPage({ page: nextPage, cursor, pageSize })
      if (mine !== generation) return
      const page = read(reply)
      if (page === null) {
        toastReply(reply, { failure: failureText })
      } else {
        if (nextPage === 1 && page.items.length === 0) emptyText.value = page.emptyText ?? ''
        if (replacing) items.value = [...page.items]
        else items.value.push(...page.items)
        replacing = false
        onPage?.(page, reply)
        next = isFinished({ page, pageNumber: nextPage, loaded: items.value.length, pageSize }) ? 'done' : 'idle'
        nextPage += 1
        cursor = page.cursor ?? null
      }
    } catch (error) {
      if (mine !== generation) return
      if (!quietFailures) toastRejection(error, rejectionText)
    }
    replacing = false
    status.value = next
    refreshing.value = false
  }

  function refresh(): Promise<void> {
    generation += 1
    if (keepItemsUntilReplaced) replacing = true
    else items.value = []
    nextPage = 1
    cursor = null
    emptyText.value = ''
    status.value = 'idle'
    refreshing.value = true
    return load()
  }

  // A screen that was left drops the replies still on their way, so no toast speaks for a screen that is gone.
  if (getCurrentScope()) onScopeDispose(() => void (generation += 1))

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
  }
}
