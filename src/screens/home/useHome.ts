import { computed, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { fetchReleaseLog, readReleaseLog, type ReleaseLogEntry } from '@/services/app/startup'
import { fetchAppList, readAppList, siteParam, type AppListItem } from '@/services/application/startup'
import { fetchSocialInbox, readInboxUnread } from '@/services/community/startup'
import { fetchBanners, fetchNotices, readBanners, readNotices, sendNoticeBrowse, type BannerRecord, type NoticeRecord } from '@/services/home'
import { fetchNeedList, readNeedList, type NeedRecord } from '@/services/need'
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

/** A load that fails or answers nonsense leaves its section as it was. */
async function quietly<T>(load: () => Promise<unknown>, read: (reply: unknown) => T | null): Promise<T | null> {
  try {
    return read(await load())
  } catch {
    return null
  }
}

/** The home screen's data and actions; the screen renders them and opens its sheets. */
export function useHome() {
  const router = useRouter()
  const user = useUserStore()
  const sites = useSiteContextStore()
  const layout = useWorkspaceLayoutStore()
  const scanner = useScannerStore()

  const banners = shallowRef<BannerRecord[]>([])
  const notices = shallowRef<NoticeRecord[]>([])
  const releases = shallowRef<ReleaseLogEntry[]>([])
  const hotNeeds = shallowRef<NeedRecord[]>([])
  const picks = shallowRef<AppListItem[]>([])
  const unread = ref(0)
  // The account that put the reminder off on this screen (held here too, should the device refuse to store it).
  const reminderPutOffBy = ref(0)
  // A dismissal belongs to an account: until the signed-in uid is known the reminder waits, then follows that uid.
  const reminderDismissed = computed(() => user.uid === 0 || reminderPutOffBy.value === user.uid || isReminderDismissed(user.uid))
  /** The first loads are under way: sections with nothing yet show a spinner instead of their empty text. */
  const loading = ref(true)

  const reminderVisible = computed(() =>
    reminderShown({
      configured: user.totpStatus.configured === true,
      enabled: user.totpStatus.enabled === true,
      superAdmin: user.isSuperAdmin,
      dismissed: reminderDismissed.value,
    }),
  )

  async function loadSections(): Promise<void> {
    const [nextBanners, nextNotices, nextReleases, nextNeeds] = await Promise.all([
      quietly(fetchBanners, readBanners),
      quietly(fetchNotices, readNotices),
      quietly(() => fetchReleaseLog(RELEASES), (reply) => readReleaseLog(reply)),
      quietly(() => fetchNeedList({ page: 1, limit: HOT_NEEDS, sort: 'top' }), readNeedList),
    ])
    if (nextBanners) banners.value = nextBanners
    if (nextNotices) notices.value = nextNotices
    if (nextReleases) releases.value = nextReleases
    if (nextNeeds) hotNeeds.value = nextNeeds
  }

  /** The picks and the unread count follow the active site; whichever reply comes last sets them. */
  async function loadSiteSections(): Promise<void> {
    const eligible = sites.activeEligibleDomain
    const [nextPicks, nextUnread] = await Promise.all([
      quietly(() => fetchAppList({ SortType: 1, type: 0, page: 1, limit: PICKS, url: siteParam(sites.activeDomain) }), readAppList),
      eligible ? quietly(() => fetchSocialInbox(eligible), readInboxUnread) : Promise.resolve(0),
    ])
    if (nextPicks) picks.value = nextPicks.slice(0, PICKS)
    if (nextUnread !== null) unread.value = nextUnread
  }

  /** First display: each step waits for the one before; a failed step does not stop the next. */
  async function start(): Promise<void> {
    if (!user.profile) await user.loadAll()
    layout.loadForCurrentUser()
    await sites.loadDomains()
    await loadSections()
    await loadSiteSections()
    loading.value = false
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
    banners,
    notices,
    releases,
    hotNeeds,
    picks,
    unread,
    loading,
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
