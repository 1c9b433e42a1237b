// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { communityProof } from '../test-support/communityProof.ts'
import { call, control, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { BOARD_TEXTS } from './boards.ts'
import { LOBBY_TEXTS } from './lobby.ts'
import { COMMUNITY_TEXTS } from './model.ts'

/**
 * Mixed case, while communities are keyed by lower-cased domain, so a request that expects success
 * with this value also relies on the lookup ignoring case.
 */
const SHOP = 'Shop.Demo-Lanxiu.cn'
const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: 8 } })
let demo: Caller

beforeEach(async () => {
  demo = { appToken: await server.appToken('demo') }
})

/**
 * The default caller is evaluated at each call, so it picks up the token that `beforeEach` has
 * just fetched, not the value `demo` had when this function was defined.
 */
const community = async (action: string, params: Record<string, string>, caller: Caller = demo) => envelope(await call(server.app, { family: 'ajax_community', action, params, caller }))

let sequence = 0
/**
 * Gives 32 hex digits from a counter: the 1st id ends in "01", the 255th in "ff". The counter is
 * not reset between tests, because a repeated write with a known id gets the kept answer instead
 * of running again.
 */
const requestId = () => (sequence += 1).toString(16).padStart(32, '0')

/**
 * Sends a write together with a proof fetched for the same family, action and site. Only Social
 * writes get a request id. Later spreads win, so `params` can replace the domain or the request
 * id, and the proof's fields replace both.
 */
async function guarded(family: 'Social' | 'Heat' | 'Business', action: string, params: Record<string, string>) {
  const extra: Record<string, string> = family === 'Social' ? { request_id: requestId() } : {}
  return community(action, { domain: SHOP, ...extra, ...params, ...(await communityProof(server.app, demo, family, action, SHOP)) })
}

/**
 * Gives the demo account a community name on the shop. Seeded accounts start with an empty one,
 * which `hasJoined` refuses, so tests call this before a Social write to get past that check to
 * the one they are about.
 */
const join = () => control(server.app, 'POST', 'community/profile', { username: 'demo', domain: SHOP, name: '演示站长' })
/**
 * Reads a post with its replies as the demo account; it needs no proof, so tests can use it before
 * and after a write to see what changed.
 */
const post = async (id: string) => community('SocialPost', { domain: SHOP, post_id: id, limit: '100', cursor: '' })

/** Every field the family's operations read, filled so that only the site can be what is refused. */
const ANY = {
  request_id: 'f'.repeat(32),
  captcha_protocol: '2',
  captcha_id: 'a'.repeat(32),
  captcha_answer: 'b'.repeat(64),
  post_id: '9001',
  target_type: 'post',
  target_id: '9001',
  kind: 'like',
  state: '1',
  body: '路过看看',
  title: '别人的站点',
  category: 'experience',
  name: '冒名站长',
  consent: '1',
  reason: '测试',
  board: 'heat',
  period: 'day',
  metric: 'orders',
  target_uid: '20001',
  last_id: '5001',
  event_id: '1',
}

