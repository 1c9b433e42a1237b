/**
 * The need-list call of the home's hot needs, kept apart from the rest of family "ajax_need" so that the start-up
 * bundle carries only this. The family's module `@/services/need` re-exports it.
 */
import { conform, recordsOf, successList, switchCall, type ApiResponse, type FieldShape } from '@/net'

export const FAMILY = 'ajax_need'

/** An entry of the need list; `top` is its vote score. */
export interface NeedRecord {
  id?: number | string
  type?: number
  type_label?: string
  state_label?: string
  priority?: number
  priority_label?: string
  sponsor_total?: number
  name?: string
  user_name?: string
  comment_count?: number
  view_count?: number
  addtime?: string
  top?: number
  [field: string]: unknown
}

export const NEED_SHAPE: FieldShape<NeedRecord> = {
  id: 'number-or-text',
  type: 'number',
  type_label: 'text',
  state_label: 'text',
  priority: 'number',
  priority_label: 'text',
  sponsor_total: 'number',
  name: 'text',
  user_name: 'text',
  comment_count: 'number',
  view_count: 'number',
  addtime: 'text',
  top: 'number',
}

/** What the need list is asked; the hall adds its kind and search text, the home sends only these three. */
export interface NeedListQuery {
  page: number
  limit: number
  sort: 'top' | 'new'
  type?: string
  keyword?: string
}

export function fetchNeedList(query: NeedListQuery): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'List', { ...query }, { method: 'POST' })
}

/** The needs of a successful `List` whose `data` is a list; null otherwise. */
export function readNeedList(reply: unknown): NeedRecord[] | null {
  const list = successList(reply)
  return list ? recordsOf(list).map((record) => conform<NeedRecord>(record, NEED_SHAPE)) : null
}

