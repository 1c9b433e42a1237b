/*
 * Sends calls through the request pipeline against prepared replies and checks what went out, what
 * the caller got and what was reported. A reply can carry a security demand, which the pipeline
 * answers through the verification broker or a token renewal before repeating the call, so replies
 * are listed in the order in which the pipeline will fetch them. The broker, the error reporter
 * and the page navigation are replaced, which makes their use visible without showing a sheet or
 * leaving the page. Mode, CSRF token and the memory of passed checks are module state and are
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageNavigation } from '@/platform/pageNavigation'
import { getCsrfToken, resetRunModeForTests, setCsrfToken } from '@/net/credentials'
import { fakeFetch, type FakeReply } from '@/test-support/fakeFetch'
import { memoryNativePlatform } from '@/test-support/platforms'
import { setErrorReporter, setVerificationBroker, type ErrorReportFields, type VerificationBroker } from './hooks'
import { ajaxCall, isServerFaultMessage, resetVerifiedForTests, sendRequest, switchCall } from './request'
import { unknownOutcomeOf } from './unknownOutcome'

/**
 * `extra` is spread last, so it can add a field such as `csrf` or replace the default message.
 */
const ok = (extra: Record<string, unknown> = {}): FakeReply => ({ json: { code: 1, msg: '成功', ...extra } })
/**
 * A demand is an ordinary refusal with code -1 plus the action wanted. `extra` may replace its
 * message too, which the locked-session case under "login gone" relies on.
 */
const demand = (security_action: string, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { code: -1, msg: '需要验证', security_action, ...extra },
})
const CSRF_REFUSED = demand('request_rejected', { reason_code: 'csrf_rejected' })
/**
 * The policy is what the broker receives to describe the action; a demand without one is handed
 * back unanswered.
 */
const TOTP_DEMAND = demand('totp_action_required', { totp_policy: { group_title: '域名', action_label: '切换 HTTPS', controller: 'ajax', act: 'domain_ssl' } })

let reports: ErrorReportFields[]
/**
 * One mock for each broker method, so a case sets its answer and counts its calls. The mocks do
 * not have the broker's own signatures, hence the cast when they are installed.
 */
let broker: { [K in keyof VerificationBroker]: ReturnType<typeof vi.fn> }

function useH5() {
  usePlatformForTests(browserPlatform)
}

function useNative(token: string | null) {
  usePlatformForTests(memoryNativePlatform(token).services)
}

beforeEach(() => {
  // The pipeline remembers when a check was passed, as the side-by-side case below shows. Carried
  // over, that memory could keep the broker from being asked in a later case.
  resetVerifiedForTests()
  resetRunModeForTests()
  reports = []
  setErrorReporter((fields) => reports.push(fields))
  broker = {
    requestActionVerify: vi.fn(),
    requestQuickReauth: vi.fn(),
    requestSessionUnlock: vi.fn(),
  }
  setVerificationBroker(broker as unknown as VerificationBroker)
  // Without these replacements a "login gone" reply would really navigate the page the tests run
  // in.
  vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
  vi.spyOn(pageNavigation, 'setHash').mockImplementation(() => undefined)
  useH5()
})

afterEach(() => {
  // The hooks outlive a case, so they are detached; otherwise a late call would still reach this
  // case's list and mocks.
  setErrorReporter(null)
  setVerificationBroker(null)
})

