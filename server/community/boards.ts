/*
 * Keeps per-site leaderboards in memory: heat scores, streaks, likes, a daily reward, and business
 * figures with cheers. Everything hangs on one Boards object per site, which boardsFor seeds on
 * first use and then hands back, so callers fetch it first and pass it to the other functions.
 * Writes append to the heat log or change a set of string keys. Scores, streaks and ranks are not
 * stored but worked out from those on each read. Days are China dates throughout, so the caller's
 * clock decides what today and yesterday mean.
 */
import { chinaDate } from '../chinaTime.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { authorRecord, type SiteCommunity } from './model.ts'

/**
 * A fixed 24 hours is enough to step one calendar day, as China keeps no daylight saving time.
 */
const DAY_MS = 86_400_000

export const HEAT_BOARDS = [
  { id: 'heat', label: '热度榜', periods: ['day', 'week', 'month', 'all'] },
  { id: 'streak', label: '连签榜', periods: ['all'] },
  { id: 'likes', label: '获赞榜', periods: ['week', 'month'] },
] as const

export const BUSINESS_METRICS = [
  { id: 'users_normal', label: '注册用户', periods: ['current'], unit: '人' },
  { id: 'orders', label: '订单量', periods: ['day', 'week', 'month'], unit: '单' },
  { id: 'apps', label: '已装应用', periods: ['current'], unit: '个' },
] as const

export const HEAT_BOARD_IDS = HEAT_BOARDS.map((board) => board.id)
export const METRIC_IDS = BUSINESS_METRICS.map((metric) => metric.id)
/**
 * The union over both board families. Being in this list doesn't mean a given board offers the
 * period, so heatList and businessList each check the board's own list.
 */
export const PERIOD_IDS = ['day', 'week', 'month', 'all', 'current'] as const

export const BOARD_TEXTS = {
  signedIn: '签到成功',
  signedBefore: '今日已签到，明天再来吧',
  liked: '点赞成功',
  unliked: '已取消点赞',
  likedBefore: '你已为该站长点赞',
  notLiked: '你尚未为该站长点赞',
  self: '不能为自己互动',
  noOwner: '该站长不在榜单中',
  notClaimable: '昨日排名未满足领取条件',
  claimedBefore: '昨日奖励已领取',
  cheered: '加油成功',
  cheeredBefore: '今天已为该站长加油',
  noPeriod: '该榜单不支持所选周期',
} as const

const SIGN_IN_HEAT = 5
const REWARD_HEAT = 20
/** Yesterday's top ranks may claim the reward. */
const REWARD_RANKS = 10

/** Heat points one owner earned on one China day. */
interface HeatEntry {
  uid: number
  /**
   * An owner can have two entries for one day, a sign-in of 5 and a reward of 20, so readers must
   * sum the entries and not stop at the first.
   */
  day: string
  points: number
  /**
   * False for claimed rewards: they add points but neither extend a streak nor count as the day's
   * sign-in.
   */
  signIn: boolean
}

/** How a site shows its figures on the business board. */
type Disclosure = 'value' | 'range' | 'hidden'
const DISCLOSURES: readonly Disclosure[] = ['value', 'range', 'hidden']

interface BusinessSite {
  siteId: number
  ownerUid: number
  name: string
  domain: string
  declaration: string
  /**
   * Affects only how the figure is shown. Ranking uses the exact figure whatever the setting.
   */
  disclosure: Disclosure
  /** Figures by metric and period. */
  figures: Record<string, Record<string, number>>
}

export interface Boards {
  /**
   * Append-only here. Totals, streaks and ranks are all derived from it, so a changed entry
   * changes every past result.
   */
  heat: HeatEntry[]
  /** "from|to|board", one like per pair and board. */
  likes: Set<string>
  /** "uid|day" of claimed daily rewards. */
  claims: Set<string>
  /** "from|to|day" of cheers. */
  cheers: Set<string>
  sites: BusinessSite[]
  /**
   * Keyed by uid and shown on the heat boards. The business board shows the site's own declaration
   * instead.
   */
  declarations: Map<number, string>
}

/**
 * Keyed by the community object itself, so a replaced community starts with fresh boards and the
 * old ones can be collected.
 */
const boardsOf = new WeakMap<SiteCommunity, Boards>()

