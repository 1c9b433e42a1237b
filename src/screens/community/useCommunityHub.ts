import { computed, reactive, ref } from 'vue'
import { keepValue, readKept } from '@/kit/keptData'
import { runAction } from '@/kit/useAction'
import { rejectionText } from '@/net/outcome'
import { isRecord } from '@/net/replies'
import {
  fetchSocialCatalog,
  fetchSocialInbox,
  fetchSocialNotifications,
  markSocialRead,
  readInboxUnread,
  readNotifications,
  readSavedProfile,
  readSocialCatalog,
  saveSocialProfile,
  type CommunityCatalog,
  type CommunityNotification,
} from '@/services/community'
import { showToast } from '@/kit/toast'
import { CONSENT_REQUIRED, consentMissing } from './communityShared'

export interface NameCard {
  name: string
  consent: boolean
  badges: boolean
}

const catalogKey = (site: string) => `community.catalog:${site}`
const isCatalog = (value: unknown): value is CommunityCatalog => isRecord(value) && typeof value.available === 'boolean' && Array.isArray(value.categories)

/** The hub's identity: the catalog with the name card, the social service's availability, the inbox and the notifications. */
export function useCommunityHub(domain: () => string) {
  const catalog = ref<CommunityCatalog | null>(null)
  /** Undecided (null) counts as available. */
  const socialAvailable = ref<boolean | null>(null)
  const unread = ref(0)
  const notifications = ref<CommunityNotification[]>([])
  const card = reactive<NameCard>({ name: '', consent: true, badges: true })
  const cardShown = ref(false)
  const notificationsShown = ref(false)

  const needsConsent = computed(() => consentMissing(catalog.value?.me))

  function takeCatalog(next: CommunityCatalog): void {
    socialAvailable.value = next.available
    catalog.value = next
    if (next.me) Object.assign(card, { name: next.me.name ?? '', consent: Boolean(next.me.consent), badges: Boolean(next.me.display_badges) })
  }

  /**
   * Catalog and inbox together; answers false when the service is off (the feed is then not loaded). A failed catalog
   * request leaves the service undecided, so the feed loads as if it were on.
   */
  async function startSocial(): Promise<boolean> {
    const site = domain()
    // The site's catalog and name card as last shown stand in until the server's come (or when none can).
    const kept = catalog.value ? null : readKept(catalogKey(site), isCatalog)
    if (kept) takeCatalog(kept.value)
    const [catalogReply, inboxReply] = await Promise.allSettled([fetchSocialCatalog(site), fetchSocialInbox(site)])
    const read = catalogReply.status === 'fulfilled' ? readSocialCatalog(catalogReply.value) : null
    if (read === 'off') {
      socialAvailable.value = false
      return false
    }
    if (read) {
      takeCatalog(read)
      keepValue(catalogKey(site), read)
    }
    if (inboxReply.status === 'fulfilled') {
      const count = readInboxUnread(inboxReply.value)
      if (count !== null) unread.value = count
    }
    return socialAvailable.value !== false
  }

  /** The lobby's catalog fetch when none is held; answers false when the service is off. */
  async function ensureCatalog(): Promise<boolean> {
    if (catalog.value) return catalog.value.available
    try {
      const read = readSocialCatalog(await fetchSocialCatalog(domain()))
      if (read === 'off') {
        socialAvailable.value = false
        return false
      }
      if (read) takeCatalog(read)
    } catch {
      // An unreadable catalog leaves the service undecided: the lobby loads as if available.
    }
    return socialAvailable.value !== false
  }

  function clearIdentity(): void {
    catalog.value = null
    unread.value = 0
    notifications.value = []
  }

  /** The gate before reacting, publishing and sending: a held name card without consent opens the card instead. */
  function requireConsent(): boolean {
    if (!needsConsent.value) return true
    showToast(CONSENT_REQUIRED)
    cardShown.value = true
    return false
  }

  async function saveCard(): Promise<void> {
    cardShown.value = false
    const site = domain()
    if (!site) return
    const name = card.name.trim()
    if (name === '') {
      showToast('请先填写社区昵称')
      return
    }
    const reply = await runAction(() => saveSocialProfile(site, name, card.consent, card.badges), { success: '名片已保存', failure: '保存失败' })
    const profile = reply ? readSavedProfile(reply) : null
    if (profile && catalog.value) catalog.value = { ...catalog.value, me: profile }
  }

  async function openNotifications(): Promise<void> {
    const site = domain()
    if (!site) return
    notificationsShown.value = true
    try {
      const rows = readNotifications(await fetchSocialNotifications(site, 20))
      if (rows) notifications.value = rows
    } catch {
      // Notifications fail quietly: the list of the last opening stays.
    }
  }

  /** Marks the entry read and answers where it leads: a post id, or null for the lobby. */
  function openNotification(entry: CommunityNotification): string | null {
    const site = domain()
    if (site && !entry.read) {
      entry.read = true
      markSocialRead(site, 'notification', entry.id)
    }
    notificationsShown.value = false
    return entry.post_id !== '' && entry.post_id !== '0' ? entry.post_id : null
  }

  return {
    catalog,
    socialAvailable,
    unread,
    notifications,
    card,
    cardShown,
    notificationsShown,
    needsConsent,
    startSocial,
    ensureCatalog,
    clearIdentity,
    requireConsent,
    saveCard,
    openNotifications,
    openNotification,
    failureText: (error: unknown) => rejectionText(error, '站长圈初始化失败'),
  }
}