describe('credentials by mode', () => {
  // The CSRF header goes out on a GET as well, and the app token header is missing altogether in
  // this mode.
  it('sends the client mark, the CSRF token and cookies in H5 mode', async () => {
    setCsrfToken('csrf-1')
    const { sent } = fakeFetch(ok())
    await ajaxCall('TotpStatus', null, { method: 'GET' })
    expect(sent[0]).toMatchObject({
      url: '/api/wxapi/view/ajax/ajax.php?act=TotpStatus',
      method: 'GET',
      credentials: 'include',
      headers: { 'X-LX-H5-Client': '1', 'X-LX-CSRF': 'csrf-1' },
    })
    expect(sent[0]?.headers.AppToken).toBeUndefined()
  })

  // "-1" is sent when no token is stored, so the header is present either way. The exact
  // comparison also proves that neither the CSRF token set above nor the H5 client mark goes out
  // in the native shell.
  it.each([
    ['without a stored token', null, '-1'],
    ['with a stored token', 'tok-abc', 'tok-abc'],
  ])('sends AppToken and no cookies in the native shell %s', async (_case, token, header) => {
    useNative(token)
    setCsrfToken('csrf-ignored')
    const { sent } = fakeFetch(ok())
    await switchCall('app_ajax', 'UserData', null, { method: 'GET' })
    expect(sent[0]?.credentials).toBe('omit')
    expect(sent[0]?.headers).toEqual({ AppToken: header })
  })

  // The credentials are added to a map of the pipeline's own; writing into the caller's would leak
  // them into whatever that object is used for next.
  it('never changes the caller’s header map', async () => {
    const extraHeaders = { 'X-Extra': 'yes' }
    const { sent } = fakeFetch(ok())
    await sendRequest('/api/x', null, { extraHeaders })
    expect(extraHeaders).toEqual({ 'X-Extra': 'yes' })
    expect(sent[0]?.headers['X-Extra']).toBe('yes')
  })
})

describe('encoding', () => {
  // A raw "&" in the family would end `inc` early and begin another parameter. A blank becomes
  // `%20` here, while GET parameters below use the form encoding, where it is "+".
  it('percent-encodes family and action into the switch address', async () => {
    const { sent } = fakeFetch(ok())
    await switchCall('a&b', 'c d', null)
    expect(sent[0]?.url).toBe('/api/wxapi/view/AppSwitch.php?inc=a%26b&act=c%20d')
  })

  // The third case guards against a dangling "&" when there is nothing to append.
  it.each([
    ['appends parameters after "&" when the address has a query', '/api/p?x=1', { page: 2, q: 'a b' }, '/api/p?x=1&page=2&q=a+b'],
    ['starts a query with "?" when there is none', '/api/p', { page: 1 }, '/api/p?page=1'],
    ['adds nothing for an empty record', '/api/p?x=1', {}, '/api/p?x=1'],
  ])('GET %s', async (_case, path, params, url) => {
    const { sent } = fakeFetch(ok())
    await sendRequest(path, params, { method: 'GET' })
    expect(sent[0]?.url).toBe(url)
    expect(sent[0]?.body).toBeUndefined()
  })

  // Numbers and booleans are sent as their text. The call without parameters still has an empty
  // string as body, so both calls look like a form to the server.
  it('POSTs form-encoded parameters, and an empty body with the form type when there are none', async () => {
    const { sent } = fakeFetch(ok(), ok())
    await sendRequest('/api/p', { id: 7, state: true })
    await sendRequest('/api/p', null)
    expect(sent.map((r) => [r.headers['Content-Type'], r.body])).toEqual([
      ['application/x-www-form-urlencoded;charset=UTF-8', 'id=7&state=true'],
      ['application/x-www-form-urlencoded;charset=UTF-8', ''],
    ])
  })

  // The browser has to write the multipart content type itself, because it alone knows the
  // boundary between the parts; a type set here would lack it. The parameters are ignored when a
  // body is given.
  it('sends a multipart body unchanged with no content type of its own', async () => {
    const body = new FormData()
    body.append('file', 'x')
    const { sent } = fakeFetch(ok())
    await sendRequest('/api/upload', { ignored: 1 }, { isMultipart: true, body })
    expect(sent[0]?.body).toBe(body)
    expect(sent[0]?.headers['Content-Type']).toBeUndefined()
  })
})

