import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { keepValue, readKept } from '@/kit/keptData'
import { readText, removeStored, userStorageKey, writeText } from '@/kit/userStorage'
import { isRecord } from '@/net/replies'
import { fetchDomainList, readDomainList } from '@/services/app/startup'
import { fetchEligibleDomains, NO_SERVICES, readEligibleDomains } from '@/services/community/startup'
import { activeCandidates, chooseActiveDomain, lowerDomain, mergeDomains } from './domains'
import { createMergedLoad, type StillCurrent } from './mergedLoad'
import type { DomainRecord, EligibleDomainRecord, ServiceFlags } from './types'
import { useUserStore } from './user'

export function activeDomainKey(uid: number): string {
  return userStorageKey('mobile_active_domain', uid)
}

function readStored(key: string): string {
  return readText(key).trim().toLowerCase()
}

// A device that cannot store keeps the choice for this page life only.
function writeStored(key: string, domain: string): void {
  if (domain) writeText(key, domain)
  else removeStored(key)
}

const SITES_KEY = 'sites'

interface KeptSites {
  store: DomainRecord[]
  eligible: EligibleDomainRecord[]
  services: ServiceFlags
}

const isKeptSites = (value: unknown): value is KeptSites => isRecord(value) && Array.isArray(value.store) && Array.isArray(value.eligible) && isRecord(value.services)

export const useSiteContextStore = defineStore('siteContext', () => {
  const user = useUserStore()

  const storeDomains = ref<DomainRecord[]>([])
  const eligibleDomains = ref<EligibleDomainRecord[]>([])
  const services = ref<ServiceFlags>({ ...NO_SERVICES })
  const activeDomain = ref('')
  const loaded = ref(false)
  const loading = ref(false)

  const allDomains = computed(() => mergeDomains(eligibleDomains.value, storeDomains.value))
  const hasEligibleDomain = computed(() => eligibleDomains.value.length > 0)
  const activeEligibleDomain = computed(() => {
    const active = activeDomain.value.toLowerCase()
    if (active && eligibleDomains.value.some((record) => lowerDomain(record) === active)) return active
    const first = eligibleDomains.value[0]
    return first ? lowerDomain(first) : ''
  })

  const merged = createMergedLoad(loading)
  const storageKey = () => activeDomainKey(user.uid)

  function settleActiveDomain(): void {
    const candidates = activeCandidates(eligibleDomains.value, storeDomains.value)
    activeDomain.value = chooseActiveDomain(readStored(storageKey()), activeDomain.value, candidates)
    if (activeDomain.value) writeStored(storageKey(), activeDomain.value)
  }

  async function loadBoth(stillCurrent: StillCurrent): Promise<void> {
    const [listReply, eligibleReply] = await Promise.allSettled([fetchDomainList(), fetchEligibleDomains()])
    // Another user signed in (or this one out) while the calls ran: the answers are not this user's.
    if (!stillCurrent()) return
    if (listReply.status === 'fulfilled') storeDomains.value = readDomainList(listReply.value)
    const eligible = eligibleReply.status === 'fulfilled' ? readEligibleDomains(eligibleReply.value) : null
    if (eligible) {
      eligibleDomains.value = eligible.domains
      services.value = eligible.services
    }
    settleActiveDomain()
    loaded.value = true
    // Only what the server said is kept, with its own time.
    if (listReply.status === 'fulfilled' || eligible) keepValue(SITES_KEY, { store: storeDomains.value, eligible: eligibleDomains.value, services: services.value } satisfies KeptSites)
  }

  /** The sites last loaded for the owner of the kept data, until the server's own come. */
  function showKeptSites(): void {
    const kept = readKept(SITES_KEY, isKeptSites)?.value
    if (!kept) return
    storeDomains.value = kept.store
    eligibleDomains.value = kept.eligible
    services.value = { ...NO_SERVICES, ...kept.services }
    settleActiveDomain()
  }
  showKeptSites()

  function loadDomains(force = false): Promise<void> {
    return merged.run(force, loadBoth, () => loaded.value)
  }

  function selectDomain(domain: string): void {
    activeDomain.value = String(domain ?? '')
      .trim()
      .toLowerCase()
    writeStored(storageKey(), activeDomain.value)
  }

  function forgetSites(): void {
    merged.discard()
    storeDomains.value = []
    eligibleDomains.value = []
    services.value = { ...NO_SERVICES }
    activeDomain.value = ''
    loaded.value = false
  }

  // The sites belong to the signed-in user: a sign-out or another user's sign-in must not inherit them.
  // A uid appearing where none was known (0) is the same session becoming known, not a change of user:
  // the choice made under uid 0 is made again with the site this user has remembered.
  watch(
    [() => user.uid, () => user.signOutCount],
    ([uid, signOuts], [previousUid, previousSignOuts]) => {
      if (signOuts !== previousSignOuts || (previousUid !== 0 && uid !== previousUid)) forgetSites()
      else if (previousUid === 0 && uid !== 0 && loaded.value) settleActiveDomain()
    },
    { flush: 'sync' },
  )

  return {
    storeDomains,
    eligibleDomains,
    services,
    activeDomain,
    loaded,
    loading,
    allDomains,
    hasEligibleDomain,
    activeEligibleDomain,
    loadDomains,
    selectDomain,
  }
})
