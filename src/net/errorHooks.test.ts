/*
 * Drives the installed error hooks with events dispatched on the window and document, then reads
 * back the reports they send. Each test starts from reset reporting state, an empty session store
 * and a fake fetch whose requests collect in `sent`. A stub router hands over its navigation
 * guard, and the page reload is mocked, so a recovery shows up as a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavigationFailure, NavigationHookAfter, RouteLocationNormalized } from 'vue-router'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageNavigation } from '@/platform/pageNavigation'
import { resetRunModeForTests } from '@/net/credentials'
import { fakeFetch, type SentRequest } from '@/test-support/fakeFetch'
import { CHUNK_RELOAD_KEY } from './chunkRecovery'
import type { ErrorReport } from './errorReport'
import { flushReports, installErrorHooks, resetReportingForTests } from './reporting'

/**
 * Fits the first alternative of `CHUNK_ERROR`; the pattern is not anchored, so the address after
 * the colon does not matter.
 */
const CHUNK_MESSAGE = 'Failed to fetch dynamically imported module: /assets/WalletView-1a2b.js'

/**
 * A missing request makes `JSON.parse` throw on the text "undefined", so it fails the test instead
 * of passing for an empty list.
 */
function eventsOf(request: SentRequest | undefined): ErrorReport[] {
  return (JSON.parse(String(request?.body)) as { events: ErrorReport[] }).events
}

function scriptError(init: ErrorEventInit): ErrorEvent {
  const event = new ErrorEvent('error', { cancelable: true, ...init })
  window.dispatchEvent(event)
  return event
}

function rejection(reason: unknown): Event {
  // Only a cancelable event records `preventDefault()` in `defaultPrevented`, which the module
  // load test reads. A plain `Event` has no `reason`, so it is defined on the object by hand.
  const event = new Event('unhandledrejection', { cancelable: true })
  Object.defineProperty(event, 'reason', { value: reason })
  window.dispatchEvent(event)
  return event
}

/**
 * Sends what is queued, then gathers the events of every request since the test began, so a second
 * call in one test returns the earlier reports as well.
 */
async function reported(): Promise<ErrorReport[]> {
  await flushReports()
  return sent.flatMap(eventsOf)
}

let sent: SentRequest[]
let afterNavigation: NavigationHookAfter | undefined

beforeEach(() => {
  resetReportingForTests()
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  // Also removes the reload mark: one left less than 30 seconds ago would make `claimReload`
  // refuse, and no recovery would take place.
  sessionStorage.clear()
  vi.spyOn(pageNavigation, 'reloadPage').mockImplementation(() => undefined)
  sent = fakeFetch({ json: { code: 1 } }).sent
  afterNavigation = undefined
  installErrorHooks({
    afterEach: (guard) => {
      afterNavigation = guard
      return () => undefined
    },
  })
})

afterEach(() => {
  resetReportingForTests()
})

describe('script errors', () => {
  it('reports one with its redacted file address and line', async () => {
    const error = new TypeError('x is undefined')
    scriptError({ message: ' x is undefined ', filename: 'https://cdn.example.com/app.js?token=abc', lineno: 12, error })
    expect(await reported()).toEqual([
      expect.objectContaining({
        error_type: 'js_error',
        title: 'x is undefined',
        message: 'x is undefined',
        location: 'https://cdn.example.com/app.js?token=[REDACTED]:12',
        stack_text: error.stack,
      }),
    ])
  })

  it.each([
    ['an empty message', { message: '  ', filename: '/a.js', lineno: 1 }],
    ['"Script error." of a foreign script', { message: 'Script error.', filename: '', lineno: 0 }],
    ['an error with no file, no line and no stack', { message: 'odd', filename: '', lineno: 0 }],
  ])('ignores %s', async (_case, init) => {
    scriptError(init)
    expect(await reported()).toEqual([])
  })

  it('recovers from a failed module load instead of reporting it, but reports it within the reload window', async () => {
    scriptError({ message: CHUNK_MESSAGE, filename: '/a.js', lineno: 1 })
    expect(pageNavigation.reloadPage).toHaveBeenCalledTimes(1)
    expect(await reported()).toEqual([])
    // The first failure has just stored the reload mark, so `claimReload` refuses this one; with
    // no reload to recover it, the fault is reported.
    scriptError({ message: CHUNK_MESSAGE, filename: '/a.js', lineno: 1 })
    expect(await reported()).toHaveLength(1)
  })
})

describe('unhandled rejections', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['a record with a msg', { msg: '服务异常' }, '服务异常'],
    ['a text', 'plain text', 'plain text'],
  ])('reports %s', async (_case, reason, message) => {
    rejection(reason)
    const [report] = await reported()
    expect(report).toMatchObject({ error_type: 'promise_rejection', title: message, message })
    // Only a real `Error` carries a stack; records and plain texts are reported with an empty one.
    expect(report?.stack_text).toBe(reason instanceof Error ? reason.stack : '')
  })

  it('titles a long message with its first 200 characters', async () => {
    rejection(new Error('m'.repeat(300)))
    const [report] = await reported()
    // `buildReport` alone would let 240 characters of title through, so the cut to 200 happens
    // before it; the 300 characters of message stay below its limit of 2000.
    expect([report?.title.length, report?.message.length]).toEqual([200, 300])
  })

  // An abort is recognised by the error's name as well as by a text that mentions it.
  it.each([
    ['an abort', new DOMException('The user aborted a request.', 'AbortError')],
    ['a text naming an abort', 'AbortError: signal is aborted without reason'],
    ['a record without a message', { code: 3 }],
  ])('ignores %s', async (_case, reason) => {
    rejection(reason)
    expect(await reported()).toEqual([])
  })

  it('marks a failed module load handled when it reloads the page', async () => {
    const event = rejection(new TypeError(CHUNK_MESSAGE))
    expect(event.defaultPrevented).toBe(true)
    // The stored mark shows that the reload was claimed through `claimReload`, which keeps a
    // second one from following at once.
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).not.toBeNull()
    expect(await reported()).toEqual([])
  })
})

describe('navigation and page life', () => {
  const to = (fullPath: string) => ({ fullPath, path: fullPath.split('?')[0] }) as RouteLocationNormalized

  it('records completed navigations as breadcrumbs, not failed ones', async () => {
    afterNavigation?.(to('/home'), to('/'))
    // The router passes a failure as the third argument when a navigation did not complete, so
    // "/wallet" must be absent from the trail below.
    afterNavigation?.(to('/wallet'), to('/home'), { type: 4 } as NavigationFailure)
    afterNavigation?.(to('/store?tab=1'), to('/home'))
    rejection(new Error('boom'))
    const [report] = await reported()
    expect(report?.context.breadcrumbs).toEqual([
      { t: 'route', d: '/home' },
      { t: 'route', d: '/store?tab=1' },
    ])
  })

  it('sends what is queued when the page becomes hidden', async () => {
    rejection(new Error('boom'))
    // No `flushReports()` here: the request has to come from the visibility change itself. The
    // property is read-only, so its getter is mocked.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
  })

  it('installs its hooks only once', async () => {
    // `beforeEach` has already installed the hooks; a second set of listeners could report the
    // same rejection twice.
    installErrorHooks()
    rejection(new Error('boom'))
    expect(await reported()).toHaveLength(1)
  })
})