describe('replies', () => {
  // The HTTP status alone does not fail a call: a readable envelope is returned as it came, and
  // the fault shows only in the report.
  it('returns a 502 whose body is JSON, after one report', async () => {
    fakeFetch({ json: { code: -1, msg: '网关错误' }, status: 502 })
    await expect(sendRequest('/api/p?act=x', null)).resolves.toEqual({ code: -1, msg: '网关错误' })
    expect(reports).toEqual([
      expect.objectContaining({ error_type: 'api_error', http_status: 502, api_url: '/api/p?act=x', title: '网关错误', message: '网关错误 @ /api/p?act=x' }),
    ])
  })

  // Without an envelope the call rejects, and the status picks both the text and the kind of
  // unknown outcome: 500 and 502 name the server's failure, while a 200 is merely unreadable.
  it.each([
    [502, '服务器暂时出现故障（HTTP 502），请稍后重试', 'server_failure'],
    [500, '服务器暂时出现故障（HTTP 500），请稍后重试', 'server_failure'],
    [200, '服务器响应格式异常，请稍后重试', 'unreadable'],
  ] as const)('fails a %s whose body is a page, not an envelope, as %s', async (status, text, kind) => {
    fakeFetch({ text: '<html>Bad Gateway</html>', status })
    // The rejection is caught as a value so that message, status and kind are read from the same
    // error. Had the call resolved, its reply would land here and fail the match.
    const failure = await sendRequest('/api/p?act=x', null).catch((error: unknown) => error)
    expect(failure).toMatchObject({ message: text, status })
    expect(unknownOutcomeOf(failure)).toBe(kind)
  })

  // The title carries the address without its query, while the message keeps the whole address.
  it('refuses an HTML body with the format message and reports it', async () => {
    fakeFetch({ text: '<html>oops</html>', status: 200 })
    await expect(sendRequest('/api/p?act=x', null)).rejects.toThrow('服务器响应格式异常，请稍后重试')
    expect(reports[0]).toMatchObject({
      http_status: 200,
      title: '接口返回非 JSON (200) @ /api/p',
      message: 'Invalid JSON response (status=200) from /api/p?act=x',
    })
  })

  // Callers get the very same error object, so they can still tell an abort by its name. Status 0
  // in the report means that no reply arrived. An abort is a cancellation and not a fault, so the
  // second call adds no report.
  it('reports a failed send and rejects with the same error; an abort is not reported', async () => {
    const offline = new TypeError('Failed to fetch')
    const abort = new DOMException('aborted', 'AbortError')
    fakeFetch({ error: offline }, { error: abort })
    await expect(sendRequest('/api/p?act=x', null)).rejects.toBe(offline)
    await expect(sendRequest('/api/p?act=y', null)).rejects.toBe(abort)
    expect(reports).toEqual([expect.objectContaining({ http_status: 0, title: '网络请求失败 @ /api/p', message: 'Failed to fetch' })])
  })

  // For a 200 with an envelope it takes both a negative code and a fault message; "-2" as text
  // counts as negative. A trace id header suppresses the report even for a 500 or an HTML body.
  it.each<[string, FakeReply, number]>([
    ['a negative code with a fault message', { json: { code: -1, msg: 'SQLSTATE[HY000] gone' } }, 1],
    ['a negative code with an ordinary message', { json: { code: -1, msg: '余额不足' } }, 0],
    ['a fault message with code 1', { json: { code: 1, msg: '处理异常' } }, 0],
    ['a fault message with code 0', { json: { code: 0, msg: 'Service Unavailable' } }, 0],
    ['a fault message with a negative code in text', { json: { code: '-2', msg: 'internal_error' } }, 1],
    ['a 500 carrying a trace id', { json: { code: -1, msg: '内部错误' }, status: 500, headers: { 'x-lx-trace-id': 't-1' } }, 0],
    ['an HTML body carrying a trace id', { text: '<p>', headers: { 'x-lx-trace-id': 't-2' } }, 0],
  ])('reports %s %i time(s)', async (_case, reply, count) => {
    fakeFetch(reply)
    // Some of these calls reject and some resolve; only the number of reports matters here.
    await sendRequest('/api/p', null).catch(() => undefined)
    expect(reports).toHaveLength(count)
  })

  // Reporting a failed report would create another one, and so on without end. The three replies
  // cover a failed send, an unreadable 500 and a 503 with a fault message.
  it('never reports a call to the telemetry endpoint, whatever happens', async () => {
    fakeFetch({ error: new TypeError('down') }, { text: 'no', status: 500 }, { json: { code: -1, msg: 'fatal' }, status: 503 })
    for (let i = 0; i < 3; i += 1) await sendRequest('/api/wxapi/view/ajax/telemetry.ajax.php', null).catch(() => undefined)
    expect(reports).toEqual([])
  })

  // The three replies end differently, in two rejections and one returned refusal, yet each must
  // leave its token behind. The token therefore has to be stored before the pipeline decides what
  // the reply means.
  it.each<[string, FakeReply[], (call: Promise<unknown>) => Promise<unknown>]>([
    ['that fails the call as the login is gone', [{ json: { code: -1, msg: '请重新登录', csrf: 'fresh-gone' } }], (call) => expect(call).rejects.toThrow('请重新登录')],
    ['that brings a declined re-authentication', [demand('reauth_required', { csrf: 'fresh-reauth' })], (call) => expect(call).rejects.toThrow('已取消账号复验')],
    ['that is a refusal', [{ json: { code: -1, msg: '余额不足', csrf: 'fresh-refusal' } }], (call) => expect(call).resolves.toMatchObject({ code: -1 })],
  ])('stores the fresh CSRF token of a reply %s', async (_case, replies, settles) => {
    setCsrfToken('old')
    broker.requestQuickReauth.mockResolvedValue(false)
    fakeFetch(...replies)
    await settles(sendRequest('/api/p', null))
    expect(getCsrfToken()).toMatch(/^fresh-/)
  })

  // Sending the repeat with "old" would use a token that the demand itself has just replaced.
  it('sends the repeated call of a guarded action with the token its demand carried', async () => {
    setCsrfToken('old')
    broker.requestActionVerify.mockResolvedValue({ ticket: 'tk' })
    const { sent } = fakeFetch(demand('totp_action_required', { totp_policy: { act: 'domain_ssl' }, csrf: 'fresh-demand' }), ok())
    await sendRequest('/api/p', null)
    expect(sent.map((request) => request.headers['X-LX-CSRF'])).toEqual(['old', 'fresh-demand'])
  })

  // The native shell does not send the CSRF token but still stores it, as the second half shows.
  it('stores a fresh CSRF token from any reply, in either mode', async () => {
    fakeFetch(ok({ csrf: 'fresh-1' }))
    await sendRequest('/api/p', null)
    expect(getCsrfToken()).toBe('fresh-1')
    useNative('t')
    fakeFetch(ok({ csrf: 'fresh-2' }))
    await sendRequest('/api/p', null)
    expect(getCsrfToken()).toBe('fresh-2')
  })
})

