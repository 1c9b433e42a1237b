/**
 * The operations of family "ajax_application" that run before the first screen paints (the home screen's app picks):
 * kept apart so that the start-up bundle carries only these. `@/services/application` re-exports them; screens import
 * that.
 */
import { conform, recordsOf, successList, switchCall, type ApiResponse, type FieldShape } from '@/net'
// Family "ajax_application": the app store.
export const FAMILY = 'ajax_application'

/** An app of the catalogue; `state` is the purchase state for the site asked about (1 bought, 2 expired, 3 expiring). */
export interface AppListItem {
  id?: number | string
  title?: string
  /** Icon address; may be empty. */
  image?: string
  /** 2 is a shop template, anything else a plug-in. */
  type?: number
  content?: string
  versions?: string
  shop?: string
  count?: number
  price?: number | string
  discounts?: number
  money?: number | string
  score?: number
  number?: number
  state?: number
  [field: string]: unknown
}

const APP_SHAPE: FieldShape<AppListItem> = {
  id: 'number-or-text',
  title: 'text',
  image: 'text',
  type: 'number',
  content: 'text',
  versions: 'text',
  shop: 'text',
  count: 'number',
  price: 'number-or-text',
  discounts: 'number',
  money: 'number-or-text',
  score: 'number',
  number: 'number',
  state: 'number',
}

/** What `ApplyList` is asked: `url` is the active domain or "-1"; `Search` is sent only when given. */
export interface AppListQuery {
  SortType: number
  type: number
  page: number
  limit: number
  url: string
  Search?: string
}

/** The site `ApplyList` acts for: the active domain, or "-1" while none is active. */
export const siteParam = (domain: string): string => domain || '-1'

export function fetchAppList(query: AppListQuery): Promise<ApiResponse<unknown>> {
  const { Search, ...rest } = query
  return switchCall<ApiResponse<unknown>>(FAMILY, 'ApplyList', Search === undefined ? rest : { ...rest, Search }, { method: 'POST' })
}

/** The apps of a successful `ApplyList` whose `data` is a list; null otherwise. */
export function readAppList(reply: unknown): AppListItem[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map((record) => conform<AppListItem>(record, APP_SHAPE)) : null
}