const dayOf = (nowMs: number, back = 0) => chinaDate(nowMs - back * DAY_MS)

/**
 * Builds demo data from members with a uid of 20,000 or more, with numbers falling by index so
 * that the ranking has a clear order.
 */
function seedBoards(site: SiteCommunity, nowMs: number): Boards {
  const heat: HeatEntry[] = []
  const fellows = [...site.members.values()].filter((member) => member.uid >= 20_000)
  fellows.forEach((member, index) => {
    // The first fellow gets 12 past days, the second 9, the third 6, the fourth 3 and later ones
    // none. Points cycle through 5, 8, 11 and 14: one day back for the first fellow gives 5 + (1 %
    // 4) * 3 = 8.
    for (let back = 1; back <= 12 - index * 3; back++) heat.push({ uid: member.uid, day: dayOf(nowMs, back), points: SIGN_IN_HEAT + ((back + index) % 4) * 3, signIn: true })
    // Only the first fellow has signed in today, making a streak of 13. The second has 9 days
    // ending yesterday, which covers the streak rule for a day still open.
    if (index === 0) heat.push({ uid: member.uid, day: dayOf(nowMs), points: SIGN_IN_HEAT + 6, signIn: true })
  })
  // Disclosure cycles through value, range and hidden, so three fellows show all three. From the
  // fifth fellow on, some figures reach zero or less, and businessList drops those.
  const sites: BusinessSite[] = fellows.map((member, index) => ({
    siteId: 801 + index,
    ownerUid: member.uid,
    name: member.profile.name,
    domain: `shop${index + 1}.fellow-demo.cn`,
    declaration: index === 1 ? '' : '专注品质好货',
    disclosure: DISCLOSURES[index % DISCLOSURES.length] ?? 'value',
    figures: {
      users_normal: { current: 1200 - index * 310 },
      orders: { day: 40 - index * 9, week: 260 - index * 50, month: 980 - index * 200 },
      apps: { current: 12 - index * 3 },
    },
  }))
  return { heat, likes: new Set(), claims: new Set(), cheers: new Set(), sites, declarations: new Map([[fellows[0]?.uid ?? 0, '每天进步一点点']]) }
}

/**
 * The time matters only on the first call for a site, where it dates the seed. Later calls return
 * the same mutable object, so writes made through it persist.
 */
export function boardsFor(site: SiteCommunity, nowMs: number): Boards {
  let boards = boardsOf.get(site)
  if (!boards) {
    boards = seedBoards(site, nowMs)
    boardsOf.set(site, boards)
  }
  return boards
}

/** The days a period covers, as a test on a China date; "all" and "current" take everything. */
function inPeriod(period: string, nowMs: number): (day: string) => boolean {
  const today = dayOf(nowMs)
  if (period === 'day') return (day) => day === today
  // The strict comparison leaves seven dates, today included: on the 10th, the 3rd is out and the
  // 4th to the 10th are in. Comparing strings relies on year-first, zero-padded dates.
  if (period === 'week') return (day) => day > dayOf(nowMs, 7)
  // A calendar month and not the last 30 days: the first seven characters hold the year and month,
  // so on the 1st only that day counts.
  if (period === 'month') return (day) => day.slice(0, 7) === today.slice(0, 7)
  return () => true
}

/** Consecutive sign-in days up to today (or yesterday, while today's is still open). */
function streakOf(boards: Boards, uid: number, nowMs: number): number {
  const days = new Set(boards.heat.filter((entry) => entry.uid === uid && entry.signIn).map((entry) => entry.day))
  // Signed in yesterday and the day before but not today: back starts at 1 and the streak is 2.
  // With neither today nor yesterday present the loop ends at once, giving 0.
  let back = days.has(dayOf(nowMs)) ? 0 : 1
  let streak = 0
  while (days.has(dayOf(nowMs, back))) {
    streak += 1
    back += 1
  }
  return streak
}

/**
 * Drops scores of zero or less, then gives distinct ranks even on a tie, lower uid first: scores
 * 8, 8 and 5 rank 1, 2 and 3.
 */
function ranked(scores: Map<number, number>): { uid: number; score: number; rank: number }[] {
  return [...scores.entries()]
    .filter(([, score]) => score > 0)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([uid, score], index) => ({ uid, score, rank: index + 1 }))
}

