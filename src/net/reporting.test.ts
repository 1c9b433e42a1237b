/*
 * Runs faults through the reporting functions under fake timers and checks the telemetry requests
 * that a fake fetch records. A report must pass the page's count, the noise filter and the repeat
 * window before it is queued; the queue then leaves with the fourth report, when the timer runs
 * out, or on an explicit flush. Queue, count, repeat window, breadcrumbs and the pipeline's hook
 * are module state shared by the cases, so each case starts and ends with a reset. The last group
 * calls `classifyModule` directly and needs no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { resetRunModeForTests, setCsrfToken } from '@/net/credentials'
import { fakeFetch, type SentRequest } from '@/test-support/fakeFetch'
import { memoryNativePlatform } from '@/test-support/platforms'
import type { ErrorReportFields } from './hooks'
import { ajaxCall } from './request'
import { classifyModule } from './errorReport'
import { addBreadcrumb, flushReports, loadReportSender, reportError, resetReportingForTests, type ErrorReport } from './reporting'
import { TELEMETRY_PATH } from './reportQueue'

/**
 * The sender awaits the fetch but never reads the reply, so the content matters only to the
 * pipeline's own calls.
 */
const accepted = { json: { code: 1 } }
/**
 * The defaults give a place and a stack, so a case about bare messages has to clear them itself.
 * Kind, place and message form the repeat key: two calls with different messages are two faults,
 * two with the same message are one.
 */
const jsError = (message: string, extra: Partial<ErrorReportFields> = {}): ErrorReportFields => ({
  error_type: 'js_error',
  level: 'error',
  title: message,
  message,
  location: '/assets/index.js:10',
  stack_text: `Error: ${message}\n    at /assets/index.js:10:3`,
  ...extra,
})

/**
 * With no request the text is "undefined", which `JSON.parse` refuses, so a send that never
 * happened fails the case instead of reading as an empty list.
 */
function eventsOf(request: SentRequest | undefined): ErrorReport[] {
  return (JSON.parse(String(request?.body)) as { events: ErrorReport[] }).events
}

beforeEach(async () => {
  // Loaded ahead, so the batching below runs on the sender's own timers.
  await loadReportSender()
  // Installed only after the import has settled in real time. The fake clock also drives
  // `Date.now()`, so advancing it moves the repeat window along with the flush timer.
  vi.useFakeTimers()
  // The sender stays loaded through this reset, so `reportError` reaches its queue directly and
  // not the inbox's waiting list.
  resetReportingForTests()
  resetRunModeForTests()
  usePlatformForTests(browserPlatform)
  window.location.hash = '#/home'
})

afterEach(() => {
  // Must come before the real timers return: a flush timer still pending belongs to the fake clock
  // and has to be cleared there.
  resetReportingForTests()
  vi.useRealTimers()
})

describe('batching', () => {
  // The timer starts with "a" and later reports do not restart it: 500 + 699 = 1199 ms sends
  // nothing, and one more millisecond sends all three.
  it('sends three reports together 1200 ms after the first', async () => {
    const { sent } = fakeFetch(accepted)
    reportError(jsError('a'))
    vi.advanceTimersByTime(500)
    reportError(jsError('b'))
    reportError(jsError('c'))
    await vi.advanceTimersByTimeAsync(699)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(1)
    expect(eventsOf(sent[0]).map((event) => event.message)).toEqual(['a', 'b', 'c'])
  })

  // The fourth report flushes directly, and that flush clears the timer "a" had started. If it
  // stayed, it would run within the 5000 ms.
  it('sends at once when a fourth arrives, and not again when the timer would have run', async () => {
    const { sent } = fakeFetch(accepted)
    for (const message of ['a', 'b', 'c', 'd']) reportError(jsError(message))
    await vi.advanceTimersByTimeAsync(0)
    expect(eventsOf(sent[0])).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
  })

  // Of 25 different faults the first 20 are accepted. Every fourth one takes its batch out of the
  // queue within the loop itself, giving five batches of 4, the last ending with "fault 19".
  it('sends at most 20 reports in a page life, in small batches, in an error storm', async () => {
    const { sent } = fakeFetch(...Array.from({ length: 5 }, () => accepted))
    for (let index = 0; index < 25; index += 1) reportError(jsError(`fault ${index}`))
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent.map((request) => eventsOf(request).length)).toEqual([4, 4, 4, 4, 4])
    expect(eventsOf(sent[4])[3]?.message).toBe('fault 19')
  })

  // A batch leaves the queue before it is sent and is not put back. The flush also set the timer
  // to null, so "next" can start a new one.
  it('loses a batch whose send failed instead of sending it again', async () => {
    const { sent } = fakeFetch({ error: new TypeError('Failed to fetch') }, accepted)
    reportError(jsError('lost'))
    await vi.advanceTimersByTimeAsync(1200)
    reportError(jsError('next'))
    await vi.advanceTimersByTimeAsync(1200)
    expect(sent).toHaveLength(2)
    expect(eventsOf(sent[1]).map((event) => event.message)).toEqual(['next'])
  })

  it('does nothing when flushed with an empty queue', async () => {
    const { sent } = fakeFetch()
    await flushReports()
    expect(sent).toHaveLength(0)
  })
})

