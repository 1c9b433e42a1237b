import { conform, listOf, recordOf, recordsOf, switchCall, type ApiResponse, type FieldShape } from '@/net'
// The home module of family "app_ajax".
const FAMILY = 'app_ajax'

/** A promotion banner; a banner without `url` leads nowhere. */
export interface BannerRecord {
  image?: string
  title?: string
  url?: string
  [field: string]: unknown
}

/** A platform notice; `content` is rich text, `read` the number of readings. */
export interface NoticeRecord {
  id?: number | string
  name?: string
  title?: string
  date?: string
  read?: number
  content?: string
  [field: string]: unknown
}

const BANNER_SHAPE: FieldShape<BannerRecord> = { image: 'text', title: 'text', url: 'text' }
const NOTICE_SHAPE: FieldShape<NoticeRecord> = { id: 'number-or-text', name: 'text', title: 'text', date: 'text', read: 'number', content: 'text' }

/** A list answer: its records when `data` is a list, whatever the code; null when `data` is no list. */
function listData<T extends object>(reply: unknown, shape: FieldShape<T>): T[] | null {
  const data = recordOf(reply)?.data
  return Array.isArray(data) ? recordsOf(listOf(data)).map((record) => conform<T>(record, shape)) : null
}

export function fetchBanners(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'banner', null, { method: 'GET' })
}

/** The banners in `data` when it is a list; null otherwise (the screen keeps what it had). */
export function readBanners(reply: unknown): BannerRecord[] | null {
  return listData<BannerRecord>(reply, BANNER_SHAPE)
}

export function fetchNotices(): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'NoticeList', null, { method: 'GET' })
}

export function readNotices(reply: unknown): NoticeRecord[] | null {
  return listData<NoticeRecord>(reply, NOTICE_SHAPE)
}

/** Records that the notice was read; the answer carries nothing the console uses. */
export function sendNoticeBrowse(id: number | string): Promise<ApiResponse<unknown>> {
  return switchCall<ApiResponse<unknown>>(FAMILY, 'NoticeListBrowse', { id }, { method: 'GET' })
}