describe('another owner\'s site', () => {
  // owner2 shares the demo shop's community in the demo world; here it is an owner of other sites only.
  beforeEach(() => server.control('POST', 'arrange', { kind: 'no_community', username: 'owner2' }).then(() => undefined))

  // The second column overrides fields of `ANY` where one value cannot suit every action:
  // `SocialInboxRead` gets the kind "notification" in place of "like".
  it.each([
    ['SocialCatalog', {}],
    ['SocialFeed', {}],
    ['SocialPost', {}],
    ['SocialNotifications', {}],
    ['SocialInboxRead', { kind: 'notification' }],
    ['SocialMessages', {}],
    ['SocialRead', {}],
    ['SocialProfileSave', {}],
    ['SocialPublish', {}],
    ['SocialReply', {}],
    ['SocialReact', {}],
    ['SocialDelete', {}],
    ['SocialReport', {}],
    ['SocialSend', {}],
    ['HeatBoardCatalog', {}],
    ['HeatDailyRewardStatus', {}],
    ['HeatBoardList', {}],
    ['HeatBoardSignIn', {}],
    ['HeatBoardInteraction', {}],
    ['HeatClaimDailyReward', {}],
    ['BusinessCatalog', {}],
    ['BusinessList', {}],
    ['BusinessCheer', {}],
  ])('%s from an account the site is not one of is refused as no community site', async (action, extra) => {
    const owner2: Caller = { appToken: await server.appToken('owner2') }
    // The lookup trims and lower-cases, so the first two spellings name the demo shop itself. The
    // trailing dot is not removed and makes a different name. All four must give the same answer,
    // so a caller cannot tell which of them has a community.
    for (const domain of [SHOP, ` ${SHOP.toUpperCase()} `, 'shop.demo-lanxiu.cn.', 'fellow-demo.cn']) {
      // `domain` is spread last so that nothing in `ANY` can replace it. The captcha fields are
      // made-up values, so getting `noSite` also shows that the site is refused ahead of the
      // proof.
      expect(await community(action, { ...ANY, ...extra, domain }, owner2)).toEqual({ code: -1, msg: COMMUNITY_TEXTS.noSite })
    }
  })

  it('serves owner2 no slider for demo\'s site', async () => {
    const owner2: Caller = { appToken: await server.appToken('owner2') }
    // The action to be guarded travels in `captcha_action`, as the request's own action is
    // `CommunityCaptcha`. The refusal must carry the same text as the operations above.
    expect(await community('CommunityCaptcha', { family: 'Social', domain: SHOP, captcha_action: 'SocialPublish', captcha_protocol: '2' }, owner2)).toMatchObject({ code: -1, msg: COMMUNITY_TEXTS.noSite })
  })
})

describe('fellow owners\' content', () => {
  // Targets are seeded rows of fellow owners: post 9002 by 20002, reply 9505 by 20001 and lobby
  // message 5001 by 20001. The lobby has its own refusal text.
  it.each([
    ['post', '9002', COMMUNITY_TEXTS.notYours],
    ['reply', '9505', COMMUNITY_TEXTS.notYours],
    ['message', '5001', LOBBY_TEXTS.notYours],
  ])('a %s of another owner is not deleted and stays shown', async (targetType, targetId, msg) => {
    // Without joining, the delete could be refused for the missing name or consent, and the test
    // would say nothing about ownership.
    await join()
    expect(await guarded('Social', 'SocialDelete', { target_type: targetType, target_id: targetId })).toEqual({ code: -1, msg })
    if (targetType === 'post') expect(await post(targetId)).toMatchObject({ code: 1 })
    // Reply 9505 sits under post 9002, so that post's thread is where it must still appear.
    if (targetType === 'reply') expect(((await post('9002')).data as { replies: { id: string }[] }).replies.map((entry) => entry.id)).toContain(targetId)
    if (targetType === 'message') {
      // The limit has to cover the whole seeded lobby: 5001 is the oldest of its five lines, and a
      // latest page of four would leave it out.
      const page = (await community('SocialMessages', { domain: SHOP, limit: '50' })).data as { rows: { id: string }[]; events: unknown[] }
      expect(page.rows.map((row) => row.id)).toContain(targetId)
    }
  })

  // Reply 9503 is seeded with `deleted` set, so it is still in the list, yet must be answered like
  // a reply that does not exist.
  it.each([
    ['a deleted reply', { target_type: 'reply', target_id: '9503' }, COMMUNITY_TEXTS.noReply],
    ['a post that does not exist', { target_type: 'post', target_id: '999999999999' }, COMMUNITY_TEXTS.noPost],
  ])('likes nothing on %s', async (_case, target, msg) => {
    await join()
    expect(await guarded('Social', 'SocialReact', { ...target, kind: 'like', state: '1' })).toEqual({ code: -1, msg })
  })

  it('replies under a post only to a reply of that post', async () => {
    await join()
    const before = ((await post('9002')).data as { replies: unknown[] }).replies.length
    // Reply 9501 exists but belongs to post 9001, so finding the parent by id alone is not enough;
    // its post has to match too.
    expect(await guarded('Social', 'SocialReply', { post_id: '9002', parent_id: '9501', body: '接着楼上说' })).toEqual({ code: -1, msg: COMMUNITY_TEXTS.noReply })
    // The count is compared as well as the answer, so a reply that was refused but stored all the
    // same would fail here.
    expect(((await post('9002')).data as { replies: unknown[] }).replies).toHaveLength(before)
  })
})

