// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MAX_KEPT_TICKETS, MAX_OPEN_TICKETS, MAX_TICKET_BYTES, MAX_TICKET_MESSAGES, TICKET_MESSAGES } from './operations.ts'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'

const server = useTestServer()
const FAMILY = 'ajax_ticket'

const send = (caller: Caller, action: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') => call(server.app, { family: FAMILY, action, method, params, caller }).then(envelope)
/**
 * `extra` is spread last, so a case replaces just the field it wants to spoil and the rest stays a
 * valid ticket.
 */
const create = (caller: Caller, extra: Record<string, string> = {}) => send(caller, 'TicketCreate', { category: 'domain', title: '更换域名报错', content: '换授权后提示未授权', attachments: '[]', ...extra })
const detail = async (caller: Caller, id: number | string) => send(caller, 'TicketDetail', { id: String(id) }, 'GET')
/**
 * `count` is the figure the tests compare before and after a request; `data` holds at most the 50
 * rows asked for here.
 */
const listOf = async (caller: Caller) => (await send(caller, 'TicketList', { page: '1', limit: '50' }, 'GET')) as { count: number; data: Array<{ id: number; status: number }> }

/** A raw form body, for parameters given twice or as a list. */
const rawPost = (caller: { cookie: string; csrf: string }, action: string, body: string) =>
  server.app
    .inject({
      method: 'POST',
      url: `/api/wxapi/view/AppSwitch.php?inc=${FAMILY}&act=${action}`,
      headers: { cookie: caller.cookie, 'x-lx-csrf': caller.csrf, 'x-lx-h5-client': '1', 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
      remoteAddress: '127.0.0.1',
    })
    .then(envelope)

describe('another account\'s tickets', () => {
  it.each([
    ['TicketReply', { content: '替别人回复一下', attachments: '[]' }],
    ['TicketRequestHuman', {}],
    ['TicketResolve', { rating: '1' }],
    ['TicketReopen', {}],
  ])('%s on owner2\'s ticket is refused as unknown and changes nothing', async (action, extra) => {
    const [demo, owner2] = [await server.signIn('demo'), await server.signIn('owner2')]
    const before = await listOf(owner2)
    for (const ticket of before.data) {
      // The answer is the same as for an id that does not exist, so a caller cannot learn from it
      // which ticket ids are in use.
      expect(await send(demo, action, { ticket_id: String(ticket.id), ...extra })).toEqual({ code: -1, msg: TICKET_MESSAGES.notFound })
      expect(await detail(demo, ticket.id)).toEqual({ code: -1, msg: TICKET_MESSAGES.notFound })
    }
    // Comparing the whole list catches a change of status or any other listed field, not just a
    // ticket added or lost.
    expect(await listOf(owner2)).toEqual(before)
  })
})

describe('odd ids', () => {
  // Several of these turn into a usable number under a loose conversion: `Number` reads "1e3" as
  // 1000, "0x10" as 16 and a blank as 0. The long run of nines is above the largest safe integer,
  // so it would be rounded to another id.
  it.each(['abc', '-1', '0', '1e3', '1.5', '99999999999999999', ' ', '0x10', '[1]'])('ticket id "%s" finds nothing', async (id) => {
    const demo = await server.signIn('demo')
    expect(await detail(demo, id)).toMatchObject({ code: expect.any(Number), msg: TICKET_MESSAGES.notFound })
    expect(await send(demo, 'TicketResolve', { ticket_id: id, rating: '5' })).toMatchObject({ msg: TICKET_MESSAGES.notFound })
  })

  // `send` takes one string per parameter and cannot express these forms, so the body is written
  // by hand. Each names a real open ticket of the caller, which means a lenient reading of the
  // value would resolve it.
  it.each([
    ['given twice', (id: number) => `ticket_id=${id}&ticket_id=${id}&rating=5`],
    ['as a list', (id: number) => `ticket_id[]=${id}&rating=5`],
    ['as an object', (id: number) => `ticket_id[a]=${id}&rating=5`],
  ])('a ticket id %s resolves nothing', async (_form, body) => {
    const demo = await server.signIn('demo')
    const open = (await listOf(demo)).data.find((ticket) => ticket.status < 4)
    expect(open).toBeDefined()
    // The fallback 0 only satisfies the type, as the line above has already failed the test when
    // no open ticket was found.
    expect(await rawPost(demo, 'TicketResolve', body(open?.id ?? 0))).toMatchObject({ code: expect.any(Number), msg: TICKET_MESSAGES.notFound })
    expect((await listOf(demo)).data.find((ticket) => ticket.id === open?.id)?.status).toBe(open?.status)
  })
})

describe('odd inputs', () => {
  // Each case breaks one rule. The six attachment paths are well formed, so it is their number
  // that counts; `__proto__` would be found by a plain property lookup on an object; the title is
  // one character over 120; and the blank description is 5 characters long, so it meets the
  // minimum unless blanks are left out of the count.
  it.each([
    ['attachments that are no list', { attachments: '{"0":"x"}' }, TICKET_MESSAGES.badAttachments],
    ['attachments that are no JSON', { attachments: '[' }, TICKET_MESSAGES.badAttachments],
    ['six attachments', { attachments: JSON.stringify(Array.from({ length: 6 }, (_, index) => `/static/image/tickets/202601/10001_${String(index).repeat(24)}.png`)) }, TICKET_MESSAGES.badAttachments],
    ['a reference without its kind', { ref_id: '1' }, TICKET_MESSAGES.badRef],
    ['a reference kind nobody holds', { ref_type: 'mainframe', ref_id: '1' }, TICKET_MESSAGES.badRef],
    ['an unknown category', { category: '__proto__' }, '请选择问题分类'],
    ['a priority out of range', { priority: '9' }, expect.stringContaining('priority')],
    ['a title too long', { title: '长'.repeat(121) }, '工单标题最多 120 个字'],
    ['a description of blanks', { content: ' \n\t  ' }, '问题描述至少填写 5 个字'],
  ])('a new ticket with %s is refused and not kept', async (_case, extra, msg) => {
    const demo = await server.signIn('demo')
    const before = (await listOf(demo)).count
    expect(await create(demo, extra)).toMatchObject({ code: expect.any(Number), msg })
    expect((await listOf(demo)).count).toBe(before)
  })

  it('keeps markup and control characters in a ticket as the text they are', async () => {
    const demo = await server.signIn('demo')
    const content = '<img src=x onerror=alert(1)>\u0007 提示未授权'
    const id = ((await create(demo, { content })).data as { id: number }).id
    const shown = (await detail(demo, id)).data as { messages: Array<{ content: string }> }
    // An exact match: escaping the markup or stripping the bell character on the way in or out
    // would fail here. Showing the text harmlessly is therefore left to whoever renders it.
    expect(shown.messages[0]?.content).toBe(content)
  })
})

describe('impossible sequences', () => {
  it.each([
    ['resolved twice', ['TicketResolve', 'TicketResolve'], '工单已完结'],
    ['handed over after resolving', ['TicketResolve', 'TicketRequestHuman'], TICKET_MESSAGES.closed],
    ['handed over twice', ['TicketRequestHuman', 'TicketRequestHuman'], '工单已由人工客服跟进'],
    ['reopened while open', ['TicketReopen'], '该工单已超过重开期限或尚未完结'],
    ['reopened twice', ['TicketResolve', 'TicketReopen', 'TicketReopen'], '该工单已超过重开期限或尚未完结'],
  ])('a ticket %s is refused the last time', async (_case, actions, msg) => {
    const demo = await server.signIn('demo')
    const id = String(((await create(demo)).data as { id: number }).id)
    const replies = []
    // Sent one after another, since each action depends on the state the one before it left.
    for (const action of actions) replies.push(await send(demo, action, { ticket_id: id, rating: '5' }))
    // Every step before the last has to succeed, or the final refusal could come from an earlier
    // failure. For the case with a single action the slice is empty and this holds by itself.
    expect(replies.slice(0, -1).every((reply) => reply.code === 1)).toBe(true)
    expect(replies.at(-1)).toEqual({ code: -1, msg })
  })

  it('resolves a ticket once when two resolutions race', async () => {
    const demo = await server.signIn('demo')
    const id = String(((await create(demo)).data as { id: number }).id)
    const replies = await Promise.all([send(demo, 'TicketResolve', { ticket_id: id, rating: '5' }), send(demo, 'TicketResolve', { ticket_id: id, rating: '1' })])
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // them as strings, which puts "-1" before "1".
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
  })
})

describe('bounded', () => {
  it('takes no new ticket while the account has too many open ones, and takes one again once one is resolved', async () => {
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', enabled: false })
    const demo = { appToken: await server.appToken('demo') }
    const open = (await listOf(demo)).data.filter((ticket) => ticket.status < 4).length
    // Starts from the tickets already open, so the account ends exactly at the limit: with 2 open
    // and a limit of 5, it would create 3.
    for (let index = open; index < MAX_OPEN_TICKETS; index += 1) expect(await create(demo)).toMatchObject({ code: 1 })
    const before = (await listOf(demo)).count
    expect(await create(demo)).toEqual({ code: -1, msg: TICKET_MESSAGES.tooManyOpen })
    expect((await listOf(demo)).count).toBe(before)
    const first = (await listOf(demo)).data.find((ticket) => ticket.status < 4)
    // Resolving frees one place among the open tickets, although the ticket itself stays in the
    // account's list.
    await send(demo, 'TicketResolve', { ticket_id: String(first?.id), rating: '5' })
    expect(await create(demo)).toMatchObject({ code: 1 })
  })

  it('ends a conversation once it holds its most text, however few its messages', async () => {
    // The assistant is switched off so that no answer of its own adds text to the conversation and
    // upsets the count of replies.
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', enabled: false })
    const demo = { appToken: await server.appToken('demo') }
    const id = String(((await create(demo)).data as { id: number }).id)
    // 4,000 characters of three bytes each: 12 KB a reply, so the text bound comes long before the message bound.
    const long = '长'.repeat(4000)
    let replies = 0
    while ((await send(demo, 'TicketReply', { ticket_id: id, content: long })).code === 1) replies += 1
    // Taken while the text held is under the bound; the one that reaches it is the last.
    expect(replies).toBe(Math.floor(MAX_TICKET_BYTES / (long.length * 3)) + 1)
    // The added 1 is the opening description, which is a message too. This proves that the text
    // bound, not the message bound, ended the loop.
    expect(replies + 1).toBeLessThan(MAX_TICKET_MESSAGES)
    // Even a few characters are refused now, so the thread itself is full and not merely the long
    // reply too big.
    expect(await send(demo, 'TicketReply', { ticket_id: id, content: '再补充一句' })).toEqual({ code: -1, msg: TICKET_MESSAGES.threadFull })
  })

  it('ends a conversation at its message limit: no further reply, and no reopening to go on', async () => {
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', enabled: false })
    const demo = { appToken: await server.appToken('demo') }
    const id = String(((await create(demo)).data as { id: number }).id)
    // Counts from 1 because the description given at creation is the first message, leaving one
    // reply fewer than the limit.
    for (let index = 1; index < MAX_TICKET_MESSAGES; index += 1) expect(await send(demo, 'TicketReply', { ticket_id: id, content: `补充 ${index}` })).toMatchObject({ code: 1 })
    expect(await send(demo, 'TicketReply', { ticket_id: id, content: '再补充一句' })).toEqual({ code: -1, msg: TICKET_MESSAGES.threadFull })
    // A full conversation can still be closed; otherwise it would hold one of the account's open
    // places for good.
    expect(await send(demo, 'TicketResolve', { ticket_id: id, rating: '5' })).toMatchObject({ code: 1 })
    expect(await send(demo, 'TicketReopen', { ticket_id: id })).toEqual({ code: -1, msg: TICKET_MESSAGES.threadFull })
    const shown = (await detail(demo, id)).data as { messages: unknown[]; ticket: { status: number } }
    // The limit stops replies rather than capping the thread outright: after resolving, the detail
    // shows one message beyond it.
    expect(shown.messages).toHaveLength(MAX_TICKET_MESSAGES + 1)
    expect(shown.ticket.status).toBe(4)
  })

  it('keeps at most its limit of an account\'s tickets, dropping the longest-finished ones and never an open one', async () => {
    await server.control('POST', 'arrange', { kind: 'ticket_assistant', username: 'demo', enabled: false })
    const demo = { appToken: await server.appToken('demo') }
    const seededOpen = (await listOf(demo)).data.filter((ticket) => ticket.status < 4).map((ticket) => ticket.id)
    let last = ''
    // Three more than the limit, so tickets must be dropped even if the account had started with
    // none. Each is resolved before the next is created, which keeps the limit on open tickets out
    // of the way.
    for (let index = 0; index < MAX_KEPT_TICKETS + 3; index += 1) {
      last = String(((await create(demo)).data as { id: number }).id)
      await send(demo, 'TicketResolve', { ticket_id: last, rating: '5' })
    }
    expect((await listOf(demo)).count).toBe(MAX_KEPT_TICKETS)
    // The tickets open from the start are older than all those created here, so dropping purely by
    // age would have lost them first. The newest finished one must survive as well.
    for (const id of [...seededOpen, Number(last)]) expect(await detail(demo, id)).toMatchObject({ code: 1 })
  })
})
