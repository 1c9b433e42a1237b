// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { call, control, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { solveNonce, trail } from '../test-support/slider.ts'
import { moderate, visibleTo } from './model.ts'

/**
 * Kept small because each proof has to search for a nonce, and some tests need several proofs.
 */
const BITS = 8
const SHOP = 'Shop.Demo-Lanxiu.cn'
/**
 * The seed switches the social service off for this domain, so its requests answer -3 instead of
 * the -1 given for a domain without a community.
 */
const TRIAL = 'trial.demo-lanxiu.cn'
const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: BITS } })
let demo: Caller

beforeEach(async () => {
  demo = { appToken: await server.appToken('demo') }
})

const social = async (action: string, params: Record<string, string>, caller: Caller = demo) =>
  envelope(await call(server.app, { family: 'ajax_community', action, params, caller }))

/** A solved slider for one Social task, as the console's broker hands it over. */
async function proof(action: string, domain = SHOP, caller: Caller = demo) {
  // Sent with both captcha calls: the first asks for a challenge, the second repeats the same task
  // along with the answer.
  const step = { family: 'Social', domain, captcha_action: action, captcha_protocol: '2' }
  const served = (await social('CommunityCaptcha', step, caller)).data as { challenge_id: string; pow: { salt: string; bits: number } }
  // The control API tells where the slider belongs, so the test need not work it out from the
  // picture.
  const { x } = (await control(server.app, 'GET', `challenge/${served.challenge_id}`)).json<{ x: number }>()
  // The nonce is found from the served salt, challenge id and bit count and goes into the trail
  // together with x.
  const checked = await social('CommunityCaptcha', { ...step, captcha_id: served.challenge_id, captcha_answer: String(x), captcha_trail: trail(x, solveNonce(served.pow.salt, served.challenge_id, served.pow.bits)) }, caller)
  // Stops here when the slider is not accepted; otherwise the failure would only show later as a
  // refused write.
  if (checked.code !== 1) throw new Error(String(checked.msg))
  // The write does not get x again: its captcha_answer is the proof string handed out by the
  // check.
  return { captcha_protocol: "2", captcha_id: served.challenge_id, captcha_answer: (checked.data as { proof: string }).proof }
}

let sequence = 0
const requestId = () => (sequence += 1).toString(16).padStart(32, '0')

/**
 * Each call takes a new request_id and solves a new slider as demo, so repeating the same params
 * is a genuine second write and not a replay.
 */
async function guarded(action: string, params: Record<string, string>, domain = SHOP) {
  return social(action, { domain, request_id: requestId(), ...params, ...(await proof(action, domain)) })
}

/**
 * Joins on SHOP only; profiles are kept per site.
 */
const join = () => control(server.app, 'POST', 'community/profile', { username: 'demo', domain: SHOP, name: '演示站长' })
/**
 * Asks for the first page of the latest posts unless a test overrides a field, and reads it afresh
 * on each call.
 */
const feed = async (params: Record<string, string> = {}) =>
  (await social('SocialFeed', { domain: SHOP, category: 'all', mode: 'latest', cursor: '', limit: '20', ...params })).data as {
    rows: { id: string; title: string; moderation: { status: string }; liked: boolean; like_count: number }[]
    pinned_rows: { id: string }[]
    next_cursor: string
    has_more: boolean
    inbox_cursor: string
  }

describe('catalog and services', () => {
  it('gives the site its categories and the account a profile without consent until it joins', async () => {
    expect(await social('SocialCatalog', { domain: SHOP })).toMatchObject({
      code: 1,
      data: { available: true, me: { name: '', consent: false, display_badges: true }, categories: [{ id: 'experience' }, { id: 'help' }, { id: 'showcase' }] },
    })
  })

  it.each([
    ['SocialCatalog', { domain: TRIAL }, -3],
    ['SocialFeed', { domain: TRIAL }, -3],
    ['SocialCatalog', { domain: 'news.demo-lanxiu.cn' }, -1],
  ] as const)('%s %j answers code %i', async (action, params, code) => {
    expect((await social(action, params)).code).toBe(code)
  })

  // The service is checked when the slider is asked for, so no challenge is handed out for writes
  // that could not succeed.
  it('refuses a slider for the social service of a site that switched it off', async () => {
    expect((await social('CommunityCaptcha', { family: 'Social', domain: TRIAL, captcha_action: 'SocialPublish', captcha_protocol: '2' })).code).toBe(-3)
  })
})

