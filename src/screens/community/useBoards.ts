/*
 * Keeps the state of two rankings, heat and business, and the actions on them. The choose
 * functions change the shared choice and call load, which joins an identical load in flight or
 * starts loadOnce, and that runs the loader of the chosen mode. A load writes its results only
 * while it is the newest and the site is unchanged, so a slow reply cannot replace a later choice.
 * A catalog is kept until the site changes. Sign-in, like and claim load again after success,
 * while a cheer only shows a toast.
 */
import { computed, reactive, ref, watch } from 'vue'
import { runAction, useBusyKeys } from '@/kit/useAction'
import { reportThrown } from '@/net/appErrorHandler'
import { successRecord } from '@/net'
import {
  claimHeatReward,
  fetchBusinessBoard,
  fetchBusinessCatalog,
  fetchHeatBoard,
  fetchHeatCatalog,
  fetchHeatRewardStatus,
  readBoardCatalog,
  readBusinessResult,
  readHeatResult,
  readRewardStatus,
  sendBusinessCheer,
  sendHeatLike,
  sendHeatSignIn,
  type BoardCatalog,
  type BusinessResult,
  type BusinessRow,
  type HeatResult,
  type HeatRewardStatus,
  type HeatRow,
} from '@/services/community'
import { showToast } from '@/kit/toast'
import { BUSINESS_DEFAULT_PERIODS, HEAT_DEFAULT_PERIODS, firstBusinessPeriod, METRIC_PILLS, offeredPeriod, periodForHeatBoard, periodsOffered } from './boardRules'

export type BoardMode = 'heat' | 'business'

/**
 * The domain getter is also what the watcher observes, so it must read reactive state for a site
 * change to be noticed. An empty domain makes loads and writes return without a request.
 */
export interface BoardsHost {
  domain: () => string
  /** True while the boards tab is the one shown: a new site reloads the boards only then. */
  active: () => boolean
}

const CANCELLED = '操作取消'

