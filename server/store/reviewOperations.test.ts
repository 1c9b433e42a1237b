// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, envelope, useTestServer, type Caller } from '../test-support/harness.ts'
import { REVIEW_TEXTS as T } from './reviewOperations.ts'

const server = useTestServer()
let demo: Caller = null
/**
 * One of the demo account's own sites. It carries the purchase of app 501 that reviewing needs, so
 * the cases that must pass the site and entitlement checks use it.
 */
const SHOP = 'shop.demo-lanxiu.cn'
/** Bought for the demo's shop, with seeded reviews by others. */
const DISTRIBUTION = 501
/** Not bought by the demo's shop. */
const MEMBER = 507

beforeEach(async () => {
  // Signed in anew before each test. The helpers' `caller = demo` default is evaluated at call
  // time, so they pick up this caller, not the null it starts as.
  demo = await server.signIn('demo')
})

/**
 * Every parameter goes out as a string, so numbers such as `Cuid: -1` are parsed by the
 * operation's own parameter checks.
 */
const ask = async (action: string, params: Record<string, string | number> = {}, caller: Caller = demo) =>
  envelope(await call(server.app, { family: 'ajax_application', action, method: 'POST', caller, params: Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)])) }))
const reviews = async (appId = DISTRIBUTION, caller: Caller = demo) => (await ask('Comment', { id: appId, domain: SHOP, page: 1, limit: 30 }, caller)).data as Array<Record<string, unknown>>
/**
 * A valid new review by default. `extra` is spread last, so a single field can spoil it, and a
 * `Cuid` other than -1 turns it into a reply.
 */
const write = (content: string, extra: Record<string, string | number> = {}, caller: Caller = demo) => ask('AppComment', { id: DISTRIBUTION, Cuid: -1, grade: 4, url: SHOP, content, ...extra }, caller)

describe('reviews', () => {
  // The text is sent with spaces around it and expected back without them. The second write is
  // refused because an account may have one shown review per app.
  it('writes a review for an entitled site, listed first with the caller\'s like state', async () => {
    expect(await write('  结算准确，界面清爽  ')).toEqual({ code: 1, msg: T.sent })
    const [mine] = await reviews()
    expect(mine).toMatchObject({ name: '澜岫演示站长', uid: 10001, grade: 4, contentText: '结算准确，界面清爽', likeNum: 0, isLike: false, allReply: 0, state: 1, replyList: [] })
    expect(await write('再写一条')).toEqual({ code: -1, msg: T.reviewed })
  })

  // Each row changes what it needs to in an otherwise valid review, so the refusal comes from that
  // change. A null message means only the negative code is checked.
  it.each([
    ['a site the app was not bought for', { id: MEMBER }, T.notEntitled],
    ['another owner\'s site', { url: 'store.owner2-lanxiu.cn' }, '该站点不属于当前账号，请切换站点后重试'],
    ['no stars', { grade: 0 }, T.badGrade],
    ['too many stars', { grade: 6 }, null],
    ['an unknown app', { id: 999 }, '应用不存在或已下架'],
    ['a reply to an unknown review', { Cuid: 123456, grade: 0 }, T.noReview],
  ])('refuses a review on %s', async (_, extra, msg) => {
    const reply = await write('内容', extra)
    expect(reply.code).toBeLessThan(0)
    if (msg) expect(reply.msg).toBe(msg)
  })

  it.each([
    ['an empty text', '   ', T.noContent],
    ['a text over 400 characters', '好'.repeat(401), T.tooLong],
  ])('refuses %s', async (_, content, msg) => {
    expect(await write(content)).toMatchObject({ msg })
  })

  it('replies, and lists all replies of a review', async () => {
    // Picks the seeded review by its single reply, so the expected count after this test's own
    // reply is 2.
    const [seeded] = (await reviews()).filter((review) => review.allReply === 1)
    // Grade 0 passes here although it is refused for a review: stars are checked only when `Cuid`
    // is -1.
    expect(await write('同意楼上', { Cuid: Number(seeded?.id), grade: 0 })).toEqual({ code: 1, msg: T.replied })
    const details = await ask('CommentDetails', { id: DISTRIBUTION, domain: SHOP, Cuid: Number(seeded?.id), page: 1, limit: 30 })
    expect(details.comment).toMatchObject({ id: seeded?.id, allReply: 2 })
    expect((details.commentList as Array<Record<string, unknown>>).map((reply) => [reply.name, reply.contentText])).toEqual([
      ['澜岫官方', '感谢支持！'],
      ['澜岫演示站长', '同意楼上'],
    ])
    // The review exists but belongs to app 501. Asked for under 507 it must look absent.
    expect(await ask('CommentDetails', { id: MEMBER, domain: SHOP, Cuid: Number(seeded?.id) })).toEqual({ code: -1, msg: T.noReview })
  })

  // The newest seeded review has no likes, so the count runs 0, 1, refused, 0, refused.
  it('likes once per account and takes the like back', async () => {
    const [review] = await reviews()
    const id = Number(review?.id)
    const count = Number(review?.likeNum)
    expect(await ask('AppLike', { id, type: 1 })).toMatchObject({ code: 1, likeNum: count + 1 })
    expect(await ask('AppLike', { id, type: 1 })).toEqual({ code: -1, msg: T.likedBefore })
    expect((await reviews())[0]).toMatchObject({ isLike: true, likeNum: count + 1 })
    expect(await ask('AppLike', { id, type: 2 })).toMatchObject({ code: 1, likeNum: count })
    expect(await ask('AppLike', { id, type: 2 })).toEqual({ code: -1, msg: T.notLiked })
  })

  it('withdraws one\'s own review only, which then leaves the list', async () => {
    const others = await reviews()
    expect(await ask('CommentHide', { commentId: Number(others[0]?.id) })).toEqual({ code: -1, msg: T.notYours })
    await write('试用一周后的评价')
    const [mine] = await reviews()
    expect(await ask('CommentHide', { commentId: Number(mine?.id) }, await server.signIn('owner2'))).toEqual({ code: -1, msg: T.notYours })
    expect(await ask('CommentHide', { commentId: Number(mine?.id) })).toEqual({ code: 1, msg: T.withdrawn })
    expect((await reviews()).map((review) => review.id)).not.toContain(mine?.id)
    // A withdrawn review is no longer found at all, so even its writer gets `noReview`, and so
    // does a like.
    expect(await ask('CommentHide', { commentId: Number(mine?.id) })).toEqual({ code: -1, msg: T.noReview })
    expect(await ask('AppLike', { id: Number(mine?.id), type: 1 })).toEqual({ code: -1, msg: T.noReview })
  })
})

describe('AppUpdateLogs', () => {
  it('answers the version history newest first, its notes as the developer wrote them', async () => {
    const log = (await ask('AppUpdateLogs', { id: DISTRIBUTION })).data as Array<Record<string, string>>
    expect(log.map((entry) => entry.versions)).toEqual(['1.2.0', '1.1.0'])
    expect(log[0]?.update_instructions).toContain('<script>')
    expect(log[0]?.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A known app without a log answers an empty list, while an unknown app is a failure.
    expect((await ask('AppUpdateLogs', { id: 504 })).data).toEqual([])
    expect(await ask('AppUpdateLogs', { id: 999 })).toEqual({ code: -1, msg: '应用不存在或已下架' })
  })
})