describe('login gone', () => {
  // The call also rejects, so a caller does not carry on with the reply while the page is being
  // replaced.
  it.each(['权限不足！', '请先完成登陆！', '登录状态已失效，请重新登录！', '请重新登录'])(
    'sends H5 mode to the web login page on "%s" and rejects with the message',
    async (msg) => {
      fakeFetch({ json: { code: -1, msg } })
      await expect(sendRequest('/api/p', null)).rejects.toThrow(msg)
      expect(pageNavigation.replacePage).toHaveBeenCalledWith(`${window.location.origin}/api/wxapi/view/login.php?from=h5next`)
    },
  )

  // The message alone would send the user to the login page, so the security action has to be
  // looked at first. The broker gets null because this demand names no locked session.
  it('answers a locked session first, even when its message says the login is gone', async () => {
    broker.requestSessionUnlock.mockResolvedValue(true)
    fakeFetch(demand('session_totp_renew_required', { msg: '请重新登录' }), ok())
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ code: 1 })
    expect(broker.requestSessionUnlock).toHaveBeenCalledWith(null, '请重新登录')
    expect(pageNavigation.replacePage).not.toHaveBeenCalled()
  })

  // The code is "-1" as text and still counts. The stored token is removed as well, so later calls
  // no longer send a login the server has refused.
  it('clears the token and moves the native shell to the login route', async () => {
    const native = memoryNativePlatform('tok')
    usePlatformForTests(native.services)
    fakeFetch({ json: { code: '-1', msg: '登录状态已失效，请重新登录！' } })
    await expect(sendRequest('/api/p', null)).rejects.toThrow('登录状态已失效，请重新登录！')
    expect(pageNavigation.setHash).toHaveBeenCalledWith('#/login')
    expect(native.state.token).toBeNull()
  })

  // A negative code and the exact message are both needed. The last case differs only in its ASCII
  // "!" where the known text has the full-width mark.
  it.each<[string, Record<string, unknown>, { skipAuthRedirect?: boolean }]>([
    ['with skipAuthRedirect', { code: -1, msg: '请先完成登陆！' }, { skipAuthRedirect: true }],
    ['with code 0', { code: 0, msg: '请先完成登陆！' }, {}],
    ['with code 1', { code: 1, msg: '请重新登录' }, {}],
    ['with a message that only looks alike', { code: -1, msg: '请先完成登陆!' }, {}],
  ])('returns the reply %s', async (_case, json, options) => {
    fakeFetch({ json })
    await expect(sendRequest('/api/p', null, options)).resolves.toEqual(json)
    expect(pageNavigation.replacePage).not.toHaveBeenCalled()
  })
})