describe('guarded writes', () => {
  it('refuses writes with the platform text until the account has a name and consent; saving the name card is how one joins', async () => {
    expect(await guarded('SocialPublish', { title: '标题', body: '正文', category: 'help' })).toMatchObject({ code: -1, msg: '请先设置社区昵称并同意公约' })
    // Saving the profile has to pass without consent, since it is the write that gives it. The
    // name comes back without its outer spaces, and "0" is read as false.
    expect(await guarded('SocialProfileSave', { name: ' 演示站长 ', consent: '1', display_badges: '0' })).toMatchObject({
      code: 1,
      data: { profile: { name: '演示站长', consent: true, display_badges: false } },
    })
    expect((await guarded('SocialPublish', { title: '标题', body: '正文', category: 'help' })).code).toBe(1)
  })

  // Each attempt has a new request_id, so none is answered from the remembered answers. The
  // attempts are a good proof, the same proof again, a proof solved for SocialReply, and demo's
  // proof sent with owner2's token.
  it('refuses a replayed proof and one solved for another action', async () => {
    await join()
    const body = { title: '标题', body: '正文', category: 'help' }
    const used = await proof('SocialPublish')
    expect((await social('SocialPublish', { domain: SHOP, request_id: requestId(), ...body, ...used })).code).toBe(1)
    expect((await social('SocialPublish', { domain: SHOP, request_id: requestId(), ...body, ...used })).code).toBe(-1)
    expect((await social('SocialPublish', { domain: SHOP, request_id: requestId(), ...body, ...(await proof('SocialReply')) })).code).toBe(-1)
    const owner2 = { appToken: await server.appToken('owner2') }
    expect((await social('SocialPublish', { domain: SHOP, request_id: requestId(), ...body, ...(await proof('SocialPublish')) }, owner2)).code).toBe(-1)
    // Counts what was stored: of the four attempts only the first may leave a post.
    expect((await feed()).rows.filter((row) => row.title === '标题')).toHaveLength(1)
  })

  it('answers a repeated request_id with the first answer and writes once', async () => {
    await join()
    const params = { domain: SHOP, request_id: requestId(), title: '只发一次', body: '正文', category: 'help' }
    const first = await social('SocialPublish', { ...params, ...(await proof('SocialPublish')) })
    // A new proof with the old request_id: a used proof would be refused for itself and would not
    // show whether the first answer is remembered. The key is made of account, site, action and
    // request_id, so all four have to match.
    const again = await social('SocialPublish', { ...params, ...(await proof('SocialPublish')) })
    expect(again).toEqual(first)
    expect((await feed()).rows.filter((row) => row.title === '只发一次')).toHaveLength(1)
  })
})

describe('moderation', () => {
  it.each([
    ['普通内容', 'approved'],
    ['请待审核', 'pending'],
    ['需要人工复核', 'manual'],
    ['含违规词', 'rejected'],
  ] as const)('%s → %s', (text, status) => {
    // The word sits in the second text, as moderate joins its texts before searching. With several
    // words the strictest wins: 违规 before 人工复核 before 待审核.
    expect(moderate('标题', text)).toBe(status)
  })

  it('shows pending posts to their author only until the control API approves them', async () => {
    await join()
    expect(await guarded('SocialPublish', { title: '新帖', body: '内容待审核', category: 'experience' })).toMatchObject({ code: 1, data: { moderation: { status: 'pending' } } })
    // Fetches the feed again on each call, so the second check sees the state after the approval.
    const authorSees = async () => (await feed()).rows.find((row) => row.title === '新帖')?.moderation.status
    expect(await authorSees()).toBe('pending')
    const approved = (await control(server.app, 'POST', 'community/approve', { username: 'demo' })).json<{ approved: string[] }>().approved
    // Seeded content is approved from the start, so the new post is the only one of demo's that
    // waits. Without an id, the approval covers all of the account's waiting posts and replies.
    expect(approved).toHaveLength(1)
    expect(await authorSees()).toBe('approved')
  })

  it.each([
    ['approved', 20001, true],
    ['pending', 10001, true],
    ['pending', 20001, false],
    ['manual', 20001, false],
  ] as const)('%s content of uid 10001 is visible to %i: %s', (status, viewer, shown) => {
    // The second row is the author's own view, where uid and authorUid are both 10001. The other
    // viewers see the content only when it is approved.
    expect(visibleTo({ status, authorUid: 10001, deleted: false }, viewer)).toBe(shown)
  })

  // Unlike pending content, which is stored and shown to its author, a rejected post must not
  // appear even in the author's own feed.
  it('refuses rejected content without storing it', async () => {
    await join()
    expect(await guarded('SocialPublish', { title: '新帖', body: '违规广告', category: 'experience' })).toMatchObject({ code: -1, msg: '内容未通过审核，请修改后再发布' })
    expect((await feed()).rows.some((row) => row.title === '新帖')).toBe(false)
  })
})

