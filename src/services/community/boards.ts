/*
 * Fetches the heat and business leaderboards, sends the writes that go with them, and turns
 * untyped replies into typed results. Fetches go straight out as POST calls, while writes pass
 * through the slider guard first. Sending and reading are separate steps: a caller awaits a fetch
 * and hands its reply to the matching reader, which returns null when the reply holds no success
 * data. The ids and periods read from a catalog are texts, the form in which the list fetches take
 * them. Nothing is remembered between calls.
 */
import { codeOf, numberOf, numberOrNull, recordOf, recordsOf, successRecord, switchCall, textOf, type ApiResponse } from '@/net'
import { guardedSwitchCall } from './guarded'
import { idOf } from './content'
import { FAMILY } from './startup'

// The leaderboards: the heat board with its daily reward and sign-in, and the business board with its cheers.

export interface BoardChoice {
  id: string
  label: string
  /** Absent when the server gave none: the default periods apply. */
  periods?: string[]
}

export interface BoardCatalog {
  available: boolean
  boards: BoardChoice[]
}

export interface HeatRewardStatus {
  supported: boolean
  day: string
  claimed: boolean
  claimable: boolean
  /**
   * The key is left out, not set to undefined, when the server's amount does not read as a number,
   * so its presence means a known amount.
   */
  amount?: number
}

export interface HeatRow {
  uid: number
  rank: number
  name: string
  declaration?: string
  score: number
  liked: boolean
}

export interface HeatResult {
  /**
   * Absent when the reply holds no usable rank for the account itself; the rows are read
   * independently of it.
   */
  mine?: { rank: number }
  today_score: number
  cumulative_score: number
  streak: number
  signed_today: boolean
  rows: HeatRow[]
}

export interface BusinessRow {
  site_id: number
  owner_uid: number
  position: number
  name: string
  declaration?: string
  domain: string
  /**
   * Null means that no usable number came, which keeps an unknown value apart from a real 0.
   */
  value: number | null
  unit: string
  value_range?: { min: number; max: number }
}

export interface BusinessResult {
  mine?: { position: number }
  count: number
  rows: BusinessRow[]
}

export const BOARD_LIMIT = 30

/**
 * For reads only: it skips the slider guard that `boardWrite` applies.
 */
const post = (action: string, params: Record<string, unknown>) => switchCall<ApiResponse<unknown>>(FAMILY, action, params, { method: 'POST' })

/** A board write: the slider of the board's family first, the answer appended, no request id. */
function boardWrite(family: 'Heat' | 'Business', action: string, params: Record<string, unknown> & { domain: string }) {
  // The domain goes out twice on purpose: the guard's task needs it for the challenge, and
  // `params` carries it to the action itself.
  return guardedSwitchCall<ApiResponse<unknown>>({ family, action, domain: params.domain }, FAMILY, action, params, { method: 'POST' })
}

export const fetchHeatCatalog = (domain: string) => post('HeatBoardCatalog', { domain })
export const fetchHeatRewardStatus = (domain: string) => post('HeatDailyRewardStatus', { domain })
export const fetchHeatBoard = (domain: string, board: string, period: string) => post('HeatBoardList', { domain, board, period, limit: BOARD_LIMIT })
export const sendHeatSignIn = (domain: string, board: string) => boardWrite('Heat', 'HeatBoardSignIn', { domain, board })
/**
 * The same action sets and withdraws a like: `liked` is the state wanted after the call, sent as 1
 * or 0, not a request to toggle.
 */
export const sendHeatLike = (domain: string, board: string, targetUid: number, liked: boolean) =>
  boardWrite('Heat', 'HeatBoardInteraction', { domain, board, target_uid: targetUid, state: liked ? 1 : 0 })
export const claimHeatReward = (domain: string) => boardWrite('Heat', 'HeatClaimDailyReward', { domain })
export const fetchBusinessCatalog = (domain: string) => post('BusinessCatalog', { domain })
export const fetchBusinessBoard = (domain: string, metric: string, period: string) => post('BusinessList', { domain, metric, period, limit: BOARD_LIMIT })
export const sendBusinessCheer = (domain: string, targetUid: number) => boardWrite('Business', 'BusinessCheer', { domain, target_uid: targetUid, state: 1 })