describe('security demands', () => {
  // The renewal is a GET that carries cookies but no CSRF header, since the token at hand is the
  // one just refused. Its reply brings "renewed", which the repeated call sends with the same
  // parameters.
  it('renews a refused CSRF token and repeats the call once with the new token', async () => {
    setCsrfToken('stale')
    const { sent } = fakeFetch(CSRF_REFUSED, { json: { code: 1, csrf: 'renewed' } }, ok())
    await expect(sendRequest('/api/p', { a: 1 })).resolves.toMatchObject({ code: 1 })
    expect(sent.map((r) => [r.method, r.url, r.headers['X-LX-CSRF']])).toEqual([
      ['POST', '/api/p', 'stale'],
      ['GET', '/api/wxapi/view/ajax/ajax.php?act=AccountSessionStatus', undefined],
      ['POST', '/api/p', 'renewed'],
    ])
    expect(sent[1]?.credentials).toBe('include')
  })

  // Whatever goes wrong with the renewal, the caller gets the first refusal or the second one as a
  // reply, not a rejection. A token that comes with code 0 is not stored, and none of this counts
  // as a fault to report.
  it.each<[string, FakeReply[]]>([
    ['a second refusal', [CSRF_REFUSED, { json: { code: 1, csrf: 'r' } }, CSRF_REFUSED]],
    ['a renewal whose body is no JSON', [CSRF_REFUSED, { text: 'not json' }]],
    ['a renewal that is no success', [CSRF_REFUSED, { json: { code: 0, csrf: 'unconfirmed' } }]],
    ['a renewal without a token', [CSRF_REFUSED, { json: { code: 1 } }]],
  ])('hands the refusal to the caller as a reply after %s', async (_case, replies) => {
    setCsrfToken('stale')
    const { pending, sent } = fakeFetch(...replies)
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ reason_code: 'csrf_rejected' })
    expect(pending()).toBe(0)
    // The call and one renewal, then at most the one repeat: never a second renewal.
    expect(sent.map((r) => r.url)).toEqual(replies.map((_, at) => (at === 1 ? '/api/wxapi/view/ajax/ajax.php?act=AccountSessionStatus' : '/api/p')))
    expect(getCsrfToken()).not.toBe('unconfirmed')
    expect(reports).toEqual([])
  })

  // The first call passes the locked session on to the broker and is repeated. The second was sent
  // after that unlock had passed, so the broker is asked again; it declines, and the empty server
  // message gives way to the fixed text.
  it('answers an unlock demand and repeats; a declined unlock fails with the server text or the fixed one', async () => {
    broker.requestSessionUnlock.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    fakeFetch(demand('session_totp_renew_required', { locked_session: { uid: 1 } }), ok())
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ code: 1 })
    expect(broker.requestSessionUnlock).toHaveBeenCalledWith({ uid: 1 }, '需要验证')
    fakeFetch({ json: { code: -1, msg: '', security_action: 'session_totp_renew_required' } })
    await expect(sendRequest('/api/p', null)).rejects.toThrow('当前 2FA 会话已锁定，请验证动态码解锁')
  })

  // Both calls go out before the check is passed. `/api/a` is refused and asks the broker, and
  // only then does the refusal of `/api/b` arrive. Since `/api/b` was sent before the check
  // passed, repeating it is enough, and a second sheet would ask the user twice for one thing.
  it.each([
    ['an unlock', 'session_totp_renew_required', 'requestSessionUnlock'],
    ['a re-authentication', 'reauth_required', 'requestQuickReauth'],
  ] as const)('asks for %s once for calls sent side by side: one sent before it passed and refused after is only repeated', async (_case, action, ask) => {
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
    // Assigned inside the promise's executor, which runs at once, so the function exists before
    // the broker can call it.
    let answerSecond!: () => void
    const secondAnswered = new Promise<void>((resolve) => (answerSecond = resolve))
    const urls: string[] = []
    // Counts fetches: the two calls start in order, so round 2 is the first sending of `/api/b`,
    // the one that is held back.
    let round = 0
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const url = String(input)
      urls.push(url)
      round += 1
      // The second call's first answer comes only once the first call's demand has been met.
      if (url === '/api/b' && round === 2) await secondAnswered
      // The first sending to each address is refused and the repeat succeeds.
      return urls.filter((sent) => sent === url).length === 1 ? json({ code: -1, msg: '需要验证', security_action: action }) : json({ code: 1 })
    })
    // Releases the held refusal from within the broker's answer, so that it arrives while the
    // check is being passed and not before.
    broker[ask].mockImplementationOnce(async () => {
      answerSecond()
      return true
    })
    const [first, second] = await Promise.all([sendRequest('/api/a', null, { method: 'GET' }), sendRequest('/api/b', null, { method: 'GET' })])
    expect([first, second]).toEqual([{ code: 1 }, { code: 1 }])
    expect(broker[ask]).toHaveBeenCalledTimes(1)
    // Sorted because the order of the repeats is not fixed; what counts is two sendings for each
    // address.
    expect(urls.sort()).toEqual(['/api/a', '/api/a', '/api/b', '/api/b'])
  })

  // The replies are shared out as demand and success for the first call, then a demand for the
  // second. A declined check is not followed by a repeat.
  it('answers a re-authentication demand; a declined one fails with "已取消账号复验"', async () => {
    broker.requestQuickReauth.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    fakeFetch(demand('reauth_required'), ok(), demand('reauth_required'))
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ code: 1 })
    await expect(sendRequest('/api/p', null)).rejects.toThrow('已取消账号复验')
  })

  // In H5 mode the proof travels only as a header, so the form body stays exactly as it was, and
  // the caller's own headers are sent again with the repeat.
  it('repeats a guarded action with the H5 ticket header and unchanged parameters', async () => {
    broker.requestActionVerify.mockResolvedValue({ ticket: 'tk-9' })
    const { sent } = fakeFetch(TOTP_DEMAND, ok())
    await sendRequest('/api/p', { id: 3, state: 'true' }, { extraHeaders: { 'X-A': '1' } })
    expect(broker.requestActionVerify).toHaveBeenCalledWith(expect.objectContaining({ act: 'domain_ssl' }))
    expect(sent[1]?.headers).toMatchObject({ 'X-A': '1', 'X-LX-TOTP-TICKET': 'tk-9' })
    expect(sent[1]?.body).toBe('id=3&state=true')
  })

  // Here the broker yields a code instead of a ticket, and it is sent in two places. It is
  // appended after the caller's parameters, or forms the whole body when there are none: null
  // becomes `totp_code=123456`.
  it.each([
    ['with parameters', { id: 3 }, 'id=3&totp_code=123456'],
    ['without parameters', null, 'totp_code=123456'],
  ])('repeats a guarded action in the native shell with the code as header and parameter, %s', async (_case, params, body) => {
    useNative('tok')
    broker.requestActionVerify.mockResolvedValue({ code: '123456' })
    const { sent } = fakeFetch(TOTP_DEMAND, ok())
    await sendRequest('/api/p', params)
    expect(sent[1]?.headers).toMatchObject({ AppToken: 'tok', 'X-LX-TOTP-CODE': '123456' })
    expect(sent[1]?.body).toBe(body)
  })

  // A rejection by the broker is not a declined check, which would be `false` and bring the
  // pipeline's own text. Its message reaches the caller unchanged, and the call is not repeated.
  it.each<[string, FakeReply, keyof VerificationBroker]>([
    ['a locked session', demand('session_totp_renew_required'), 'requestSessionUnlock'],
    ['a re-authentication', demand('reauth_required'), 'requestQuickReauth'],
    ['a guarded action', TOTP_DEMAND, 'requestActionVerify'],
  ])('fails with the broker’s message when the sheet for %s cannot be shown', async (_case, reply, request) => {
    broker[request].mockRejectedValue(new Error('窗口加载失败'))
    const { pending } = fakeFetch(reply)
    await expect(sendRequest('/api/p', null)).rejects.toThrow('窗口加载失败')
    expect(pending()).toBe(0)
  })

  // For a guarded action cancelling is a rejection too, so this fixed message is what tells a
  // caller that the user backed out.
  it('fails with "totp_action_cancelled" when the sheet is cancelled', async () => {
    broker.requestActionVerify.mockRejectedValue(new Error('totp_action_cancelled'))
    fakeFetch(TOTP_DEMAND)
    await expect(sendRequest('/api/p', null)).rejects.toThrow('totp_action_cancelled')
  })

  // The number of broker calls follows from the replies: one reply without a policy gives 0, and
  // two demands in a row give 1. The second demand is returned instead of opening the sheet again.
  it.each<[string, FakeReply[]]>([
    ['without a policy', [demand('totp_action_required')]],
    ['met again by the repeated call', [TOTP_DEMAND, TOTP_DEMAND]],
  ])('returns a guarded-action demand %s unanswered', async (_case, replies) => {
    broker.requestActionVerify.mockResolvedValue({ ticket: 't' })
    const { pending } = fakeFetch(...replies)
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ security_action: 'totp_action_required' })
    expect(pending()).toBe(0)
    expect(broker.requestActionVerify.mock.calls.length).toBe(replies.length - 1)
  })

  // The native shell answers only guarded actions; these two demands come back as plain replies
  // for the caller to handle.
  it.each(['session_totp_renew_required', 'reauth_required'])('returns %s unanswered in the native shell', async (action) => {
    useNative('tok')
    fakeFetch(demand(action))
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ security_action: action })
    expect(broker.requestSessionUnlock).not.toHaveBeenCalled()
    expect(broker.requestQuickReauth).not.toHaveBeenCalled()
  })

  // CSRF tokens are not sent in this mode, so renewing one could not help; the single request
  // shows that no renewal is tried.
  it('returns a CSRF refusal unanswered in the native shell', async () => {
    useNative('tok')
    const { sent } = fakeFetch(CSRF_REFUSED)
    await expect(sendRequest('/api/p', null)).resolves.toMatchObject({ reason_code: 'csrf_rejected' })
    expect(sent).toHaveLength(1)
  })

  // Six replies are used: the operation meets the unlock, the CSRF refusal, the re-authentication
  // and the guarded action, one repeat follows each, and the renewal is a request of its own. That
  // makes 1 + 4 = 5 sendings of the operation. The second `reauth_required` ends it, which keeps a
  // server that repeats its demands from causing an endless loop.
  it('answers each kind of demand once, so one operation is sent at most five times', async () => {
    broker.requestSessionUnlock.mockResolvedValue(true)
    broker.requestQuickReauth.mockResolvedValue(true)
    broker.requestActionVerify.mockResolvedValue({ ticket: 't' })
    const { sent } = fakeFetch(
      demand('session_totp_renew_required'),
      CSRF_REFUSED,
      { json: { code: 1, csrf: 'c2' } },
      demand('reauth_required'),
      TOTP_DEMAND,
      demand('reauth_required'),
    )
    await expect(sendRequest('/api/op', null)).resolves.toMatchObject({ security_action: 'reauth_required' })
    expect(sent.filter((r) => r.url === '/api/op')).toHaveLength(5)
  })
})

describe('isServerFaultMessage', () => {
  // The fault words may stand anywhere in the message and in either case, as "INTERNAL_ERROR: db"
  // shows. An ordinary business refusal and an empty message must stay false, or each of them
  // would be reported as a server fault.
  it.each([
    ['服务暂不可用', true],
    ['请求处理异常', true],
    ['服务器内部错误', true],
    ['数据格式异常', true],
    ['Service Unavailable', true],
    ['INTERNAL_ERROR: db', true],
    ['SQLSTATE[42S02]', true],
    ['PHP Fatal error', true],
    ['', false],
    ['余额不足', false],
  ])('%j -> %s', (message, expected) => {
    expect(isServerFaultMessage(message)).toBe(expected)
  })
})
