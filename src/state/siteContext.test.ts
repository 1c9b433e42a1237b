import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageNavigation } from '@/platform/pageNavigation'
import { resetRunModeForTests } from '@/net/credentials'
import { deferred, failedSend, fakeActions, ok, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { activeDomainKey, useSiteContextStore } from './siteContext'
import { useUserStore } from './user'

const KEY = activeDomainKey(42)
const REFUSED = reply({ code: -1, msg: '失败' })
const storeList = (...domains: string[]) => ok(domains.map((domain, index) => ({ id: index + 1, name: '', domain })))
/**
 * Flags left out of `services` come out as false in the store.
 */
const eligible = (domains: string[], services: Record<string, boolean> = {}) =>
  ok({ domains: domains.map((domain, index) => ({ id: index + 1, name: domain, domain, state: 1 })), services })

let server: ReturnType<typeof fakeActions>

/**
 * Scripts one load, which sends both calls; calling it twice scripts two loads in a row.
 */
function answers(list: ActionAnswer, community: ActionAnswer) {
  server.add('domainlist', list)
  server.add('EligibleDomains', community)
}

/**
 * The site store watches the uid with a sync flush, so its reaction is complete when this returns.
 */
function signedInAs(uid: number) {
  useUserStore().profile = { uid }
}

// The Pinia must be active before `signedInAs`, which creates the user store in it.
beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  localStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
  server = fakeActions({})
  signedInAs(42)
})

afterEach(() => {
  expect(server.unexpected).toEqual([])
})

describe('choosing the active domain', () => {
  // Candidates are lowered before comparison, so `B.Example.COM` matches the stored text. Compared
  // as written, it would miss and the first candidate, `a.example.com`, would win.
  it('takes the stored lower-case domain even when the eligible record is written with capitals', async () => {
    localStorage.setItem(KEY, 'b.example.com')
    answers(storeList(), eligible(['A.example.com', 'B.Example.COM']))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    expect(sites.activeDomain).toBe('b.example.com')
    expect(sites.activeEligibleDomain).toBe('b.example.com')
  })

  // With nothing stored and no current domain, the first store domain wins. `activeEligibleDomain`
  // stays empty because it looks at the eligible list alone.
  it('chooses among the store domains when no domain is eligible', async () => {
    answers(storeList('Shop.cn', 'blog.cn'), eligible([]))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    expect(sites.activeDomain).toBe('shop.cn')
    expect(sites.activeEligibleDomain).toBe('')
    expect(sites.hasEligibleDomain).toBe(false)
    expect(localStorage.getItem(KEY)).toBe('shop.cn')
  })

  it.each([
    ['the current domain when it is still a candidate', 'b.cn', 'b.cn'],
    ['the first candidate otherwise', 'gone.cn', 'a.cn'],
  ])('replaces a stored domain that is no longer listed by %s, and writes it back', async (_case, current, expected) => {
    answers(storeList('a.cn', 'b.cn', current), eligible([]))
    answers(storeList('a.cn', 'b.cn'), eligible([]))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    sites.selectDomain(current)
    // Set after `selectDomain`, which writes this key itself. The forced load then finds
    // `removed.cn` missing from a.cn and b.cn and turns to the current domain: `b.cn` is listed
    // and stays, `gone.cn` is not and gives way to `a.cn`.
    localStorage.setItem(KEY, 'removed.cn')
    await sites.loadDomains(true)
    expect(sites.activeDomain).toBe(expected)
    expect(localStorage.getItem(KEY)).toBe(expected)
  })

  // An empty choice is not written, so one load without domains does not erase what the user
  // picked earlier.
  it('leaves the stored key alone when there is no domain at all', async () => {
    localStorage.setItem(KEY, 'old.cn')
    answers(storeList(), eligible([]))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    expect(sites.activeDomain).toBe('')
    expect(localStorage.getItem(KEY)).toBe('old.cn')
  })

  // The merged list keeps the eligible record as written, `Club.cn`, while the domain offered to
  // the community is lowered.
  it('offers the first eligible domain to the community when the active one is not eligible', async () => {
    answers(storeList('shop.cn'), eligible(['Club.cn']))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    sites.selectDomain('shop.cn')
    expect(sites.activeEligibleDomain).toBe('club.cn')
    expect(sites.allDomains.map((record) => record.domain)).toEqual(['Club.cn', 'shop.cn'])
  })
})

describe('selectDomain', () => {
  // `null` is what `getItem` gives for a missing key. No load is needed, since `selectDomain` does
  // not check its input against the candidates.
  it.each([
    ['stores a domain trimmed and in lower case', '  Shop.Example.CN ', 'shop.example.cn'],
    ['removes the key for guest browsing', '', null],
  ])('%s', (_case, input, stored) => {
    localStorage.setItem(KEY, 'old.cn')
    const sites = useSiteContextStore()
    sites.selectDomain(input)
    expect(sites.activeDomain).toBe(stored ?? '')
    expect(localStorage.getItem(KEY)).toBe(stored)
  })

  it('uses the key of the current uid, 0 when none is known', () => {
    useUserStore().profile = null
    useSiteContextStore().selectDomain('a.cn')
    expect(localStorage.getItem(activeDomainKey(0))).toBe('a.cn')
    // Pins the literal key: a changed format would lose every choice already on a device.
    expect(activeDomainKey(0)).toBe('lx_mobile_active_domain_v1_0')
  })
})