/** A board catalog: 'off' for code -3, null for any other refusal. Heat boards sit in `boards`, metrics in `metrics`. */
export function readBoardCatalog(reply: unknown, listField: 'boards' | 'metrics'): BoardCatalog | 'off' | null {
  // Tested before the general success check, because that path ends in null and the caller could
  // no longer tell a board that is off from another refusal.
  if (codeOf(reply) === -3) return 'off'
  const data = successRecord(reply)
  if (!data) return null
  const boards = recordsOf(data[listField])
    .map((entry) => {
      const id = idOf(entry.id)
      // The id doubles as the fallback label, so a choice sent without a label can still be shown.
      const choice: BoardChoice = { id, label: textOf(entry.label, id) }
      // A list that is present but holds only blanks gives an empty array, which differs from the
      // absent key that stands for the default periods. For example [7, ' 30 ', ''] becomes ['7',
      // '30'].
      if (Array.isArray(entry.periods)) choice.periods = entry.periods.map(idOf).filter((period) => period !== '')
      return choice
    })
    .filter((choice) => choice.id !== '')
  // Only a plain true counts as available; a missing field or a 1 reads as false.
  return { available: data.available === true, boards }
}

export function readRewardStatus(reply: unknown): HeatRewardStatus | null {
  const data = successRecord(reply)
  if (!data) return null
  const amount = numberOrNull(data.amount)
  return { supported: data.supported === true, day: textOf(data.day), claimed: data.claimed === true, claimable: data.claimable === true, ...(amount === null ? {} : { amount }) }
}

/**
 * Shared by both boards, which name the field differently. The comparison is with null rather than
 * by truthiness, so a 0 is passed on as a rank.
 */
function rankOf(value: unknown, field: 'rank' | 'position'): number | undefined {
  const mine = recordOf(value)
  const rank = mine ? numberOrNull(mine[field]) : null
  return rank === null ? undefined : rank
}

/**
 * Trims first, so a declaration made only of spaces counts as none and the screen gets undefined
 * instead of a blank line.
 */
function optionalText(value: unknown): string | undefined {
  const text = textOf(value).trim()
  return text === '' ? undefined : text
}

export function readHeatResult(reply: unknown): HeatResult | null {
  const data = successRecord(reply)
  if (!data) return null
  const rank = rankOf(data.mine, 'rank')
  return {
    ...(rank === undefined ? {} : { mine: { rank } }),
    today_score: numberOf(data.today_score),
    cumulative_score: numberOf(data.cumulative_score),
    streak: numberOf(data.streak),
    signed_today: data.signed_today === true,
    rows: recordsOf(data.rows).map((row) => ({
      uid: numberOf(row.uid),
      rank: numberOf(row.rank),
      name: textOf(row.name, '站长'),
      declaration: optionalText(row.declaration),
      score: numberOf(row.score),
      liked: row.liked === true,
    })),
  }
}

export function readBusinessResult(reply: unknown): BusinessResult | null {
  const data = successRecord(reply)
  if (!data) return null
  const position = rankOf(data.mine, 'position')
  return {
    ...(position === undefined ? {} : { mine: { position } }),
    count: numberOf(data.count),
    rows: recordsOf(data.rows).map((row) => {
      // Both ends are needed: a range such as { min: 10 } leaves max null, and the row then
      // carries no `value_range` at all.
      const range = recordOf(row.value_range)
      const min = range ? numberOrNull(range.min) : null
      const max = range ? numberOrNull(range.max) : null
      return {
        site_id: numberOf(row.site_id),
        owner_uid: numberOf(row.owner_uid),
        position: numberOf(row.position),
        name: textOf(row.name, '站点'),
        declaration: optionalText(row.declaration),
        domain: textOf(row.domain),
        value: row.value === null || row.value === undefined ? null : numberOrNull(row.value),
        unit: textOf(row.unit),
        ...(min !== null && max !== null ? { value_range: { min, max } } : {}),
      }
    }),
  }
}

