/*
 * Checks the time before the report sender is loaded: reports are held with their page scene,
 * survive a failed load, and cost no load when there are none. Modules are imported inside the
 * cases, after the registry is reset and any mock is set, so that each case meets an inbox without
 * a sender.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { fakeFetch, type SentRequest } from '@/test-support/fakeFetch'
import type { ErrorReport } from './errorReport'
import type { ErrorReportFields } from './hooks'

const accepted = { json: { code: 1 } }
const fault = (message: string): ErrorReportFields => ({
  error_type: 'js_error',
  title: message,
  message,
  location: '/assets/index.js:1',
  stack_text: `Error: ${message}\n    at /assets/index.js:1:1`,
})

const eventsOf = (request: SentRequest | undefined): ErrorReport[] => (JSON.parse(String(request?.body)) as { events: ErrorReport[] }).events

// Each case starts a page life whose sender has not been loaded yet.
beforeEach(() => {
  // The inbox keeps its sender, pending load and waiting list at module level, so a later import
  // must build a new instance to start empty.
  vi.resetModules()
  usePlatformForTests(browserPlatform)
  window.location.hash = '#/home'
})

afterEach(() => {
  vi.doUnmock('./reportQueue')
})

describe('reports that arrive before the sender is loaded', () => {
  it('are sent once it is in, with the page as it stood when they arose', async () => {
    const { sent } = fakeFetch(accepted)
    const inbox = await import('./reportInbox')
    const { addBreadcrumb } = await import('./breadcrumbs')
    window.location.hash = '#/wallet'
    addBreadcrumb('route', '/wallet')
    inbox.reportError(fault('early'))
    // A failed call sends the page to the sign-in screen at once.
    window.location.hash = '#/login'
    addBreadcrumb('route', '/login')
    // Waits for the load that reportError began; the held report is handed over before the flush
    // sends it.
    await inbox.flushReports()
    const [report] = eventsOf(sent[0])
    expect(report).toMatchObject({ message: 'early', page_url: expect.stringMatching(/#\/wallet$/), context: { route: '#/wallet' } })
    expect(report?.context.breadcrumbs.map((crumb) => crumb.d)).toEqual(['/wallet'])
  })

  it('wait through a failed load, which the next report tries again', async () => {
    vi.doMock('./reportQueue', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const inbox = await import('./reportInbox')
    inbox.reportError(fault('first'))
    // Joins the load already started by the first report. Its failure gives null and clears the
    // pending promise, which lets the second report start another.
    expect(await inbox.loadReportSender()).toBeNull()
    vi.doUnmock('./reportQueue')
    const { sent } = fakeFetch(accepted)
    inbox.reportError(fault('second'))
    await inbox.flushReports()
    // Both arrive in one request, in order, because a failed load leaves the waiting list
    // untouched.
    expect(eventsOf(sent[0]).map((event) => event.message)).toEqual(['first', 'second'])
  })

  it('leave the sender unloaded while nothing is reported', async () => {
    const loaded = vi.fn()
    vi.doMock('./reportQueue', () => {
      loaded()
      return {}
    })
    const inbox = await import('./reportInbox')
    await inbox.flushReports()
    expect(loaded).not.toHaveBeenCalled()
  })
})
