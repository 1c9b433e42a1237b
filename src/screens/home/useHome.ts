import { computed, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { whenBackOnline } from '@/kit/connectivity'
import { keepValue, readKept } from '@/kit/keptData'
import { unknownOutcomeOf } from '@/net/unknownOutcome'
import { isRecord } from '@/net/replies'
import { fetchReleaseLog, readReleaseLog, type ReleaseLogEntry } from '@/services/app/startup'
import { fetchAppList, readAppList, siteParam, type AppListItem } from '@/services/application/startup'
import { fetchSocialInbox, readInboxUnread } from '@/services/community/startup'
import { fetchBanners, fetchNotices, readBanners, readNotices, sendNoticeBrowse, type BannerRecord, type NoticeRecord } from '@/services/home'
import { fetchNeedList, readNeedList, type NeedRecord } from '@/services/need/startup'
import { openExternalLink } from '@/kit/bridge'
import { useSiteContextStore } from '@/state/siteContext'
import { useUserStore } from '@/state/user'
import { useScannerStore } from '@/screens/shared/scanner'
import { dismissReminder, isReminderDismissed, reminderShown } from './totpReminder'
import type { QuickActionId } from '../shared/workspace/workspaceCatalog'
import { useWorkspaceLayoutStore } from '../shared/workspace/workspaceLayout'

const PICKS = 4
const RELEASES = 4
const HOT_NEEDS = 3
/** The console's full desktop back office, opened outside the app. */
export const PC_CONSOLE_PATH = '/api/wxapi/view/index.php'

/** Where each quick action goes; the others are handled by the screen (scanner, lookup, desktop console). */
export const QUICK_ACTION_ROUTES: Readonly<Partial<Record<QuickActionId, string>>> = {
  appstore: '/store',
  community: '/community?tab=social',
  need_hall: '/community?tab=need',
  domains: '/domains',
  verify: '/verify',
  wallet: '/wallet',
  totp: '/totp',
  orders: '/store/orders',
  agency_quick: '/agency',
  withdraw: '/withdraw',
  downloads: '/downloads',
  logs: '/logs',
}

/** What the home shows of the server's data: all of it is kept for the next opening. */
interface HomeSections {
  banners: BannerRecord[]
  notices: NoticeRecord[]
  releases: ReleaseLogEntry[]
  hotNeeds: NeedRecord[]
  picks: AppListItem[]
  unread: number
}

const HOME_KEY = 'home'
const NOTHING_YET: HomeSections = { banners: [], notices: [], releases: [], hotNeeds: [], picks: [], unread: 0 }
const LISTS = ['banners', 'notices', 'releases', 'hotNeeds', 'picks'] as const
// What this console kept has this shape; another build's entry may not.
const isHomeSections = (value: unknown): value is HomeSections => isRecord(value) && typeof value.unread === 'number' && LISTS.every((name) => Array.isArray(value[name]))

/** The home screen's data and actions; the screen renders them and opens its sheets. */
export function useHome() {
  const router = useRouter()
  const user = useUserStore()
  const sites = useSiteContextStore()
  const layout = useWorkspaceLayoutStore()
  const scanner = useScannerStore()

  // The home is the first screen: it keeps its sections with the kit's smallest pieces (see keptData.ts).
  const sections = shallowRef(NOTHING_YET)
  /** When the sections on show came from the server, while the last load could not reach it; null otherwise. */
  const offlineAt = ref<number | null>(null)
  let shownAt: number | null = null
  // The last load reached nothing of the server.
  let unreached = false

  /** The kept sections of the signed-in user, when nothing the server sent is on show yet. */
  function showKept(): void {
    const kept = shownAt === null ? readKept(HOME_KEY, isHomeSections) : null
    if (!kept) return
    sections.value = kept.value
    shownAt = kept.at
    loading.value = false
  }
  // The account that put the reminder off on this screen (held here too, should the device refuse to store it).
  const reminderPutOffBy = ref(0)
  // A dismissal belongs to an account: until the signed-in uid is known the reminder waits, then follows that uid.
  const reminderDismissed = computed(() => user.uid === 0 || reminderPutOffBy.value === user.uid || isReminderDismissed(user.uid))
  /** The first loads are under way with nothing kept: sections with nothing yet show a spinner instead of their empty text. */
  const loading = ref(true)
  showKept()

  const reminderVisible = computed(() =>
    reminderShown({
      configured: user.totpStatus.configured === true,
      enabled: user.totpStatus.enabled === true,
      superAdmin: user.isSuperAdmin,
      dismissed: reminderDismissed.value,
    }),
  )

  // The failures of one load; a call that fails or answers nonsense leaves its section as it was.
  let failures: unknown[] = []
  let calls = 0
  async function quietly<T>(load: () => Promise<unknown>, read: (reply: unknown) => T | null): Promise<T | null> {
    calls += 1
    try {
      return read(await load())
    } catch (error) {
      failures.push(error)
      return null
    }
  }

  /** The picks and the unread count follow the active site. */
  async function siteSections(): Promise<Pick<HomeSections, 'picks' | 'unread'>> {
    const eligible = sites.activeEligibleDomain
    const [nextPicks, nextUnread] = await Promise.all([
      quietly(() => fetchAppList({ SortType: 1, type: 0, page: 1, limit: PICKS, url: siteParam(sites.activeDomain) }), readAppList),
      eligible ? quietly(() => fetchSocialInbox(eligible), readInboxUnread) : Promise.resolve(0),
    ])
    return { picks: nextPicks?.slice(0, PICKS) ?? sections.value.picks, unread: nextUnread ?? sections.value.unread }
  }

  /** Shows one section's fresh value; a call that failed (null) leaves the section as it was. */
  function showSection<K extends keyof HomeSections>(key: K): (value: HomeSections[K] | null) => void {
    return (value) => {
      if (value !== null) sections.value = { ...sections.value, [key]: value }
    }
  }

  /**
   * First display: the kept sections show at once; each section then shows as soon as its own reply has come (the
   * banner, the largest picture, waits for no other read); a failed call does not stop the others.
   */
  async function start(): Promise<void> {
    if (!user.profile) await user.loadAll()
    // The server has named the user by now (or could not be reached): the user's kept home may show.
    showKept()
    layout.loadForCurrentUser()
    await sites.loadDomains()
    failures = []
    calls = 0
    const [site] = await Promise.all([
      siteSections(),
      quietly(fetchBanners, readBanners).then(showSection('banners')),
      quietly(fetchNotices, readNotices).then(showSection('notices')),
      quietly(() => fetchReleaseLog(RELEASES), (reply) => readReleaseLog(reply)).then(showSection('releases')),
      quietly(() => fetchNeedList({ page: 1, limit: HOT_NEEDS, sort: 'top' }), readNeedList).then(showSection('hotNeeds')),
    ])
    loading.value = false
    // Nothing reached the server: what is on show is older than this load, and says so.
    unreached = failures.length === calls && failures.every((failure) => unknownOutcomeOf(failure) !== null)
    if (unreached) {
      offlineAt.value = shownAt
      return
    }
    // The site's sections last: without the sites (a load that reached nothing) they would read as empty.
    sections.value = { ...sections.value, ...site }
    shownAt = Date.now()
    offlineAt.value = null
    keepValue(HOME_KEY, sections.value)
  }

  // Sections that could not reach the server load again as soon as the device is back online.
  whenBackOnline(() => {
    if (unreached) void start()
  })

  /** Another site was chosen: its picks and unread count replace the others, whichever reply comes last. */
  async function loadSiteSections(): Promise<void> {
    const site = await siteSections()
    sections.value = { ...sections.value, ...site }
  }

  function putReminderOff(): void {
    dismissReminder(user.uid)
    reminderPutOffBy.value = user.uid
  }

  function go(path: string): void {
    void router.push(path)
  }

  function openPcConsole(): void {
    void openExternalLink(PC_CONSOLE_PATH)
  }

  /** Fired without waiting: a failure to count the reading is nobody's business. */
  function markRead(notice: NoticeRecord): void {
    if (notice.id === undefined) return
    sendNoticeBrowse(notice.id).catch(() => undefined)
  }

  return {
    /** The server's data on show, kept or fresh. */
    sections,
    loading,
    offlineAt,
    reminderVisible,
    start,
    loadSiteSections,
    putReminderOff,
    go,
    openPcConsole,
    openSiteScanner: () => scanner.openSiteScanner(),
    markRead,
  }
}
