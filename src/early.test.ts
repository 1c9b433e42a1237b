/*
 * Checks the head start the host page gives the console: which reads an address sends, that the
 * services' calls then take those reads, which files are preloaded, and how the console's script
 * is started. The reads reach the request pipeline through window.__lxEarlyReads, so a test must
 * fill that list before it calls a service. Faked replies are lined up in the order of the
 * requests, the four session reads first and the home's after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { resetRunModeForTests, setCsrfToken } from '@/net/credentials'
import { EARLY_READ_FRESH_MS } from '@/net/earlyReplies'
import { fetchTotpStatus } from '@/services/account/startup'
import { fetchDomainList, fetchReleaseLog, fetchUserData } from '@/services/app/startup'
import { fetchBanners, fetchNotices } from '@/services/home'
import { fetchEligibleDomains } from '@/services/community/startup'
import { fakeFetch } from '@/test-support/fakeFetch'
import { fetchPayGroups, fetchRechargeSettings } from '@/services/pay'
import { CHANNEL_QUERY_AMOUNT } from '@/screens/wallet/useWallet'
import { filesOfRoute, HOME_READS, SCREEN_READS, preloadRouteFiles, readsFor, ROUTE_TABLE_ID, SESSION_READS, START_META, startConsole, startEarlyReads } from './early'

beforeEach(() => {
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
})

afterEach(() => {
  // Both outlive a test: a read left in the list could answer a later test's service call, and a
  // leftover picture link would distort later checks on the head.
  delete window.__lxEarlyReads
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
})

describe('the reads the host page starts', () => {
  it.each([
    ['', [...SESSION_READS, ...HOME_READS]],
    ['#/', [...SESSION_READS, ...HOME_READS]],
    ['#/home?from=push', [...SESSION_READS, ...HOME_READS]],
    ['#/store', SESSION_READS],
    ['#/homework', SESSION_READS],
    ['#/wallet?from=mine', [...SESSION_READS, ...SCREEN_READS['/wallet']!]],
    ['#/login', []],
    ['#/login?redirect=%2Fwallet', []],
  ])('for the address "%s"', (hash, reads) => {
    expect(readsFor(hash)).toEqual(reads)
  })

  const sessionCalls = () => [fetchUserData(), fetchTotpStatus(), fetchDomainList(), fetchEligibleDomains()]
  it.each<[string, () => Promise<unknown>[]]>([
    ['#/home', () => [fetchBanners(), fetchNotices(), fetchReleaseLog(4)]],
    ['#/wallet', () => [fetchRechargeSettings(), fetchPayGroups(CHANNEL_QUERY_AMOUNT)]],
    ['#/store', () => []],
  ])('for "%s" are the very requests the services send, so that the pipeline takes each instead of sending it', async (hash, screenCalls) => {
    const reads = readsFor(hash)
    // One reply for each early read: seven on the home (4 + 3), six on the wallet (4 + 2), four on
    // the store.
    const { sent } = fakeFetch(...reads.map(() => ({ json: { code: 1, data: [] } })))
    window.__lxEarlyReads = startEarlyReads(hash, '')
    const early = sent.map(({ url, method, headers, credentials }) => ({ url, method, headers, credentials }))
    await Promise.all([...sessionCalls(), ...screenCalls()])
    // Nothing more went out: each service call took its early read.
    expect(sent).toHaveLength(reads.length)
    // A taken read leaves the list, so an empty one also proves that no read was sent for nothing.
    expect(window.__lxEarlyReads).toEqual([])
    expect(early.map((read) => read.url)).toEqual(reads)
    expect(new Set(early.map((read) => JSON.stringify([read.method, read.headers, read.credentials])))).toEqual(
      new Set([JSON.stringify(['GET', { 'X-LX-H5-Client': '1' }, 'include'])]),
    )
  })

  it('hands a read to the pipeline once; a stale one or one the pipeline would send otherwise is sent afresh', async () => {
    const { sent } = fakeFetch(...Array.from({ length: 7 }, () => ({ json: { code: 1, data: {} } })))
    window.__lxEarlyReads = startEarlyReads('#/store', '')
    const [profile, status] = window.__lxEarlyReads
    // The reads come in the order of SESSION_READS, the profile first. Taking the whole span off
    // its start makes it at least EARLY_READ_FRESH_MS old by the time it is asked for.
    profile!.startedAt -= EARLY_READ_FRESH_MS
    status!.headers = { ...status!.headers, 'X-LX-CSRF': 'older' }
    // The token the pipeline holds by now does not stand in the way: the domains are taken.
    setCsrfToken('tok-1')
    await fetchUserData()
    await fetchTotpStatus()
    await fetchDomainList()
    await fetchDomainList()
    // The first four are the early reads. UserData is too old and TotpStatus carries another
    // token, so both go out again; the first domain call takes its read and adds nothing, the
    // second finds it gone and sends the last one.
    expect(sent.map((request) => request.url.replace(/^.*act=/, ''))).toEqual(['UserData', 'TotpStatus', 'domainlist', 'EligibleDomains', 'UserData', 'TotpStatus', 'domainlist'])
    expect(sent.slice(4).map((request) => request.headers['X-LX-CSRF'])).toEqual(['tok-1', 'tok-1', 'tok-1'])
  })

  it('asks for the first banner picture with high priority once the banners are known, and only a web address', async () => {
    fakeFetch(
      { json: {} },
      { json: {} },
      { json: {} },
      { json: {} },
      { json: { code: 1, data: [{ image: '/demo-pictures/first.svg', title: '春季' }, { image: '/second.svg' }] } },
      { json: {} },
      { json: {} },
    )
    startEarlyReads('#/home', '')
    // Polled, because the link appears only after the reply's body has been read. The relative
    // address is resolved against the page's own.
    await expect.poll(() => document.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe('http://localhost:3000/demo-pictures/first.svg')
    expect(document.head.querySelector('link[as="image"]')?.getAttribute('fetchpriority')).toBe('high')
  })

  it('asks for no picture whose address is no web address', async () => {
    // "javascript:alert(1)" parses as a URL, so it is the check on the protocol that turns it
    // down.
    const { sent } = fakeFetch({ json: {} }, { json: {} }, { json: {} }, { json: {} }, { json: { code: 1, data: [{ image: 'javascript:alert(1)' }] } }, { json: {} }, { json: {} })
    const reads = startEarlyReads('#/home', '')
    await Promise.all(reads.map((read) => read.response.then((reply) => reply.clone().json())))
    // Lets the banner's own promise chain finish; without the wait, a missing link could just mean
    // that the picture had not been looked at yet.
    await new Promise((settled) => setTimeout(settled, 0))
    expect(sent).toHaveLength(7)
    expect(document.head.querySelector('link[as="image"]')).toBeNull()
  })
})

describe('the files of a screen opened by its address', () => {
  // The numbers point into `files`: [2, 1] gives Detail.js, then tab.js, in the order listed.
  const table = { files: ['Store.js', 'tab.js', 'Detail.js', 'Store.css'], routes: { '/store': [0, 1, 3], '/store/app/:id': [2, 1] } }

  // ":id" stands for exactly one segment, so "/store/app/501" matches and "/store/app/501/extra"
  // does not; the pattern for "/store" must cover the whole path and takes neither.
  it.each([
    ['#/store', ['Store.js', 'tab.js', 'Store.css']],
    ['#/store?tab=2', ['Store.js', 'tab.js', 'Store.css']],
    ['#/store/app/501', ['Detail.js', 'tab.js']],
    ['#/store/app/501/extra', []],
    ['#/wallet', []],
  ])('for "%s"', (hash, files) => {
    expect(filesOfRoute(table, hash)).toEqual(files)
  })

  it('asks for them at once in the loader\'s mode, as scripts and style sheets, from the page\'s own table, and nothing for the home', () => {
    document.head.innerHTML = `<script type="application/json" id="${ROUTE_TABLE_ID}" data-base="./assets/">${JSON.stringify(table)}</script>`
    const links = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.crossOrigin, link.href])
    // The home is turned away before the table is read: startConsole asks for its files.
    preloadRouteFiles('#/home')
    expect(links()).toEqual([])
    preloadRouteFiles('#/store')
    expect(links()).toEqual([
      ['modulepreload', null, '', 'http://localhost:3000/assets/Store.js'],
      ['modulepreload', null, '', 'http://localhost:3000/assets/tab.js'],
      ['preload', 'style', '', 'http://localhost:3000/assets/Store.css'],
    ])
    // The shared clean-up removes only links with rel "preload"; the table and the modulepreload
    // links have to go here.
    document.head.innerHTML = ''
  })

  // The first page stops at the missing block; the second has one, whose cut-off JSON makes the
  // parser throw inside the try.
  it.each([
    ['no table', ''],
    ['a damaged table', `<script type="application/json" id="${ROUTE_TABLE_ID}">{"files":</script>`],
  ])('asks for nothing on a page with %s', (_case, head) => {
    document.head.innerHTML = head
    expect(() => preloadRouteFiles('#/store')).not.toThrow()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    document.head.innerHTML = ''
  })
})

describe('the console started from the host page', () => {
  // What it adds to the head, kept aside: this test window would try to run the script.
  let added: Element[]
  beforeEach(() => {
    added = []
    // startConsole adds each tag through head.append, so the replaced method collects them in
    // order and attaches none.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as Element[])))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.head.innerHTML = ''
  })

  // One row per tag: a script has no rel or href, so its type and src take their places.
  const started = () => added.map((tag) => [tag.tagName.toLowerCase(), tag.getAttribute('rel') ?? tag.getAttribute('type'), tag.getAttribute('as'), (tag as HTMLLinkElement).href || (tag as HTMLScriptElement).src])

  it.each([
    ['#/home', true],
    ['', true],
    ['#/store', false],
    ['#/login', false],
  ])('"%s": the console\'s script in the loader\'s mode, with the home\'s files only on the home (%s)', (hash, home) => {
    document.head.innerHTML = `<meta name="${START_META}" content="./assets/shell-1.js" data-home="./assets/first-screen-1.js ./assets/first-screen-1.css">`
    expect(startConsole(hash)).toBe(true)
    const homeFiles = [
      ['link', 'modulepreload', null, 'http://localhost:3000/assets/first-screen-1.js'],
      ['link', 'preload', 'style', 'http://localhost:3000/assets/first-screen-1.css'],
    ]
    expect(started()).toEqual([...(home ? homeFiles : []), ['script', 'module', null, 'http://localhost:3000/assets/shell-1.js']])
    expect((added[added.length - 1] as HTMLScriptElement).crossOrigin).toBe('')
  })

  it('starts nothing on a page that names no script (the page loads the console itself)', () => {
    expect(startConsole('#/home')).toBe(false)
    expect(started()).toEqual([])
  })
})
