import { formatYuan } from '@/kit/format'
import { numberOrNull } from '@/net'
import type { NoticeRecord } from '@/services/home'

/** The picture of a store pick without an icon of its own. */
export const PICK_PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="52" height="52" viewBox="0 0 52 52"><rect width="52" height="52" rx="14" fill="#eef0f4"/>' +
      '<path d="M16 20h20v14a2 2 0 0 1-2 2H18a2 2 0 0 1-2-2z" fill="#c3c8d2"/><path d="M21 20a5 5 0 0 1 10 0" stroke="#c3c8d2" stroke-width="2.5" fill="none"/></svg>',
  )

/** "免费" for a price of 0 or less (or none), else yuan with two decimals. */
export function pickPrice(price: unknown): string {
  const value = numberOrNull(price) ?? 0
  return value <= 0 ? '免费' : `¥${formatYuan(value)}`
}

/** A notice's heading: its name, else its title, else the fallback. */
export function noticeTitle(notice: NoticeRecord, fallback: string): string {
  return notice.name || notice.title || fallback
}