describe('loadDomains', () => {
  it('shares one load between concurrent calls and sends nothing once loaded', async () => {
    const list = deferred<unknown>()
    answers({ later: list }, eligible(['a.cn'], { social: true }))
    const sites = useSiteContextStore()
    const both = Promise.all([sites.loadDomains(), sites.loadDomains()])
    // `loading` is set before the first await, so it is visible as soon as the calls are made. The
    // second call joins the first, and the later one is skipped because `loaded` is true.
    expect(sites.loading).toBe(true)
    list.resolve({ code: 1, data: [] })
    await both
    await sites.loadDomains()
    expect(server.count('domainlist')).toBe(1)
    expect(server.count('EligibleDomains')).toBe(1)
    expect(sites.services).toEqual({ social: true, business: false, heat: false })
    expect(sites.loading).toBe(false)
  })

  it('loads again when forced, after the load in flight', async () => {
    const list = deferred<unknown>()
    answers({ later: list }, eligible([]))
    answers(storeList('new.cn'), eligible([]))
    const sites = useSiteContextStore()
    const first = sites.loadDomains()
    const forced = sites.loadDomains(true)
    // The first load is now waiting only for its domain list, and the forced one has sent nothing
    // yet.
    await vi.waitFor(() => expect(server.count('EligibleDomains')).toBe(1))
    list.resolve({ code: 1, data: [] })
    await Promise.all([first, forced])
    expect(server.count('domainlist')).toBe(2)
    expect(sites.activeDomain).toBe('new.cn')
  })

  // A refusal is still a fulfilled reply and reads as an empty list; a failed send rejects, so the
  // list is left as it was. The eligible call is refused in both rows and keeps its old records.
  it.each([
    ['a refused domain list empties it', REFUSED, []],
    ['a failed domain list call keeps it', failedSend(), ['a.cn']],
  ])('%s', async (_case, answer, expected) => {
    answers(storeList('a.cn'), eligible(['e.cn']))
    answers(answer, REFUSED)
    const sites = useSiteContextStore()
    await sites.loadDomains()
    await sites.loadDomains(true)
    expect(sites.storeDomains.map((record) => record.domain)).toEqual(expected)
    expect(sites.eligibleDomains.map((record) => record.domain)).toEqual(['e.cn'])
  })

  // After this an unforced call is skipped, so trying again takes `loadDomains(true)`.
  it('counts as loaded even when both calls failed', async () => {
    answers(failedSend(), failedSend())
    const sites = useSiteContextStore()
    await expect(sites.loadDomains()).resolves.toBeUndefined()
    expect(sites.loaded).toBe(true)
  })
})

describe('a change of signed-in user', () => {
  async function loadedSites() {
    answers(storeList('a.cn'), eligible(['club.cn'], { social: true }))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    // The eligible `club.cn` beats the store's `a.cn`, and is also stored under the key of the
    // current uid.
    expect(sites.activeDomain).toBe('club.cn')
    return sites
  }

  function expectForgotten(sites: ReturnType<typeof useSiteContextStore>) {
    expect(sites.storeDomains).toEqual([])
    expect(sites.eligibleDomains).toEqual([])
    expect(sites.services).toEqual({ social: false, business: false, heat: false })
    expect(sites.activeDomain).toBe('')
    expect(sites.loaded).toBe(false)
  }

  // Forgetting clears memory only: the choice of uid 42 stays under its own key for the next
  // sign-in, and no load starts until someone asks.
  it('forgets the sites of the previous uid and loads the next user’s on the next call', async () => {
    const sites = await loadedSites()
    signedInAs(43)
    expectForgotten(sites)
    answers(storeList('b.cn'), eligible([]))
    await sites.loadDomains()
    expect(sites.activeDomain).toBe('b.cn')
    expect(localStorage.getItem(activeDomainKey(43))).toBe('b.cn')
    expect(localStorage.getItem(KEY)).toBe('club.cn')
  })

  it('forgets the sites on sign-out', async () => {
    const sites = await loadedSites()
    server.add('AccountLogout', reply({ code: 1 }))
    await useUserStore().logout()
    expectForgotten(sites)
  })

  // The uid change makes the load stale, so both answers are dropped, including the eligible one
  // that had already arrived.
  it('drops the answers of a load that was in flight when the user changed', async () => {
    const list = deferred<unknown>()
    answers({ later: list }, eligible(['club.cn']))
    const sites = useSiteContextStore()
    const load = sites.loadDomains()
    signedInAs(43)
    list.resolve({ code: 1, data: [{ id: 1, domain: 'a.cn' }] })
    await load
    expectForgotten(sites)
    expect(sites.loading).toBe(false)
  })

  it('keeps the sites when the uid only becomes known', async () => {
    // Cleared before the site store exists, so its watcher starts from uid 0 and the later 42 does
    // not count as another user.
    useUserStore().profile = null
    const sites = await loadedSites()
    signedInAs(42)
    expect(sites.loaded).toBe(true)
    expect(sites.activeDomain).toBe('club.cn')
  })

  // Under uid 0 the key of user 42 is not read, so the first eligible domain, `club.cn`, is
  // chosen. Once the uid is known, the choice is made again from the lists already loaded, without
  // another request.
  it('chooses again with the user’s remembered site when the uid becomes known after the load', async () => {
    useUserStore().profile = null
    localStorage.setItem(KEY, 'shop.cn')
    answers(storeList('shop.cn'), eligible(['club.cn', 'shop.cn']))
    const sites = useSiteContextStore()
    await sites.loadDomains()
    expect(sites.activeDomain).toBe('club.cn')
    signedInAs(42)
    expect(sites.activeDomain).toBe('shop.cn')
    expect(sites.activeEligibleDomain).toBe('shop.cn')
    expect(localStorage.getItem(KEY)).toBe('shop.cn')
  })
})