describe('feed, post and replies', () => {
  // The seed has 24 posts, so a limit of 20 leaves 4 for the second page. The pinned posts count
  // among these rows as well as being listed in pinned_rows. The cursor "20" is the number of rows
  // already passed, and an empty next_cursor goes with has_more being false.
  it('pages the feed by cursor, with the pinned rows and the inbox cursor on the first page only', async () => {
    const first = await feed()
    expect(first.rows).toHaveLength(20)
    expect(first.pinned_rows.map((row) => row.id)).toEqual(['9001', '9004'])
    expect(first).toMatchObject({ has_more: true, next_cursor: '20', inbox_cursor: expect.stringMatching(/^p\d+$/) })
    const second = await feed({ cursor: first.next_cursor })
    expect(second).toMatchObject({ has_more: false, next_cursor: '', pinned_rows: [], inbox_cursor: '' })
    expect(second.rows).toHaveLength(4)
  })

  it('likes and saves once per account, and lists saved posts', async () => {
    await join()
    // Post 9002 starts with one like, from uid 20001. Demo's like makes 2, and sending it again
    // leaves 2 because likes are a set of uids. Taking it back gives 1 and leaves the save alone.
    expect((await guarded('SocialReact', { target_type: 'post', target_id: '9002', kind: 'like', state: '1' })).data).toEqual({ like_count: 2, save_count: 0 })
    expect((await guarded('SocialReact', { target_type: 'post', target_id: '9002', kind: 'like', state: '1' })).data).toEqual({ like_count: 2, save_count: 0 })
    expect((await guarded('SocialReact', { target_type: 'post', target_id: '9002', kind: 'save', state: '1' })).data).toEqual({ like_count: 2, save_count: 1 })
    expect((await feed({ mode: 'saved' })).rows.map((row) => row.id)).toEqual(['9002'])
    expect((await guarded('SocialReact', { target_type: 'post', target_id: '9002', kind: 'like', state: '0' })).data).toEqual({ like_count: 1, save_count: 1 })
  })

  it('threads replies to replies, keeps own pending replies apart, quotes a deleted reply as unavailable and deletes only own replies', async () => {
    await join()
    // The parent 9501 is itself a reply, so the new one must carry a quote of it. The second reply
    // holds a moderation word and waits as pending.
    const mine = await guarded('SocialReply', { post_id: '9001', parent_id: '9501', body: '我也来说两句' })
    const waiting = await guarded('SocialReply', { post_id: '9001', parent_id: '0', body: '这条待审核' })
    expect(waiting).toMatchObject({ code: 1, data: { moderation: { status: 'pending' } } })
    const detail = (await social('SocialPost', { domain: SHOP, post_id: '9001', limit: '50' })).data as {
      post: { can_delete: boolean; locked: boolean }
      replies: { id: string; body: string; parent_quote?: { available: boolean; body?: string }; can_delete: boolean }[]
      own_replies: { id: string }[]
    }
    expect(detail.post).toMatchObject({ can_delete: false, locked: false })
    const ownId = (mine.data as { id: string }).id
    expect(detail.replies.find((row) => row.id === ownId)).toMatchObject({ parent_quote: { available: true, body: '评价区上移这个很有用，我也试试。' }, can_delete: true })
    // The parent 9503 is deleted: its author is still named, but its text must not be given.
    expect(detail.replies.find((row) => row.id === '9504')?.parent_quote).toEqual({ author: expect.anything(), available: false })
    // Own replies are listed in the order written, approved and pending alike; the approved one
    // was also found in the public replies above.
    expect(detail.own_replies.map((row) => row.id)).toEqual([ownId, (waiting.data as { id: string }).id])
    // Reply 9501 belongs to uid 20002, so only the author check can refuse it; the next call
    // deletes demo's own reply the same way.
    expect(await guarded('SocialDelete', { target_type: 'reply', target_id: '9501', reason: '本人删除' })).toMatchObject({ code: -1, msg: '只能删除自己发布的内容' })
    expect((await guarded('SocialDelete', { target_type: 'reply', target_id: ownId, reason: '本人删除' })).code).toBe(1)
    const after = (await social('SocialPost', { domain: SHOP, post_id: '9001', limit: '50' })).data as { replies: { id: string }[] }
    expect(after.replies.some((row) => row.id === ownId)).toBe(false)
  })

  it('refuses a reply to a locked post', async () => {
    await join()
    // Post 9004 is seeded as locked, and its parent "0" means a reply to the post itself.
    expect(await guarded('SocialReply', { post_id: '9004', parent_id: '0', body: '顶' })).toMatchObject({ code: -1, msg: '该帖子已锁定，暂不能回复' })
  })

  it('marks a notification read', async () => {
    const rows = async () => ((await social('SocialNotifications', { domain: SHOP, limit: '20' })).data as { rows: { id: string; read: boolean; post_id: string }[] }).rows
    const [first] = await rows()
    expect(first).toMatchObject({ read: false, post_id: '9001' })
    // Sent without a request_id or a proof, as marking a notification read is not a guarded write;
    // demo has not joined here either. The newest seeded notification comes first, and it points
    // to post 9001.
    await social('SocialInboxRead', { domain: SHOP, kind: 'notification', event_id: first?.id ?? '' })
    expect((await rows())[0]?.read).toBe(true)
  })
})
