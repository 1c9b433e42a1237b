/*
 * Checks the client update logic from its pure helpers up to the store. The helpers decide whether
 * the sheet opens, where the package is downloaded from and how its size reads. The store cases
 * then run whole checks against prepared replies and follow the sheet, the error text and the
 * put-off code in localStorage. That code links separate checks: one check's dismissal decides
 * what a later automatic check shows.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFetch } from '@/test-support/fakeFetch'
import { CHECK_FAILED_MESSAGE, DISMISSED_CODE_KEY, clientDownloadAddress, isOwnServerPath, packageSizeText, shouldShowUpdate, useClientUpdateStore } from './clientUpdate'
import { CLIENT_CHANNEL, CLIENT_PLATFORM, CLIENT_VERSION_CODE } from '@/platform/buildInfo'

/**
 * Names no platform, channel or path of its own, so the download address falls back to android and
 * stable.
 */
const RELEASE = { version_code: 210, version_name: '2.1.0', file_size: 0, changelog: '', sha256: 'ab'.repeat(32) }
const optional = { code: 1, data: { has_update: true, force_update: false, latest: RELEASE } }
const mandatory = { code: 1, data: { has_update: true, force_update: true, latest: RELEASE } }
const upToDate = { code: 1, data: { has_update: false, force_update: false, latest: RELEASE } }

// Both resets are needed: the put-off code lives in localStorage and would outlast a new Pinia,
// while the checking and visible flags live in the store.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('when a check opens the sheet', () => {
  const info = (force: boolean, code = 210) => ({ has_update: true, force_update: force, latest: { ...RELEASE, version_code: code } })
  // Columns after the title: the answer, manual or not, the put-off code, and whether the sheet
  // opens. The comparison is strict: 210 against a put-off 200 opens it, 210 against 210 does not.
  it.each([
    ['an optional release newer than the one put off', info(false), false, 200, true],
    ['an optional release already put off', info(false), false, 210, false],
    ['the put-off release, asked for by hand', info(false), true, 210, true],
    ['a mandatory release already put off', info(true), false, 210, true],
    ['no update', { has_update: false, force_update: false, latest: RELEASE }, true, 0, false],
    ['an update without a release', { has_update: true, force_update: true, latest: null }, true, 0, false],
  ])('%s', (_case, update, manual, dismissed, shown) => {
    expect(shouldShowUpdate(update, manual, dismissed)).toBe(shown)
  })
})

describe('the download address', () => {
  const base = 'https://console.example'
  const script = `${base}/api/client/download.php?action=file&platform=android&channel=stable`
  // The path is trimmed first, so a blank one counts as none. Trimming leaves the inner tab of
  // "/\t/other.host/x.apk" in place; the character test must refuse it, since address parsing
  // would drop the tab and read "//other.host". A refused path falls back to the script address
  // instead of failing.
  it.each([
    ['a path on the server', '/pkg/lx-2.1.0.apk', `${base}/pkg/lx-2.1.0.apk`],
    ['a path with a query', '/api/client/download.php?action=file&v=210', `${base}/api/client/download.php?action=file&v=210`],
    ['a path holding "@" after its start', '/pkg/a@b.apk', `${base}/pkg/a@b.apk`],
    ['no path', undefined, script],
    ['a blank path', '  ', script],
    ['another host without a scheme', '//other.host/x.apk', script],
    ['a user part naming another host', '@other.host/x', script],
    ['a backslash that browsers read as a slash', '/\\other.host/x.apk', script],
    ['a backslash start', '\\\\other.host/x.apk', script],
    ['a tab the address parser drops', '/\t/other.host/x.apk', script],
    ['a full address', 'https://other.host/x.apk', script],
    ['a relative path', 'pkg/x.apk', script],
  ])('%s', (_case, path, expected) => {
    expect(clientDownloadAddress({ ...RELEASE, proxy_download_url: path }, base)).toBe(expected)
  })

  it('names the release platform and channel, percent-encoded', () => {
    // An empty base leaves an address on the page's own origin. Unencoded, the "&" in the channel
    // would start a new query parameter.
    expect(clientDownloadAddress({ platform: 'ios', channel: 'beta & more' }, '')).toBe(
      '/api/client/download.php?action=file&platform=ios&channel=beta%20%26%20more',
    )
  })

  it('refuses every path that resolves to another origin', () => {
    for (const path of ['//evil.test', '/\\evil.test', '/\n/evil.test', '@evil.test']) {
      expect(isOwnServerPath(path)).toBe(false)
    }
  })
})