/** The boards tab: heat and business rankings with their catalogs, sign-in, likes, the daily reward and cheers. */
export function useBoards(host: BoardsHost) {
  const choice = reactive({ mode: 'heat' as BoardMode, board: 'heat', period: 'day', metric: 'users_normal', businessPeriod: 'current' })
  // Null means undecided; only an explicit false stops a load before its board request.
  const heatAvailable = ref<boolean | null>(null)
  const businessAvailable = ref<boolean | null>(null)
  const heatCatalog = ref<BoardCatalog | null>(null)
  const businessCatalog = ref<BoardCatalog | null>(null)
  const heat = ref<HeatResult | null>(null)
  const reward = ref<HeatRewardStatus | null>(null)
  const business = ref<BusinessResult | null>(null)
  const loading = ref(false)
  // Number of the newest load. A load whose own number is lower has been superseded and must not
  // write.
  let generation = 0

  const heatPeriods = computed(() => periodsOffered(heatCatalog.value, choice.board, HEAT_DEFAULT_PERIODS))
  const businessPeriods = computed(() => periodsOffered(businessCatalog.value, choice.metric, BUSINESS_DEFAULT_PERIODS))
  const metricPills = computed(() => (businessCatalog.value?.boards ?? []).slice(0, METRIC_PILLS))

  async function loadHeat(domain: string, current: () => boolean): Promise<void> {
    // A null catalog reply marks one already held, so only the reward status is requested again.
    // If either request fails, Promise.all rejects and neither reply is used.
    const [catalogReply, rewardReply] = await Promise.all([heatCatalog.value ? Promise.resolve(null) : fetchHeatCatalog(domain), fetchHeatRewardStatus(domain)])
    if (!current()) return
    if (catalogReply !== null) {
      const catalog = readBoardCatalog(catalogReply, 'boards')
      if (catalog === 'off') {
        heatAvailable.value = false
        return
      }
      // An unreadable catalog is not stored, so the next load requests it again, while this one
      // still goes on to the board.
      if (catalog) {
        heatAvailable.value = catalog.available
        heatCatalog.value = catalog
      }
    } else if (heatCatalog.value) heatAvailable.value = heatCatalog.value.available
    const status = readRewardStatus(rewardReply)
    if (status) reward.value = status
    // Checked after the reward is stored, so the reward status updates even when the catalog says
    // the boards are unavailable.
    if (heatAvailable.value === false) return
    // A period the board does not offer is never asked for.
    choice.period = offeredPeriod(heatPeriods.value, choice.period)
    const result = readHeatResult(await fetchHeatBoard(domain, choice.board, choice.period))
    // An unreadable result leaves the previous ranking on show.
    if (result && current()) heat.value = result
  }

  async function loadBusiness(domain: string, current: () => boolean): Promise<void> {
    if (!businessCatalog.value) {
      const catalog = readBoardCatalog(await fetchBusinessCatalog(domain), 'metrics')
      if (!current()) return
      if (catalog === 'off') {
        businessAvailable.value = false
        return
      }
      if (catalog) {
        businessAvailable.value = catalog.available
        businessCatalog.value = catalog
        // A newly fetched catalog moves the metric to its first board, replacing the initial value
        // or an earlier choice. With an empty list the choice stays as it is.
        const first = catalog.boards[0]
        if (first) {
          choice.metric = first.id
          choice.businessPeriod = firstBusinessPeriod(catalog, first.id)
        }
      }
    }
    if (businessAvailable.value === false) return
    choice.businessPeriod = offeredPeriod(businessPeriods.value, choice.businessPeriod)
    const result = readBusinessResult(await fetchBusinessBoard(domain, choice.metric, choice.businessPeriod))
    if (result && current()) business.value = result
  }

  let inFlight: { key: string; done: Promise<void> } | null = null

  /** One load per site and choice at a time: the hub and the tab may both ask for the same one. */
  function load(): Promise<void> {
    const domain = host.domain()
    if (!domain) return Promise.resolve()
    // With the initial choice on site "s" the key is "s|heat|heat|day|users_normal|current".
    // Changing any part gives another key and so a new load.
    const key = [domain, choice.mode, choice.board, choice.period, choice.metric, choice.businessPeriod].join('|')
    if (inFlight?.key === key) return inFlight.done
    const done = loadOnce(domain).finally(() => {
      // An older load may finish after a newer one has taken its place; comparing promises keeps
      // it from clearing the newer entry.
      if (inFlight?.done === done) inFlight = null
    })
    inFlight = { key, done }
    return done
  }

  async function loadOnce(domain: string): Promise<void> {
    const asked = ++generation
    // The domain is compared as well because the watcher that raises generation runs slightly
    // after the site changes.
    const current = () => asked === generation && domain === host.domain()
    loading.value = true
    try {
      await (choice.mode === 'heat' ? loadHeat(domain, current) : loadBusiness(domain, current))
    } catch (error) {
      // Errors end here, so the promise from load does not reject for them and callers can leave
      // it unawaited.
      reportThrown(error, 'boards load')
    } finally {
      // A superseded load leaves the flag alone, since the newer load is still using it.
      if (asked === generation) loading.value = false
    }
  }

  function chooseMode(mode: BoardMode): void {
    choice.mode = mode
    void load()
  }

  function chooseBoard(board: string): void {
    // Board and period are both settled before load, which reads them from choice for its key and
    // its request.
    choice.period = periodForHeatBoard(heatCatalog.value, board, choice.period)
    choice.board = board
    void load()
  }

  function choosePeriod(period: string): void {
    choice.period = period
    void load()
  }

  function chooseMetric(metric: string): void {
    choice.metric = metric
    choice.businessPeriod = firstBusinessPeriod(businessCatalog.value, metric)
    void load()
  }

  function chooseBusinessPeriod(period: string): void {
    choice.businessPeriod = period
    void load()
  }

  const signing = ref(false)
  async function signIn(): Promise<void> {
    const domain = host.domain()
    if (!domain || signing.value) return
    signing.value = true
    try {
      const reply = await runAction(() => sendHeatSignIn(domain, choice.board), { failure: '签到失败', rejection: CANCELLED, quietSuccess: true })
      if (reply === null) return
      showToast('签到成功！热度 +5')
      // The reload is awaited inside the try, so signing stays true, and further sign-ins are
      // ignored, until it ends.
      await load()
    } finally {
      signing.value = false
    }
  }

  // A row's like, the claim and a cheer go out once at a time: a second tap meanwhile does nothing.
  const writing = useBusyKeys<string>()

  async function like(row: HeatRow): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    const next = !row.liked
    // The key includes the uid, so a pending like blocks a second tap on that row but not on
    // others.
    const reply = await writing.run(`like:${row.uid}`, () => runAction(() => sendHeatLike(domain, choice.board, row.uid, next), { rejection: CANCELLED, quietSuccess: true }))
    if (!reply) return
    // Changed only after a reply arrives, so a failed request leaves the row as it was.
    row.liked = next
    showToast(next ? '互动点赞成功' : '已取消点赞')
    await load()
  }

  async function claim(): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    const reply = await writing.run('claim', () => runAction(() => claimHeatReward(domain), { rejection: '领取取消', quietSuccess: true, accept: (answer) => successRecord(answer) !== null }))
    const status = readRewardStatus(reply)
    // Without a readable status the held reward stays and nothing is reloaded.
    if (!status) return
    reward.value = status
    showToast(status.claimed ? `领取成功 +${status.amount ?? 0} 热度` : '当前暂无可领奖励')
    await load()
  }

  async function cheer(row: BusinessRow): Promise<void> {
    const domain = host.domain()
    if (!domain) return
    const reply = await writing.run(`cheer:${row.owner_uid}`, () => runAction(() => sendBusinessCheer(domain, row.owner_uid), { failure: '加油失败', rejection: CANCELLED, quietSuccess: true }))
    if (reply) showToast(`已为 ${row.name} 加油！`)
  }

  // A new site: both catalogs are asked for again; the chosen mode, board and period stay.
  watch(host.domain, () => {
    // Raising the number makes replies for the old site outdated. That load can then no longer
    // reset loading itself, so it is reset here, and inFlight is dropped so that nothing joins it.
    generation += 1
    inFlight = null
    loading.value = false
    heatCatalog.value = null
    businessCatalog.value = null
    if (host.active()) void load()
  })

  return {
    choice,
    heatAvailable,
    businessAvailable,
    heatCatalog,
    businessCatalog,
    heat,
    reward,
    business,
    loading,
    signing,
    heatPeriods,
    businessPeriods,
    metricPills,
    load,
    chooseMode,
    chooseBoard,
    choosePeriod,
    chooseMetric,
    chooseBusinessPeriod,
    signIn,
    like,
    claim,
    cheer,
  }
}

export type Boards = ReturnType<typeof useBoards>
