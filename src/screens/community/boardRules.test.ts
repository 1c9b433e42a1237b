/*
 * Checks the period rules and value texts of the boards by calling the pure functions directly,
 * without a screen or server. One small catalog supplies boards with full, partial, missing and
 * empty period lists, so each fallback is reached by picking a board id.
 */
import { describe, expect, it } from 'vitest'
import type { BoardCatalog } from '@/services/community'
import { businessValue, firstBusinessPeriod, HEAT_DEFAULT_PERIODS, periodForHeatBoard, periodLabel, periodsOffered } from './boardRules'

const catalog: BoardCatalog = {
  available: true,
  boards: [
    { id: 'heat', label: '热度', periods: ['day', 'week', 'month', 'all'] },
    // The streak board offers more than one period, so that the rule (not the offer) must pick "all".
    { id: 'streak', label: '连签', periods: ['day', 'week', 'all'] },
    { id: 'likes', label: '获赞', periods: ['week', 'month'] },
    { id: 'bare', label: '无周期' },
    { id: 'none', label: '空', periods: [] },
  ],
}

describe('board periods', () => {
  it.each([
    ['streak from day goes to all', 'streak', 'day', 'all'],
    ['streak from week, which it offers, still goes to all', 'streak', 'week', 'all'],
    ['likes keeps week, which it offers', 'likes', 'week', 'week'],
    ['likes from all takes its first period', 'likes', 'all', 'week'],
    ['likes from day takes its first period, never day', 'likes', 'day', 'week'],
    ['a board without a periods field offers the defaults', 'bare', 'month', 'month'],
    ['a board missing from the catalog offers the defaults', 'gone', 'all', 'all'],
    ['an empty periods list keeps the period', 'none', 'week', 'week'],
  ])('%s', (_name, board, period, expected) => {
    expect(periodForHeatBoard(catalog, board, period)).toBe(expected)
  })

  // A missing catalog gives the defaults, but an empty list is returned as it is: only an absent
  // list falls back.
  it.each([
    [null, 'heat', HEAT_DEFAULT_PERIODS],
    [catalog, 'likes', ['week', 'month']],
    [catalog, 'none', []],
  ])('periods offered by %#', (held, board, expected) => {
    expect(periodsOffered(held, board, HEAT_DEFAULT_PERIODS)).toEqual(expected)
  })

  // The first listed period wins even when "current" is offered too. An empty list has no first
  // entry, and a missing catalog falls back to the defaults; both end at "current".
  it.each([
    [{ available: true, boards: [{ id: 'users', label: '用户', periods: ['month', 'current'] }] }, 'users', 'month'],
    [{ available: true, boards: [{ id: 'users', label: '用户', periods: [] }] }, 'users', 'current'],
    [null, 'users', 'current'],
  ])('first business period %#', (held, metric, expected) => {
    expect(firstBusinessPeriod(held, metric)).toBe(expected)
  })

  it.each([
    ['day', '今日'],
    ['week', '本周'],
    ['month', '本月'],
    ['all', '总榜'],
    ['current', '实时'],
    ['quarter', 'quarter'],
  ])('%s reads %s', (period, label) => {
    expect(periodLabel(period)).toBe(label)
  })
})

describe('business value', () => {
  // Zero is a real figure and shows with its unit; only null moves on to the range, and without a
  // range to the hidden text.
  it.each([
    [{ value: 120, unit: '人' }, '120人'],
    [{ value: 0, unit: '单' }, '0单'],
    [{ value: null, unit: '人', value_range: { min: 10, max: 50 } }, '10-50'],
    [{ value: null, unit: '人' }, '隐藏'],
  ])('%j shows %s', (row, shown) => {
    expect(businessValue(row)).toBe(shown)
  })
})