// 1536 * 1024 bytes divided by 1024 * 1024 gives 1.50. A missing size becomes NaN and, like 0,
// yields the empty text.
it.each([
  [0, ''],
  [undefined, ''],
  [15 * 1024 * 1024, '安装包 15.00 MB'],
  [1536 * 1024, '安装包 1.50 MB'],
])('a package of %s bytes shows "%s"', (bytes, text) => {
  expect(packageSizeText(bytes)).toBe(text)
})

describe('checkClientUpdate', () => {
  it('asks with the build constants in order, without cookies, and opens the sheet for a new release', async () => {
    const { sent } = fakeFetch({ json: optional })
    const store = useClientUpdateStore()
    const info = await store.checkClientUpdate()
    expect(sent[0]!.url).toBe(`/api/client/check.php?platform=${CLIENT_PLATFORM}&version_code=${CLIENT_VERSION_CODE}&channel=${CLIENT_CHANNEL}`)
    expect(sent[0]!.credentials).toBe('omit')
    expect(sent[0]!.headers).toEqual({})
    expect(info?.latest?.version_code).toBe(210)
    expect(store.visible).toBe(true)
    expect(store.checking).toBe(false)
  })

  it('keeps a put-off release hidden on the automatic check but records it, and shows it on a manual one', async () => {
    localStorage.setItem(DISMISSED_CODE_KEY, '210')
    fakeFetch({ json: optional }, { json: optional })
    const store = useClientUpdateStore()
    await store.checkClientUpdate()
    // 210 is not above the stored 210, so the sheet stays shut, yet the release was recorded
    // before that decision.
    expect(store.visible).toBe(false)
    expect(store.hasUpdate).toBe(true)
    await store.checkClientUpdate({ manual: true })
    expect(store.visible).toBe(true)
  })

  it('stores the put-off code, and cannot put off or hide a mandatory release', async () => {
    fakeFetch({ json: optional }, { json: mandatory })
    const store = useClientUpdateStore()
    await store.checkClientUpdate()
    store.dismissUpdate()
    expect(localStorage.getItem(DISMISSED_CODE_KEY)).toBe('210')
    expect(store.visible).toBe(false)
    // The stored 210 would hide an optional release; the mandatory flag overrides it. From here
    // dismissing and hiding both return early.
    await store.checkClientUpdate()
    expect(store.visible).toBe(true)
    store.dismissUpdate()
    store.hide()
    expect(store.visible).toBe(true)
  })

  it('counts unreadable storage as nothing put off', async () => {
    // Number() turns this text into NaN, which is read as 0, and 210 is above 0.
    localStorage.setItem(DISMISSED_CODE_KEY, 'not a number')
    fakeFetch({ json: optional })
    const store = useClientUpdateStore()
    await store.checkClientUpdate()
    expect(store.visible).toBe(true)
  })

  it('answers nothing at once while a check runs, leaving the state alone', async () => {
    fakeFetch({ json: upToDate })
    const store = useClientUpdateStore()
    // Deliberately not awaited: the checking flag is set before the first await inside, so the
    // second call already sees it and returns null.
    const first = store.checkClientUpdate({ manual: true })
    expect(await store.checkClientUpdate({ manual: true })).toBeNull()
    expect((await first)?.has_update).toBe(false)
    expect(store.visible).toBe(false)
    expect(store.errorMsg).toBe('')
  })

  it.each([
    ['a refusal', { json: { code: -1, msg: 'no' } }],
    ['a reply without data', { json: { code: 1 } }],
    ['a body that is no JSON', { text: '<html>' }],
    ['a failed send', { error: new TypeError('offline') }],
  ])('records the failure of a manual check only, for %s', async (_case, answer) => {
    fakeFetch(answer, answer)
    const store = useClientUpdateStore()
    // The store's rejection handler covers only the import of the service, so a null here also
    // requires fetchClientUpdate to resolve to null, not reject, for each failure.
    expect(await store.checkClientUpdate()).toBeNull()
    expect(store.errorMsg).toBe('')
    expect(await store.checkClientUpdate({ manual: true })).toBeNull()
    expect(store.errorMsg).toBe(CHECK_FAILED_MESSAGE)
  })

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers()
    // This fetch never settles by itself; only an abort through the signal ends it, so the check
    // can finish only if a time limit aborts the request.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const store = useClientUpdateStore()
    const check = store.checkClientUpdate({ manual: true })
    // One millisecond short of the limit the check must still be running; the next one reaches
    // 8000 and ends it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(store.checking).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await check).toBeNull()
    expect(store.errorMsg).toBe(CHECK_FAILED_MESSAGE)
  })
})