describe('filtering', () => {
  // The reports come at 0, 30 000 and 60 000 ms. The second is inside the window; the third is
  // accepted because 60 000 is no longer less than the limit. The window counts from the last
  // accepted report, so a dropped repeat does not extend it.
  it('reports the same error once a minute', async () => {
    const { sent } = fakeFetch(accepted, accepted)
    reportError(jsError('same'))
    vi.advanceTimersByTime(30_000)
    reportError(jsError('same'))
    await vi.advanceTimersByTimeAsync(30_000)
    reportError(jsError('same'))
    await vi.advanceTimersByTimeAsync(1200)
    expect(sent.flatMap(eventsOf)).toHaveLength(2)
  })

  // The bare "Uncaught" messages are dropped only when both place and stack say nothing, so these
  // cases clear both. "Script error" must be the whole message, while the ResizeObserver text may
  // stand anywhere in it.
  it.each([
    ['an empty message and title', jsError('  ', { title: '' })],
    ['"Script error"', jsError('Script error')],
    ['"script error." in any case', jsError('SCRIPT ERROR.')],
    ['a bare "Uncaught Error" without place or stack', jsError('Uncaught Error', { location: '', stack_text: '' })],
    ['a bare "Uncaught H5 Error" at ":0"', jsError('uncaught h5 error', { location: ':0', stack_text: '' })],
    ['a ResizeObserver loop', jsError('ResizeObserver loop completed with undelivered notifications.')],
  ])('drops %s', async (_case, fields) => {
    const { sent } = fakeFetch()
    reportError(fields)
    await vi.advanceTimersByTimeAsync(1200)
    expect(sent).toHaveLength(0)
  })

  // Each case misses one condition of the filter: the first keeps the default stack although its
  // place is empty, and the second has words after "Script error".
  it.each([
    ['"Uncaught Error" with a stack', jsError('Uncaught Error', { location: '' })],
    ['a message that only begins with "Script error"', jsError('Script error in widget')],
    ['the title when the message is empty', jsError('', { title: 'HTTP 502' })],
  ])('keeps %s', async (_case, fields) => {
    const { sent } = fakeFetch(accepted)
    reportError(fields)
    await vi.advanceTimersByTimeAsync(1200)
    expect(sent).toHaveLength(1)
  })
})

