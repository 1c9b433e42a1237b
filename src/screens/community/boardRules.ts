import type { BoardCatalog, BusinessRow } from '@/services/community'

export const HEAT_DEFAULT_PERIODS: readonly string[] = ['day', 'week', 'month', 'all']
export const BUSINESS_DEFAULT_PERIODS: readonly string[] = ['current']
export const METRIC_PILLS = 8

const PERIOD_LABELS: Readonly<Record<string, string>> = { day: '今日', week: '本周', month: '本月', all: '总榜', current: '实时' }

export function periodLabel(period: string): string {
  return PERIOD_LABELS[period] ?? period
}

/** The periods a board offers: its own list, or the defaults when the catalog, the board or its list is missing. */
export function periodsOffered(catalog: BoardCatalog | null, boardId: string, defaults: readonly string[]): readonly string[] {
  const board = catalog?.boards.find((entry) => entry.id === boardId)
  return board?.periods ?? defaults
}

/** The period to send: the wanted one when the board offers it, else the board's first offered period. */
export function offeredPeriod(offered: readonly string[], wanted: string): string {
  return offered.includes(wanted) ? wanted : offered[0] ?? wanted
}

/** The period after choosing a heat board: the streak board ranks all time, the others keep the period they offer. */
export function periodForHeatBoard(catalog: BoardCatalog | null, boardId: string, period: string): string {
  return offeredPeriod(periodsOffered(catalog, boardId, HEAT_DEFAULT_PERIODS), boardId === 'streak' ? 'all' : period)
}

/** A metric's first period, "current" when it lists none. */
export function firstBusinessPeriod(catalog: BoardCatalog | null, metricId: string): string {
  return periodsOffered(catalog, metricId, BUSINESS_DEFAULT_PERIODS)[0] ?? 'current'
}

/** The value as public: the figure with its unit, else its range, else hidden. */
export function businessValue(row: Pick<BusinessRow, 'value' | 'unit' | 'value_range'>): string {
  if (row.value !== null) return `${row.value}${row.unit}`
  if (row.value_range) return `${row.value_range.min}-${row.value_range.max}`
  return '隐藏'
}