function heatScores(boards: Boards, board: string, period: string, nowMs: number): Map<number, number> {
  const scores = new Map<number, number>()
  const owners = new Set(boards.heat.map((entry) => entry.uid))
  if (board === 'streak') {
    for (const uid of owners) scores.set(uid, streakOf(boards, uid, nowMs))
  } else if (board === 'likes') {
    for (const key of boards.likes) {
      // The order of parts must match the key built in heatLike. Likes given on different boards
      // add up for the same receiver.
      const [, to, likedBoard] = key.split('|')
      if (likedBoard !== undefined) scores.set(Number(to), (scores.get(Number(to)) ?? 0) + 1)
    }
  } else {
    const counts = inPeriod(period, nowMs)
    for (const entry of boards.heat) if (counts(entry.day)) scores.set(entry.uid, (scores.get(entry.uid) ?? 0) + entry.points)
  }
  return scores
}

export function heatList(site: SiteCommunity, boards: Boards, uid: number, board: string, period: string, limit: number, nowMs: number): Envelope {
  const offered = HEAT_BOARDS.find((entry) => entry.id === board)?.periods as readonly string[] | undefined
  // An unknown board has no periods, so it gets the same refusal as an unsupported period.
  if (!offered?.includes(period)) return fail(-1, BOARD_TEXTS.noPeriod)
  const rows = ranked(heatScores(boards, board, period, nowMs))
  // Searched before the limit is applied, so an account below the last returned row still learns
  // its rank.
  const mine = rows.find((row) => row.uid === uid)
  const today = dayOf(nowMs)
  // The account's own totals come from the whole log and don't depend on the requested board or
  // period.
  const own = boards.heat.filter((entry) => entry.uid === uid)
  return ok({
    ...(mine ? { mine: { rank: mine.rank } } : {}),
    today_score: own.filter((entry) => entry.day === today).reduce((sum, entry) => sum + entry.points, 0),
    cumulative_score: own.reduce((sum, entry) => sum + entry.points, 0),
    streak: streakOf(boards, uid, nowMs),
    signed_today: own.some((entry) => entry.day === today && entry.signIn),
    rows: rows.slice(0, limit).map((row) => ({
      uid: row.uid,
      rank: row.rank,
      name: authorRecord(site, row.uid).name,
      ...(boards.declarations.has(row.uid) ? { declaration: boards.declarations.get(row.uid) } : {}),
      score: row.score,
      liked: boards.likes.has(`${uid}|${row.uid}|${board}`),
    })),
  })
}

/** One sign-in per China day and account. */
export function heatSignIn(boards: Boards, uid: number, nowMs: number): Envelope {
  const today = dayOf(nowMs)
  // Testing signIn matters: a reward claimed earlier today is also an entry for today and must not
  // block signing in.
  if (boards.heat.some((entry) => entry.uid === uid && entry.day === today && entry.signIn)) return fail(-1, BOARD_TEXTS.signedBefore)
  boards.heat.push({ uid, day: today, points: SIGN_IN_HEAT, signIn: true })
  // The streak is read after the push, so it already includes today.
  return ok({ heat: SIGN_IN_HEAT, streak: streakOf(boards, uid, nowMs) }, BOARD_TEXTS.signedIn)
}

export function heatLike(boards: Boards, uid: number, board: string, target: number, liked: boolean): Envelope {
  if (target === uid) return fail(-1, BOARD_TEXTS.self)
  // One heat entry from any day is enough to be a valid target.
  if (!boards.heat.some((entry) => entry.uid === target)) return fail(-1, BOARD_TEXTS.noOwner)
  const key = `${uid}|${target}|${board}`
  // Refuses a request that would change nothing: liking when the key exists, or unliking when it
  // doesn't.
  if (liked === boards.likes.has(key)) return fail(-1, liked ? BOARD_TEXTS.likedBefore : BOARD_TEXTS.notLiked)
  if (liked) boards.likes.add(key)
  else boards.likes.delete(key)
  return ok(undefined, liked ? BOARD_TEXTS.liked : BOARD_TEXTS.unliked)
}

