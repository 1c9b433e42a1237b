import type { RouteLocationRaw } from 'vue-router'

import { DEFAULT_SPOT, type FabSpot, type Size } from './quickAssistPlace'

export type { FabSide, FabSpot, Size } from './quickAssistPlace'

/** What the placement rules need of the screen. */
export interface FabViewport extends Size {
  /** The tab bar is shown: the button must rest above it. */
  tabBar: boolean
}

export interface Point {
  left: number
  top: number
}

export const QUICK_ASSIST_STORAGE_KEY = 'lx_mob_quick_assist_pos'
export { DEFAULT_SPOT, FALLBACK_SIZE, isQuickAssistHidden } from './quickAssistPlace'
export const EDGE_MARGIN = 14
export const DRAG_THRESHOLD = 6
const DRAG_SIDE_BOUND = 8
const DRAG_TOP_BOUND = 54
const LOWEST_WITH_TAB_BAR = 68
const LOWEST_WITHOUT = 20

const lowestBottom = (viewport: Pick<FabViewport, 'tabBar'>): number => (viewport.tabBar ? LOWEST_WITH_TAB_BAR : LOWEST_WITHOUT)

const limit = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)

/** A resting bottom kept clear of the tab bar and off the top of the screen. */
export function clampBottom(bottom: number, viewport: Pick<FabViewport, 'height' | 'tabBar'>): number {
  const lowest = lowestBottom(viewport)
  const highest = Math.max(lowest + 40, viewport.height - 110)
  return limit(bottom, lowest, highest)
}

/** Where the dragged button is drawn, from where the press began and how far the pointer went. */
export function dragPosition(start: Point, dx: number, dy: number, button: Size, viewport: FabViewport): Point {
  return {
    left: limit(start.left + dx, DRAG_SIDE_BOUND, Math.max(DRAG_SIDE_BOUND, viewport.width - button.width - DRAG_SIDE_BOUND)),
    top: limit(start.top + dy, DRAG_TOP_BOUND, Math.max(DRAG_TOP_BOUND, viewport.height - button.height - lowestBottom(viewport))),
  }
}

/** Where a dropped button comes to rest: the nearer side (the right one from the middle on), at the height it was dropped. */
export function restingSpot(drop: Point, button: Size, viewport: FabViewport): FabSpot {
  return {
    side: drop.left + button.width / 2 < viewport.width / 2 ? 'left' : 'right',
    bottom: clampBottom(viewport.height - (drop.top + button.height), viewport),
  }
}

/** The saved position's usable fields over the defaults, the bottom clamped. */
export function savedSpot(saved: unknown, viewport: Pick<FabViewport, 'height' | 'tabBar'>): FabSpot {
  const record = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {}
  const side = record.side === 'left' || record.side === 'right' ? record.side : DEFAULT_SPOT.side
  const bottom = typeof record.bottom === 'number' && Number.isFinite(record.bottom) ? record.bottom : DEFAULT_SPOT.bottom
  return { side, bottom: clampBottom(bottom, viewport) }
}

export interface QuickAssistEntry {
  name: string
  subname: string
  /** Where the entry leads, from the path the user is on. */
  target: (from: string) => RouteLocationRaw
}

export const QUICK_ASSIST_ENTRIES: readonly QuickAssistEntry[] = [
  { name: '提功能需求', subname: '建议新增或优化平台功能', target: (from) => ({ path: '/community/need-add', query: { type: '1', from } }) },
  { name: '反馈问题 / BUG', subname: '提交使用中遇到的界面或业务异常', target: (from) => ({ path: '/community/need-add', query: { type: '2', from } }) },
  { name: '提交工单 / 智能客服', subname: '授权域名、提现账单或人工售后排查', target: (from) => ({ path: '/tickets/new', query: { from } }) },
  { name: '需求大厅', subname: '查看热门需求与处理进度', target: () => ({ path: '/community', query: { tab: 'need' } }) },
  { name: '我的工单', subname: '查看历史工单与回复进度', target: () => ({ path: '/tickets' }) },
]
