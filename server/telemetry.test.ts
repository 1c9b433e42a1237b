// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appToken, useTestServer, webSession } from './test-support/harness.ts'

/**
 * Several cases compare the whole report list, so each needs to start with no reports left by the
 * one before.
 */
const server = useTestServer()

/**
 * A report that passes the checks as it stands. The change is spread last, so a case can replace
 * one field or add an unknown one while the rest stays valid.
 */
const event = (change: Record<string, unknown> = {}) => ({
  source: 'h5',
  module: 'h5',
  level: 'error',
  error_type: 'js_error',
  title: 'TypeError: x is undefined',
  message: 'TypeError: x is undefined (setup function)',
  location: '/assets/index.js:12',
  stack_text: 'TypeError: x is undefined\n    at setup',
  http_status: 0,
  page_url: '/#/home',
  api_url: '',
  api_action: '',
  context: { route: '#/home', viewport: '390x844', breadcrumbs: [{ t: 'route', d: '/home' }] },
  ...change,
})

/**
 * Serialises the payload itself, so any value, even a bare list, arrives as well-formed JSON.
 * Extra headers are how the cookie cases sign in.
 */
const send = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/wxapi/view/ajax/telemetry.ajax.php', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) })

/**
 * Reads back what was kept through a test route, since the endpoint's own answer tells only
 * whether the batch was accepted.
 */
const reports = async () => (await server.app.inject({ method: 'GET', url: '/__test/reports' })).json<Array<Record<string, unknown>>>()

describe('the telemetry endpoint', () => {
  it('keeps a valid batch in order, with the sender identified but no credential stored', async () => {
    const token = await appToken(server.app, 'owner2')
    const response = await send({ events: [event({ title: 'first' }), event({ title: 'second', source: 'app' })], app_token: token })
    expect(response.json()).toEqual({ code: 1, msg: '已收到' })
    const kept = await reports()
    expect(kept.map((report) => [report.title, report.uid])).toEqual([
      ['first', 10002],
      ['second', 10002],
    ])
    // Searching the serialised list finds the token in any field at any depth, not just under
    // app_token.
    expect(JSON.stringify(kept)).not.toContain(token)
  })

  it('identifies a cookie session only together with its CSRF token', async () => {
    const session = await webSession(server.app)
    await send({ events: [event({ title: 'with token' })], csrf: session.csrf }, { cookie: session.cookie })
    // The same cookie without the CSRF value still gets its report kept, but with a null uid.
    await send({ events: [event({ title: 'without token' })] }, { cookie: session.cookie })
    expect((await reports()).map((report) => report.uid)).toEqual([10001, null])
  })

  it('accepts reports from a visitor who is not signed in', async () => {
    expect((await send({ events: [event()] })).json()).toEqual({ code: 1, msg: '已收到' })
  })

  it('drops fields it does not know', async () => {
    await send({ events: [event({ cookie: 'secret', extra: 1 })] })
    expect(Object.keys((await reports())[0] ?? {})).not.toContain('cookie')
  })

  // Sizes sit just past their limits, such as 241 characters where 240 are allowed. The batch with
  // one bad event among good ones shows that a batch is kept whole or not at all.
  it.each([
    ['no events', { events: [] }],
    ['events that are no list', { events: 'x' }],
    ['eleven events', { events: Array.from({ length: 11 }, () => event()) }],
    ['an unknown source', { events: [event({ source: 'desktop' })] }],
    ['an unknown error type', { events: [event({ error_type: 'crash' })] }],
    ['a title over 240 characters', { events: [event({ title: 'x'.repeat(241) })] }],
    ['a message over 2000 characters', { events: [event({ message: 'x'.repeat(2001) })] }],
    ['a stack over 4000 characters', { events: [event({ stack_text: 'x'.repeat(4001) })] }],
    ['a non-integer status', { events: [event({ http_status: '500' })] }],
    ['a title that is a number', { events: [event({ title: 42 })] }],
    ['nine breadcrumbs', { events: [event({ context: { route: '', viewport: '', breadcrumbs: Array.from({ length: 9 }, () => ({ t: 'route', d: '/' })) } })] }],
    ['a breadcrumb detail over 100 characters', { events: [event({ context: { route: '', viewport: '', breadcrumbs: [{ t: 'route', d: 'x'.repeat(101) }] } })] }],
    ['one bad event among good ones', { events: [event(), event({ level: 7 })] }],
    ['a body that is a list', [event()]],
  ])('refuses %s and keeps nothing', async (_title, payload) => {
    const reply = (await send(payload)).json<{ code: number; msg: string }>()
    expect(reply.code).toBeLessThan(0)
    // The message must contain at least one Chinese character, so a bare English error text would
    // fail here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await reports()).toEqual([])
  })

  it('refuses a body over 64 KB', async () => {
    // The event itself is valid; the padding alone makes 66,560 bytes, over the 65,536 of 64 KB,
    // so the size is what gets refused.
    const response = await send({ events: [event({ message: 'x'.repeat(2000) })], padding: 'x'.repeat(65 * 1024) })
    expect(response.statusCode).toBe(413)
    expect(await reports()).toEqual([])
  })

  it('answers malformed JSON with an envelope, not a stack trace', async () => {
    // Injected directly because send would stringify the broken text into a valid JSON string.
    const response = await server.app.inject({ method: 'POST', url: '/api/wxapi/view/ajax/telemetry.ajax.php', headers: { 'content-type': 'application/json' }, payload: '{"events": [' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: -1, msg: '请求内容格式不正确' })
  })

  it('keeps only the last 500 reports', async () => {
    // Sends 510 reports, each batch awaited so the order is certain. The ten of batch 0 drop out,
    // which leaves 1-0 as the oldest.
    for (let batch = 0; batch < 51; batch += 1) await send({ events: Array.from({ length: 10 }, (_, index) => event({ title: `${batch}-${index}` })) })
    const kept = await reports()
    expect(kept).toHaveLength(500)
    expect(kept[0]?.title).toBe('1-0')
  })
})
