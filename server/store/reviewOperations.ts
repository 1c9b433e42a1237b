/*
 * Answers the console's requests to list, write, reply to, like and withdraw app reviews, and to
 * read an app's version history. Each operation checks its parameters first, then `run` looks up
 * the app or review in the shared world and either fails with a fixed text or changes the store in
 * place. Reviews carry a state, 1 shown and 2 withdrawn, and lookups by id go through
 * `shownReview`, so a withdrawn one behaves as if it did not exist. Writing also needs the caller
 * to own a site that has an entitlement to the app.
 */
import { fail, ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import { id, int, oneOf, optional, text, worded } from '../params.ts'
import { appById, entitlementOf, entitlementState, ownsSite, storeTime, type Review } from './model.ts'
import { displayName } from '../needs/model.ts'
import { STORE_TEXTS } from './purchases.ts'
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'

export const REVIEW_TEXTS = {
  noReview: '评价不存在或已撤回',
  notEntitled: '当前站点未购买该应用，购买后才能评价',
  badGrade: '请选择 1 至 5 星评分',
  noContent: '请输入评价内容',
  tooLong: '评价内容不能超过 400 个字',
  reviewed: '你已评价过该应用，可撤回后重新评价',
  sent: '评价成功',
  replied: '回复成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  likedBefore: '你已点赞过该评价',
  notLiked: '你尚未点赞该评价',
  notYours: '只能撤回自己的评价',
  withdrawn: '已撤回',
  repliesFull: '你对该评价的回复已达上限',
} as const

const NO_SITE = '-1'
/** The first replies the review list carries with each review. */
const FIRST_REPLIES = 2
const MAX_CONTENT = 400
/** Replies one account may leave under one review. */
export const MAX_REPLIES_PER_ACCOUNT = 20

/**
 * Pairs the id check with the same text `run` gives when no app has that id.
 */
const appId = worded(id(), STORE_TEXTS.noApp)
const reviewId = worded(id(), REVIEW_TEXTS.noReview)
/**
 * Shared by reviews and replies, so both keep the same length limits.
 */
const content = text({ max: MAX_CONTENT, min: 1, messages: { missing: REVIEW_TEXTS.noContent, tooLong: REVIEW_TEXTS.tooLong } })

/** A shown review of the app; withdrawn ones are neither listed nor answered. */
function shownReview(world: World, reviewIdValue: number, app?: number): Review | undefined {
  // Without `app` any shown review matches, which suits likes and withdrawals, as they send only a
  // review id. With it, a review of another app counts as not found.
  return world.store.reviews.find((review) => review.id === reviewIdValue && review.state === 1 && (app === undefined || review.appId === app))
}

/**
 * Depends on who asks: `isLike` is the caller's own. `allReply` counts every reply while
 * `replyList` stops at two, so a review with five replies gives 5 and two entries.
 */
function reviewRecord(review: Review, account: Account) {
  return {
    id: review.id,
    name: review.name,
    uid: review.uid,
    grade: review.grade,
    contentText: review.content,
    replyList: review.replies.slice(0, FIRST_REPLIES).map((reply) => ({ name: reply.name, contentStr: reply.content })),
    date: storeTime(review.at),
    likeNum: review.likes.size,
    isLike: review.likes.has(account.uid),
    allReply: review.replies.length,
    state: review.state,
  }
}

/** The reviews of the app, newest first, with the caller's own likes. */
export const appReviewOperations: Family = {
  Comment: userOperation({
    methods: ['POST'],
    params: { id: appId, domain: optional(text({ max: 253 }), NO_SITE), page: pageParam(), limit: limitParam(10, 50) },
    run({ account, params, state }) {
      if (!appById(state.world, params.id)) return fail(-1, STORE_TEXTS.noApp)
      // `filter` returns a new array, so sorting it leaves the store's order alone. Reviews
      // written at the same moment fall back to the higher id first.
      const reviews = state.world.store.reviews.filter((review) => review.appId === params.id && review.state === 1).sort((a, b) => b.at - a.at || b.id - a.id)
      return ok(
        pageOf(reviews, params.page, params.limit).map((review) => reviewRecord(review, account)),
        '获取成功',
      )
    },
  }),

  CommentDetails: userOperation({
    methods: ['POST'],
    params: { id: appId, domain: optional(text({ max: 253 }), NO_SITE), Cuid: reviewId, page: pageParam(), limit: limitParam(30, 50) },
    run({ account, params, state }) {
      const review = shownReview(state.world, params.Cuid, params.id)
      if (!review) return fail(-1, REVIEW_TEXTS.noReview)
      // Replies are paged in stored order, oldest first, because they are only ever appended.
      const replies = pageOf(review.replies, params.page, params.limit).map((reply) => ({ id: reply.id, name: reply.name, date: storeTime(reply.at), contentText: reply.content }))
      return ok(undefined, '获取成功', { comment: reviewRecord(review, account), commentList: replies })
    },
  }),

  AppComment: userOperation({
    methods: ['POST'],
    params: {
      id: appId,
      Cuid: worded(int({ min: -1, max: Number.MAX_SAFE_INTEGER }), REVIEW_TEXTS.noReview),
      grade: optional(int({ min: 0, max: 5 }), 0),
      url: text({ max: 253, min: 1, messages: { missing: STORE_TEXTS.noSite } }),
      content,
    },
    // One operation writes both kinds of text: `Cuid` -1 means a new review, anything else is the
    // id of the review replied to. App, site and entitlement are checked before that split, so a
    // reply needs a purchase as much as a review does.
    run({ account, params, state }) {
      const world = state.world
      if (!appById(world, params.id)) return fail(-1, STORE_TEXTS.noApp)
      const site = params.url.toLowerCase()
      if (!ownsSite(account, site)) return fail(-1, STORE_TEXTS.notYourSite)
      // Only a site that bought the app (expired or not) speaks about it.
      if (entitlementState(entitlementOf(world.store, account, site, params.id), world.now()) === 0) return fail(-1, REVIEW_TEXTS.notEntitled)
      const now = world.now()
      if (params.Cuid === -1) {
        // The parameter allows 0, which is also its default, because replies send no stars. A
        // review must therefore be held to 1 to 5 here.
        if (params.grade < 1) return fail(-1, REVIEW_TEXTS.badGrade)
        // Counted per account and app, not per site: an owner with two entitled sites still has
        // one shown review.
        if (world.store.reviews.some((review) => review.appId === params.id && review.uid === account.uid && review.state === 1)) return fail(-1, REVIEW_TEXTS.reviewed)
        // The new review replaces the account's withdrawn ones, so writing and withdrawing cannot pile them up.
        world.store.reviews = world.store.reviews.filter((review) => !(review.appId === params.id && review.uid === account.uid))
        // Starts with a new id and no likes or replies. Nothing carries over from a withdrawn
        // review it replaces.
        world.store.reviews.push({
          id: nextId(world),
          appId: params.id,
          uid: account.uid,
          // Other owners see the nickname, never the login name.
          name: displayName(account),
          grade: params.grade,
          content: params.content,
          at: now,
          state: 1,
          likes: new Set(),
          replies: [],
        })
        return ok(undefined, REVIEW_TEXTS.sent)
      }
      const review = shownReview(world, params.Cuid, params.id)
      if (!review) return fail(-1, REVIEW_TEXTS.noReview)
      // Counts the caller's replies under this review only. With 20 there the next is refused,
      // while other reviews stay open to the same account.
      if (review.replies.filter((reply) => reply.uid === account.uid).length >= MAX_REPLIES_PER_ACCOUNT) return fail(-1, REVIEW_TEXTS.repliesFull)
      review.replies.push({ id: nextId(world), uid: account.uid, name: displayName(account), content: params.content, at: now })
      return ok(undefined, REVIEW_TEXTS.replied)
    },
  }),

  AppLike: userOperation({
    methods: ['POST'],
    params: { id: reviewId, type: oneOf(['1', '2']) },
    // Likes are a set of account uids, so an account counts once and the returned `likeNum` is the
    // set's size after the change.
    run({ account, params, state }) {
      const review = shownReview(state.world, params.id)
      if (!review) return fail(-1, REVIEW_TEXTS.noReview)
      // A repeated like or unlike is refused, so the console's count never drifts from the server's.
      if (params.type === '1') {
        if (review.likes.has(account.uid)) return fail(-1, REVIEW_TEXTS.likedBefore)
        review.likes.add(account.uid)
        return ok(undefined, REVIEW_TEXTS.liked, { likeNum: review.likes.size })
      }
      // `delete` returns false when the uid was not in the set, so this one call both checks and
      // removes.
      if (!review.likes.delete(account.uid)) return fail(-1, REVIEW_TEXTS.notLiked)
      return ok(undefined, REVIEW_TEXTS.unliked, { likeNum: review.likes.size })
    },
  }),

  CommentHide: userOperation({
    methods: ['POST'],
    params: { commentId: reviewId },
    run({ account, params, state }) {
      const review = shownReview(state.world, params.commentId)
      if (!review) return fail(-1, REVIEW_TEXTS.noReview)
      // Super admins may withdraw anyone's review, others only their own.
      if (review.uid !== account.uid && !account.totp.status.is_super_admin) return fail(-1, REVIEW_TEXTS.notYours)
      // The record stays in the store with its replies and likes, but every lookup here skips it.
      // It is dropped once its writer reviews the app again.
      review.state = 2
      return ok(undefined, REVIEW_TEXTS.withdrawn)
    },
  }),

  AppUpdateLogs: userOperation({
    methods: ['POST'],
    params: { id: appId },
    run({ params, state }) {
      if (!appById(state.world, params.id)) return fail(-1, STORE_TEXTS.noApp)
      // Copied before sorting, since `sort` would reorder the stored log itself. An app without a
      // log gives an empty list.
      const log = [...(state.world.store.updateLogs.get(params.id) ?? [])].sort((a, b) => b.at - a.at)
      return ok(
        log.map((entry) => ({ versions: entry.versions, addtime: storeTime(entry.at), update_instructions: entry.update_instructions })),
        '获取成功',
      )
    },
  }),
}
