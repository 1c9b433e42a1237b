import { ref } from 'vue'
import { usePagedList, type Page } from '@/kit/usePagedList'
import { codeOf, recordOf, recordsOf, textOf } from '@/net'
import { toastReply } from '@/kit/replyToast'
import { fetchAppList, readAppList, siteParam, type AppListItem } from '@/services/application'
import { useSiteContextStore } from '@/state/siteContext'

export const CATALOGUE_PAGE_SIZE = 15

export const CATALOGUE_TEXTS = {
  loadFailed: '加载应用失败',
  loading: '正在加载应用列表...',
  empty: '暂无匹配的应用',
  more: '加载更多应用',
  mySiteHint: '「我的应用」需关联一个授权站点，请先在上方切换已绑定的授权域名。',
} as const

/** The kind tabs in their order; the position is what `type` sends. */
export const KIND_TABS = ['全部应用', '功能插件', '商城模板', '我的应用'] as const
export const MY_APPS_TAB = 3

const DEFAULT_SORTS = ['最新上架', '安装最多']

/** A reply that never went out: "my apps" without a site lists nothing. */
const NO_REQUEST = { code: 1, data: [] }

/** The sort names a reply offers, in order; null when it offers none. */
export function readSortList(reply: unknown): string[] | null {
  const names = recordsOf(recordOf(reply)?.SortTypeList).map((entry) => textOf(entry.name))
  return names.length > 0 ? names : null
}

/**
 * A page of the catalogue: the rows of a success, else none. A negative code on the first page says why
 * (unless it is the end of the list); other refusals stay silent.
 */
export function readCataloguePage(reply: unknown, page: number): Page<AppListItem> {
  const rows = readAppList(reply)
  if (rows) return { items: rows }
  const msg = textOf(recordOf(reply)?.msg).trim()
  if (codeOf(reply) < 0 && page === 1 && msg && !msg.includes('没有更多')) toastReply(reply)
  return { items: [] }
}

/** The catalogue: search, kind tab, sort position and the paged list for the active site. */
export function useAppCatalogue() {
  const sites = useSiteContextStore()
  const search = ref('')
  const kind = ref(0)
  const sort = ref(0)
  const sorts = ref<string[]>([...DEFAULT_SORTS])
  let pageAsked = 1

  const needsSite = () => kind.value === MY_APPS_TAB && !sites.activeDomain

  const list = usePagedList<AppListItem, unknown>({
    fetchPage({ page }) {
      pageAsked = page
      if (needsSite()) return Promise.resolve(NO_REQUEST)
      return fetchAppList({ SortType: sort.value, type: kind.value, page, limit: CATALOGUE_PAGE_SIZE, url: siteParam(sites.activeDomain), Search: search.value.trim() })
    },
    read: (reply) => readCataloguePage(reply, pageAsked),
    failureText: CATALOGUE_TEXTS.loadFailed,
    pageSize: CATALOGUE_PAGE_SIZE,
    // A reload that never reached the server leaves the apps on show; any reply replaces them.
    keepItemsUntilReplaced: true,
    onPage(_page, reply) {
      const offered = readSortList(reply)
      if (offered) sorts.value = offered
    },
    // The first pages of each site, kind and order open at once next time; a search is not kept.
    keep: {
      key: () => (search.value.trim() ? null : `store.catalogue:${sites.activeDomain}:${kind.value}:${sort.value}`),
      extra: {
        take: () => sorts.value,
        give: (kept) => {
          if (Array.isArray(kept) && kept.length > 0) sorts.value = kept.map(String)
        },
      },
    },
  })

  // Every change supersedes the load in flight: the list's refresh drops replies of older loads.
  const reload = () => list.refresh()

  function chooseKind(next: number) {
    kind.value = next
    sort.value = 0
    void reload()
  }

  function chooseSort(next: number) {
    if (next === sort.value) return
    sort.value = next
    void reload()
  }

  async function start() {
    await sites.loadDomains()
    await reload()
  }

  return { list, search, kind, sort, sorts, needsSite, chooseKind, chooseSort, reload, start }
}