describe('the request', () => {
  // The CSRF token travels twice, as a header and in the body. The app token is read only in the
  // native shell, so here the field must be absent and not null.
  it('posts JSON with the client mark, the CSRF token and cookies in H5 mode', async () => {
    setCsrfToken('csrf-9')
    const { sent } = fakeFetch(accepted)
    reportError(jsError('a'))
    await flushReports()
    expect(sent[0]).toMatchObject({
      url: TELEMETRY_PATH,
      method: 'POST',
      credentials: 'include',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', 'X-LX-H5-Client': '1', 'X-LX-CSRF': 'csrf-9' },
    })
    const body = JSON.parse(String(sent[0]?.body)) as Record<string, unknown>
    expect(body.csrf).toBe('csrf-9')
    expect(body).not.toHaveProperty('app_token')
  })

  // Headers and body are compared whole, so a stray field fails the case. Without a stored token
  // both the header and the field are left out; ordinary calls send "-1" instead.
  it.each([
    ['with a stored token', 'tok-7', { AppToken: 'tok-7' }, { app_token: 'tok-7' }],
    ['without one', null, {}, {}],
  ])('in the native shell sends no cookies and the app token %s', async (_case, token, headers, extra) => {
    usePlatformForTests(memoryNativePlatform(token).services)
    const { sent } = fakeFetch(accepted)
    reportError(jsError('a'))
    await flushReports()
    expect(sent[0]?.credentials).toBe('omit')
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json', 'X-LX-H5-Client': '1', ...headers })
    const body = JSON.parse(String(sent[0]?.body)) as Record<string, unknown>
    expect(body).toEqual({ events: [expect.objectContaining({ source: 'app' })], ...extra })
  })

  // Nothing here calls `reportError`: the reset connected it to the pipeline's hook. The first
  // request is the failed call itself and the second is the telemetry. The 503 carries a JSON
  // body, so the call resolves and needs no catch.
  it('carries the failures of server calls that the pipeline reports', async () => {
    const { sent } = fakeFetch({ json: { code: -1, msg: '服务暂不可用' }, status: 503 }, accepted)
    await ajaxCall('TotpStatus', null, { method: 'GET' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(eventsOf(sent[1])).toEqual([
      expect.objectContaining({ error_type: 'api_error', http_status: 503, api_url: '/api/wxapi/view/ajax/ajax.php?act=TotpStatus', module: 'auth' }),
    ])
  })
})

describe('the report', () => {
  // The inputs exceed the caps on purpose: 300, 2500 and 5000 characters become 240, 2000 and
  // 4000. Of nine breadcrumbs the last six, 4 to 9, remain in order. Fields the caller left out
  // arrive as defaults, and the module comes from the wallet route.
  it('is filled, capped and enriched with the route, the viewport and the last six route changes', async () => {
    window.location.hash = '#/wallet'
    for (let index = 1; index <= 9; index += 1) addBreadcrumb('route', `/page-${index}`)
    const { sent } = fakeFetch(accepted)
    reportError({ error_type: 'api_error', title: 'T'.repeat(300), message: 'M'.repeat(2500), stack_text: 'S'.repeat(5000) })
    await flushReports()
    const [report] = eventsOf(sent[0])
    expect(report).toMatchObject({
      source: 'h5',
      module: 'billing',
      level: 'error',
      location: '',
      http_status: 0,
      api_url: '',
      api_action: '',
      page_url: '/#/wallet',
    })
    expect([report?.title.length, report?.message.length, report?.stack_text.length]).toEqual([240, 2000, 4000])
    expect(report?.context.route).toBe('#/wallet')
    expect(report?.context.viewport).toBe(`${window.innerWidth}x${window.innerHeight}`)
    expect(report?.context.breadcrumbs.map((crumb) => crumb.d)).toEqual(['/page-4', '/page-5', '/page-6', '/page-7', '/page-8', '/page-9'])
  })

  it('keeps the caller’s module and level', async () => {
    const { sent } = fakeFetch(accepted)
    reportError(jsError('a', { module: 'custom', level: 'warning' }))
    await flushReports()
    expect(eventsOf(sent[0])[0]).toMatchObject({ module: 'custom', level: 'warning' })
  })

  // Names are matched in any case, hence `Token` and `PASSWORD`. In `redactSecrets` a colon does
  // not end a value, so `key=sekret-value-123:3` loses its line number along with the secret.
  it('carries no secret from the address of a failed call, its texts, the page address or the route', async () => {
    const secret = 'sekret-value-123'
    window.location.hash = `#/verify?ticket=${secret}`
    addBreadcrumb('route', `/login?code=${secret}`)
    const { sent } = fakeFetch(accepted)
    reportError({
      error_type: 'api_error',
      title: `网络请求失败 @ https://api.example.com/x.php?Token=${secret}`,
      message: `Failed to fetch https://api.example.com/x.php?a=1&Token=${secret}&sign=${secret}`,
      stack_text: `TypeError: at /api/x.php?app_token=${secret}:1:2`,
      location: `/assets/x.js?key=${secret}:3`,
      api_url: `/api/x.php?act=Pay&PASSWORD=${secret}`,
    })
    await flushReports()
    const text = String(sent[0]?.body)
    // The whole body is searched, which covers the breadcrumb, the route and the page address as
    // well as the fields given above.
    expect(text).not.toContain(secret)
    expect(eventsOf(sent[0])[0]).toMatchObject({
      message: 'Failed to fetch https://api.example.com/x.php?a=1&Token=[REDACTED]&sign=[REDACTED]',
      api_url: '/api/x.php?act=Pay&PASSWORD=[REDACTED]',
    })
  })

  // White space is reduced before the cut: "/store app " takes 11 characters and 89 of the x's
  // fill up the 100. Cutting first would leave only 95 characters in the end.
  it('holds breadcrumbs with one-blank white space, cut to their limits', async () => {
    addBreadcrumb('route-change-of-a-long-kind', `  /store \n\t app ${'x'.repeat(200)}`)
    const { sent } = fakeFetch(accepted)
    reportError(jsError('a'))
    await flushReports()
    const [crumb] = eventsOf(sent[0])[0]?.context.breadcrumbs ?? []
    expect(crumb?.t).toBe('route-change-of-a-lo')
    expect(crumb?.d).toMatch(/^\/store app x+$/)
    expect(crumb?.d).toHaveLength(100)
  })
})

describe('classifyModule', () => {
  // The order of the rules shows where several could match: the ticket route wins over a need
  // address, and a need page under the community route counts as need. A route that decides
  // nothing leaves it to the address, and "h5" is the fallback.
  it.each([
    ['#/tickets', '/api/wxapi/view/AppSwitch.php?inc=ajax_need&act=NeedList', '', 'ticket'],
    ['#/community/need/3', '', '', 'need'],
    ['#/store/app/9', '', '', 'appstore'],
    ['#/home', '/api/x/app.ajax.php', '', 'appstore'],
    ['#/home', '/api/wxapi/view/AppSwitch.php?inc=ajax_community&act=SocialFeed', '', 'community'],
    ['#/login', '', '', 'auth'],
    ['#/totp', '', '', 'auth'],
    ['#/WITHDRAW', '', '', 'billing'],
    ['#/home', '', 'domain_ssl', 'h5'],
  ])('%s %s %s → %s', (route, apiUrl, apiAction, expected) => {
    expect(classifyModule(route, apiUrl, apiAction)).toBe(expected)
  })
})