describe('odd values', () => {
  // JavaScript's `Number` reads "1e3" as 1000 and "1.5" as 1.5, so a lenient parse would let them
  // through. Only a negative code and a text message are required, not one particular refusal.
  it.each(['abc', '-1', '1e3', '1.5', '1'.repeat(13), '', '[9001]'])('post id "%s" finds no post', async (id) => {
    const reply = await post(id)
    expect(reply.code).toBeLessThan(0)
    expect(typeof reply.msg).toBe('string')
  })

  // 10001 is the demo account's own uid. Both targets are well-formed numbers, so they are refused
  // with -1 and a board text, unlike the malformed ones in the next test, which get -2.
  it.each([
    ['oneself', String(10001), BOARD_TEXTS.self],
    ['an owner not on the board', '99999', BOARD_TEXTS.noOwner],
  ])('a heat like for %s is refused', async (_case, target, msg) => {
    expect(await guarded('Heat', 'HeatBoardInteraction', { board: 'heat', target_uid: target, state: '1' })).toEqual({ code: -1, msg })
  })

  it.each(['0', '-5', '1e3', 'abc', '99999999999'])('a heat like for target "%s" is refused before its proof is spent', async (target) => {
    const proof = await communityProof(server.app, demo, 'Heat', 'HeatBoardInteraction', SHOP)
    // The malformed target must be turned down before the proof is consumed.
    expect((await community('HeatBoardInteraction', { domain: SHOP, board: 'heat', target_uid: target, state: '1', ...proof })).code).toBe(-2)
    // Sends the same proof again with a valid target. It can succeed only if the refused request
    // left the proof unspent, so a typing error does not cost the owner a new puzzle.
    expect(await community('HeatBoardInteraction', { domain: SHOP, board: 'heat', target_uid: '20001', state: '1', ...proof })).toMatchObject({ code: 1 })
  })

  it('keeps markup in a post as its text', async () => {
    await join()
    const body = '<script>alert(1)</script><img src=x onerror=alert(2)>'
    const made = await guarded('Social', 'SocialPublish', { title: '<b>标题</b>', body, category: 'experience' })
    // Reads the post back by the id the publish answered, since the stored text is what counts.
    // Title and body must return character for character, neither stripped nor escaped.
    const shown = (await post((made.data as { id: string }).id)).data as { post: { title: string; body: string } }
    expect(shown.post).toMatchObject({ title: '<b>标题</b>', body })
  })
})

describe('twice at once', () => {
  it.each([
    ['signs in', 'HeatBoardSignIn', { board: 'heat' }],
    ['cheers', 'BusinessCheer', { target_uid: '20001' }],
  ])('%s once when two requests race', async (_case, action, params) => {
    const family = action === 'BusinessCheer' ? 'Business' : 'Heat'
    // Each request gets its own proof. With a shared one, the second could be refused for the
    // spent proof, and the once-only rule would not be tested.
    const proofs = await Promise.all([communityProof(server.app, demo, family, action, SHOP), communityProof(server.app, demo, family, action, SHOP)])
    // Both requests are started before either is awaited, so their handling can interleave.
    const replies = await Promise.all(proofs.map((proof) => community(action, { domain: SHOP, ...params, ...proof })))
    // Either request may win, so the codes are sorted first. The default sort compares text and
    // puts "-1" before "1". Exactly one success and one refusal is required.
    expect(replies.map((reply) => reply.code).sort()).toEqual([-1, 1])
  })
})