/** Yesterday's reward: for the first ranks of yesterday's heat, claimed once. */
export function rewardStatus(boards: Boards, uid: number, nowMs: number) {
  const yesterday = dayOf(nowMs, 1)
  const scores = new Map<number, number>()
  for (const entry of boards.heat) if (entry.day === yesterday) scores.set(entry.uid, (scores.get(entry.uid) ?? 0) + entry.points)
  // New heat is dated today, so claims and sign-ins can't move yesterday's ranks. An account
  // without points yesterday has no rank and can't claim.
  const rank = ranked(scores).find((row) => row.uid === uid)?.rank
  const claimed = boards.claims.has(`${uid}|${yesterday}`)
  return { supported: true, day: yesterday, claimed, claimable: !claimed && rank !== undefined && rank <= REWARD_RANKS, ...(claimed ? { amount: REWARD_HEAT } : {}) }
}

export function claimReward(boards: Boards, uid: number, nowMs: number): Envelope {
  const status = rewardStatus(boards, uid, nowMs)
  // Must come before the claimable test, which is also false after a claim and would give the
  // wrong message.
  if (status.claimed) return fail(-1, BOARD_TEXTS.claimedBefore)
  if (!status.claimable) return fail(-1, BOARD_TEXTS.notClaimable)
  // The key must have the form rewardStatus looks up, or the same day could be claimed twice.
  boards.claims.add(`${uid}|${status.day}`)
  // Dated today, so the 20 points count towards today's heat and thereby towards tomorrow's reward
  // ranking.
  boards.heat.push({ uid, day: dayOf(nowMs), points: REWARD_HEAT, signIn: false })
  return ok(rewardStatus(boards, uid, nowMs), '领取成功')
}

/** A figure as the site discloses it: the value, a range around it, or nothing. */
function disclosed(site: BusinessSite, value: number) {
  if (site.disclosure === 'value') return { value }
  if (site.disclosure === 'range') {
    // Wider steps for larger figures: 1200 gives 1000 to 1500, 890 gives 800 to 900, and 31 gives
    // 30 to 40. A value on a boundary starts its range, so 300 gives 300 to 400.
    const step = value >= 1000 ? 500 : value >= 100 ? 100 : 10
    const min = Math.floor(value / step) * step
    return { value: null, value_range: { min, max: min + step } }
  }
  return { value: null }
}

export function businessList(boards: Boards, uid: number, metric: string, period: string, limit: number): Envelope {
  const definition = BUSINESS_METRICS.find((entry) => entry.id === metric)
  if (!definition || !(definition.periods as readonly string[]).includes(period)) return fail(-1, BOARD_TEXTS.noPeriod)
  // Sorts on exact figures, with the lower site id first on a tie. Missing figures count as 0 and
  // are left out.
  const ranking = boards.sites
    .map((site) => ({ site, value: site.figures[metric]?.[period] ?? 0 }))
    .filter((entry) => entry.value > 0)
    .sort((a, b) => b.value - a.value || a.site.siteId - b.site.siteId)
  // An owner with several sites gets the position of the best placed one.
  const mine = ranking.findIndex((entry) => entry.site.ownerUid === uid)
  return ok({
    ...(mine >= 0 ? { mine: { position: mine + 1 } } : {}),
    count: ranking.length,
    rows: ranking.slice(0, limit).map(({ site, value }, index) => ({
      site_id: site.siteId,
      owner_uid: site.ownerUid,
      position: index + 1,
      name: site.name,
      declaration: site.declaration,
      domain: site.domain,
      unit: definition.unit,
      ...disclosed(site, value),
    })),
  })
}

/** One cheer per owner pair and China day. */
export function businessCheer(boards: Boards, uid: number, target: number, nowMs: number): Envelope {
  if (target === uid) return fail(-1, BOARD_TEXTS.self)
  if (!boards.sites.some((site) => site.ownerUid === target)) return fail(-1, BOARD_TEXTS.noOwner)
  // The day is part of the key, so the next China day allows a new cheer without clearing old
  // keys.
  const key = `${uid}|${target}|${dayOf(nowMs)}`
  if (boards.cheers.has(key)) return fail(-1, BOARD_TEXTS.cheeredBefore)
  boards.cheers.add(key)
  return ok(undefined, BOARD_TEXTS.cheered)
}
