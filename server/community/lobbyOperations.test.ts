// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { communityProof } from '../test-support/communityProof.ts'
import { call, control, envelope, useTestServer, type Caller } from '../test-support/harness.ts'

const SHOP = 'shop.demo-lanxiu.cn'
const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: 8 } })
let demo: Caller

beforeEach(async () => {
  demo = { appToken: await server.appToken('demo') }
  // Guarded writes are refused until the account has a name and consent on the site. This call
  // sets both, as consent defaults to true.
  await control(server.app, 'POST', 'community/profile', { username: 'demo', domain: SHOP, name: '演示站长' })
})

interface Page {
  rows: { id: string; body: string; author: { self: boolean }; quote?: { available: boolean; body?: string }; moderation: { status: string }; can_delete: boolean }[]
  next_after_id?: string
  next_before_id?: string
  event_cursor: string
  events: { kind: string; target_id: string }[]
}

const community = async (action: string, params: Record<string, string>) => envelope(await call(server.app, { family: 'ajax_community', action, params, caller: demo }))
const messages = async (params: Record<string, string>) => (await community('SocialMessages', { domain: SHOP, room: 'lobby', ...params })).data as Page
/**
 * Gives each guarded call its own request id, padded to the required 32 hex digits. A reused id
 * for the same action would return the earlier answer and run nothing.
 */
let sequence = 0
const guarded = async (action: string, params: Record<string, string>) =>
  community(action, { domain: SHOP, request_id: (sequence += 1).toString(16).padStart(32, '0'), ...params, ...(await communityProof(server.app, demo, 'Social', action, SHOP)) })
/**
 * Posts as a second account, so the message isn't the demo caller's own.
 */
const otherPosts = async (body: string) => (await control(server.app, 'POST', 'community/lobby', { username: 'owner2', domain: SHOP, body })).json<{ id: string }>()

describe('lobby pages', () => {
  it('serves the latest rows, then newer ones after a cursor given in any key order, and older ones before', async () => {
    // The seeded history has ids 5001 to 5005. A limit of 3 leaves two older rows, hence a
    // next_before_id of 5003.
    const first = await messages({ limit: '3' })
    expect(first.rows.map((row) => row.id)).toEqual(['5003', '5004', '5005'])
    expect(first).toMatchObject({ next_after_id: '5005', next_before_id: '5003', event_cursor: '0', events: [] })
    // The second row is 5004, the one seeded message with a quote. It quotes 5003.
    expect(first.rows[1]?.quote).toEqual({ author: expect.anything(), available: true, body: expect.any(String) })

    const { id } = await otherPosts('大家好')
    const newer = await messages({ limit: '30', event_cursor: '0', after_id: '5005' })
    expect(newer.rows.map((row) => [row.id, row.author.self, row.can_delete])).toEqual([[id, false, false]])
    expect(newer.next_after_id).toBe(id)

    // Only two rows precede 5003, so no older cursor is returned. The newer cursor is absent as
    // well, so that paging back doesn't move a client's polling position.
    const older = await messages({ before_id: '5003', limit: '25' })
    expect(older.rows.map((row) => row.id)).toEqual(['5001', '5002'])
    expect(older.next_before_id).toBeUndefined()
    expect(older.next_after_id).toBeUndefined()
  })

  it('gives a delete event once after its cursor and leaves the message out of every page', async () => {
    const { id } = await otherPosts('稍后删除')
    // Taken before the deletion, so its event cursor is still 0 and the delete event, number 1,
    // counts as new on the next poll.
    const before = await messages({ limit: '30' })
    await control(server.app, 'POST', 'community/lobby/delete', { domain: SHOP, id })
    const after = await messages({ after_id: before.next_after_id ?? '0', event_cursor: before.event_cursor, limit: '30' })
    expect(after).toMatchObject({ rows: [], events: [{ kind: 'delete', target_id: id }], event_cursor: '1' })
    // The same poll with the cursor moved to 1 must not repeat the event.
    expect((await messages({ after_id: before.next_after_id ?? '0', event_cursor: '1', limit: '30' })).events).toEqual([])
    expect((await messages({ limit: '30' })).rows.map((row) => row.id)).not.toContain(id)
  })
})

