import { int, optional, type ParamCheck } from './params.ts'

/** Pages past this one are refused, so a request cannot ask for a huge offset. */
const MAX_PAGE = 100_000

/** `page` (from 1; 1 when absent) as the console's paged lists send it. */
export function pageParam(): ParamCheck<number> {
  return optional(int({ min: 1, max: MAX_PAGE }), 1)
}

/** `limit` (page size), the operation's default when absent, never above `max`. */
export function limitParam(fallback: number, max: number): ParamCheck<number> {
  return optional(int({ min: 1, max }), fallback)
}

/** The page's slice of a list in its stored order. */
export function pageOf<T>(list: readonly T[], page: number, limit: number): T[] {
  const start = (page - 1) * limit
  return start >= list.length ? [] : list.slice(start, start + limit)
}