describe('sending', () => {
  it('sends with a quote, answers a repeated request id the same, and withdraws only its own with a delete event', async () => {
    const requestId = 'f'.repeat(32)
    // One proof serves both sends. It is single-use, so the second send succeeds only because the
    // stored answer is found before the proof is checked.
    const proof = await communityProof(server.app, demo, 'Social', 'SocialSend', SHOP)
    const send = () => community('SocialSend', { domain: SHOP, request_id: requestId, room: 'lobby', body: '引用一下', reply_id: '5001', ...proof })
    const sent = await send()
    expect(sent).toMatchObject({ code: 1, data: { moderation: { status: 'approved' } } })
    expect(await send()).toEqual(sent)
    // Exactly one own row shows that the repeated request didn't post a second message.
    const mine = (await messages({ limit: '30' })).rows.filter((row) => row.author.self)
    expect(mine.map((row) => [row.body, row.can_delete, row.quote?.available])).toEqual([['引用一下', true, true]])

    // Message 5001 is visible but belongs to a seeded owner, so the refusal is about ownership and
    // not about a missing message.
    expect(await guarded('SocialDelete', { target_type: 'message', target_id: '5001', reason: '本人撤回' })).toMatchObject({ code: -1, msg: '只能撤回自己发送的消息' })
    expect(await guarded('SocialDelete', { target_type: 'message', target_id: mine[0]?.id ?? '', reason: '本人撤回' })).toMatchObject({ code: 1, msg: '已撤回' })
    // The explicit cursor of 0 is needed: without one, a page starts at the current end of the log
    // and returns no events. The single event also shows that the refused withdrawal logged
    // nothing.
    expect((await messages({ after_id: '0', event_cursor: '0', limit: '30' })).events).toEqual([{ kind: 'delete', target_id: mine[0]?.id }])
  })

  it.each([
    ['请待审核', 1, 'pending', true],
    ['这是违规内容', -1, undefined, false],
  ])('moderates %s', async (body, code, status, listedForAuthor) => {
    const sent = await guarded('SocialSend', { room: 'lobby', body, reply_id: '0' })
    expect(sent.code).toBe(code)
    // A pending message is listed for its author with its status, while a rejected one is never
    // stored and so can't be found.
    const row = (await messages({ limit: '30' })).rows.find((entry) => entry.body === body)
    expect(row !== undefined).toBe(listedForAuthor)
    if (status) expect(row?.moderation.status).toBe(status)
  })

  it('keeps another owner’s waiting message from the lobby until the control API approves it', async () => {
    const { id } = await otherPosts('人工复核一下')
    const shown = async () => (await messages({ limit: '30' })).rows.find((row) => row.id === id)?.moderation.status
    // Undefined means the row is absent: the demo account can't see another author's message while
    // it waits.
    expect(await shown()).toBeUndefined()
    // Matching the exact list shows that approval returns the ids it changed, here just the one
    // waiting message.
    expect((await control(server.app, 'POST', 'community/approve', { username: 'owner2' })).json<{ approved: string[] }>().approved).toEqual([id])
    expect(await shown()).toBe('approved')
  })

  it('refuses a proof solved for another action and reports only a message that exists', async () => {
    // Solved for reporting but sent with SocialSend. The proof is bound to its action, so the send
    // must fail although the name, consent and request id are all in order.
    const foreign = await communityProof(server.app, demo, 'Social', 'SocialReport', SHOP)
    expect((await community('SocialSend', { domain: SHOP, request_id: 'a'.repeat(32), room: 'lobby', body: '你好', reply_id: '0', ...foreign })).code).toBe(-1)
    // The first report names an id that no message has, the second a seeded one, so only the
    // target separates refusal from success.
    expect(await guarded('SocialReport', { target_type: 'message', target_id: '99999', reason: '违反社区规范' })).toMatchObject({ code: -1, msg: '消息不存在或已撤回' })
    expect((await guarded('SocialReport', { target_type: 'message', target_id: '5002', reason: '违反社区规范' })).code).toBe(1)
  })
})
