/*
 * Serves the social side of a site's community, from catalog, feed and notifications to posts,
 * replies, reactions, deletions and reports. Reads and the marking of notifications resolve the
 * site through socialSite and pass its refusal straight back; the other writes run as callbacks
 * that guardedWrite calls with the site. Stored posts and replies are turned into rows for the
 * asking uid, and the same visibility lookups decide what that uid can read, answer, react to or
 * delete. Writes change the site's own arrays, sets and maps, so the next read sees them.
 */
import { fail, ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { int, oneOf, optional, text } from '../params.ts'
import { nextId } from '../world.ts'
import { findLobbyMessage, LOBBY_TEXTS, lobbyOf, withdrawLobbyMessage } from './lobby.ts'
import { GUARDED_PARAMS, guardedWrite, isRefusal, SITE_PARAM, socialSite } from './guard.ts'
import {
  addPost,
  addReply,
  addReport,
  authorRecord,
  COMMUNITY_TEXTS,
  moderate,
  profileRecord,
  visibleTo,
  type Post,
  type Reply,
  type SiteCommunity,
} from './model.ts'

const ID = /^\d{1,12}$/
/**
 * Digits only, so Number() on a cursor gives a whole offset from 0 to 999999 and never NaN.
 */
const CURSOR = /^\d{1,6}$/
const flag = () => oneOf(['0', '1'])

/**
 * Likes and saves are sets of uids, so the flags are membership tests and the counts are set
 * sizes. reply_count goes through visibleTo and is therefore counted for this uid, not as one
 * fixed total.
 */
function postRecord(site: SiteCommunity, post: Post, uid: number) {
  return {
    id: post.id,
    author: authorRecord(site, post.authorUid),
    featured: post.featured,
    created_at: post.createdAt,
    category: post.category,
    title: post.title,
    body: post.body,
    moderation: { status: post.status },
    liked: post.likes.has(uid),
    saved: post.saves.has(uid),
    like_count: post.likes.size,
    save_count: post.saves.size,
    reply_count: site.replies.filter((entry) => entry.postId === post.id && visibleTo(entry, uid)).length,
  }
}

function replyRecord(site: SiteCommunity, reply: Reply, uid: number) {
  // A parentId of '0' marks a reply to the post itself. Such a reply gets no parent_quote, nor
  // does one whose parent isn't in the list. A parent that this uid can't see is still quoted with
  // its author, but with available false and no body.
  const parent = reply.parentId === '0' ? undefined : site.replies.find((entry) => entry.id === reply.parentId)
  return {
    id: reply.id,
    author: authorRecord(site, reply.authorUid),
    created_at: reply.createdAt,
    ...(parent
      ? { parent_quote: { author: authorRecord(site, parent.authorUid), available: visibleTo(parent, uid), ...(visibleTo(parent, uid) ? { body: parent.body } : {}) } }
      : {}),
    body: reply.body,
    moderation: { status: reply.status },
    liked: reply.likes.has(uid),
    like_count: reply.likes.size,
    can_delete: reply.authorUid === uid,
  }
}

const visiblePost = (site: SiteCommunity, id: string, uid: number) => site.posts.find((entry) => entry.id === id && visibleTo(entry, uid))
/**
 * The post above the reply must be visible too; otherwise a reply could still be answered, liked
 * or reported by id after its post was hidden from the uid.
 */
const visibleReply = (site: SiteCommunity, id: string, uid: number) =>
  site.replies.find((entry) => entry.id === id && visibleTo(entry, uid) && visiblePost(site, entry.postId, uid) !== undefined)

/**
 * Each approved, undeleted reply weighs as much as two likes: 3 likes and 2 such replies give 3 +
 * 2 * 2 = 7. The figure doesn't depend on who asks, so the hot order ranks a post alike for
 * everyone.
 */
const heat = (site: SiteCommunity, post: Post) => post.likes.size + 2 * site.replies.filter((entry) => entry.postId === post.id && entry.status === 'approved' && !entry.deleted).length

const MODES = ['latest', 'hot', 'featured', 'saved', 'mine'] as const
const TARGETS = ['post', 'reply', 'message'] as const

/** The social operations of the "ajax_community" family: catalog, feed, posts, replies, reactions, profiles. */
export const socialOperations: Family = {
  SocialCatalog: userOperation({
    methods: ['POST'],
    params: SITE_PARAM,
    run(context) {
      const site = socialSite(context)
      if (isRefusal(site)) return site
      // An account without a member entry on this site gets no "me" at all; SocialProfileSave
      // creates the entry.
      const me = site.members.get(context.account.uid)
      return ok({ available: true, ...(me ? { me: profileRecord(me.profile) } : {}), categories: site.categories.map((entry) => ({ ...entry })) }, '获取成功')
    },
  }),

  SocialNotifications: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, limit: optional(int({ min: 1, max: 50 }), 20), cursor: optional(text({ max: 6, pattern: CURSOR }), '') },
    run(context) {
      const site = socialSite(context)
      if (isRefusal(site)) return site
      const { uid } = context.account
      // filter returns a new array, so sorting it newest first leaves the site's own notification
      // list in its stored order.
      const mine = site.notifications.filter((entry) => entry.uid === uid).sort((a, b) => b.createdAt - a.createdAt)
      // The cursor is an offset into the sorted list, and an empty one means the start. With 45
      // entries and a limit of 20, the calls return the cursors '20', '40' and then '', which ends
      // the paging.
      const from = Number(context.params.cursor || '0')
      const page = mine.slice(from, from + context.params.limit)
      const rows = page.map((entry) => ({
        id: entry.id,
        read: entry.read,
        kind: entry.kind,
        author: authorRecord(site, entry.fromUid),
        created_at: entry.createdAt,
        excerpt: entry.excerpt,
        post_id: entry.postId,
      }))
      return ok({ rows, next_cursor: from + page.length < mine.length ? String(from + page.length) : '' }, '获取成功')
    },
  }),

  SocialInboxRead: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, kind: oneOf(['notification', 'posts']), event_id: text({ max: 40, min: 1 }) },
    run(context) {
      const site = socialSite(context)
      if (isRefusal(site)) return site
      const { uid } = context.account
      if (context.params.kind === 'notification') {
        // Matching on uid as well as id keeps one account from marking another's notification. An
        // id that matches nothing changes nothing and gets the same answer.
        const entry = site.notifications.find((item) => item.uid === uid && item.id === context.params.event_id)
        if (entry) entry.read = true
      }
      return ok(undefined, '已读')
    },
  }),

  SocialFeed: userOperation({
    methods: ['POST'],
    params: {
      ...SITE_PARAM,
      category: optional(text({ max: 40 }), 'all'),
      mode: optional(oneOf(MODES), 'latest'),
      cursor: optional(text({ max: 6, pattern: CURSOR }), ''),
      limit: optional(int({ min: 1, max: 50 }), 20),
    },
    run(context) {
      const site = socialSite(context)
      if (isRefusal(site)) return site
      const { uid } = context.account
      const { category, mode, cursor, limit } = context.params
      const shown = site.posts.filter((entry) => visibleTo(entry, uid) && (category === 'all' || entry.category === category))
      // 'latest' and 'hot' drop nothing here; 'hot' differs only in the sort that follows.
      const chosen = shown.filter((entry) => (mode === 'featured' ? entry.featured : mode === 'saved' ? entry.saves.has(uid) : mode === 'mine' ? entry.authorUid === uid : true))
      // Each comparison that yields 0 falls through to the next: heat in hot mode, then creation
      // time, then the id. Posts store their time in whole seconds, so two from the same second
      // tie and the higher id comes first. Without that last step their order would hang on the
      // stored order.
      const ordered = [...chosen].sort((a, b) => (mode === 'hot' ? heat(site, b) - heat(site, a) : 0) || b.createdAt - a.createdAt || Number(b.id) - Number(a.id))
      const from = Number(cursor || '0')
      const page = ordered.slice(from, from + limit)
      // Pinned posts come only with the first page and ignore category and mode. They aren't taken
      // out of the normal rows, so one post can appear in both lists.
      const pinned = cursor === '' ? site.posts.filter((entry) => entry.pinned && visibleTo(entry, uid)) : []
      // Taken over all posts the uid can see, whatever the category or mode. If the highest id is
      // 57, the first page carries the inbox cursor 'p57'; later pages, or a site with no visible
      // post, carry an empty one.
      const newest = site.posts.filter((entry) => visibleTo(entry, uid)).reduce((top, entry) => Math.max(top, Number(entry.id)), 0)
      return ok(
        {
          pinned_rows: pinned.map((entry) => postRecord(site, entry, uid)),
          rows: page.map((entry) => postRecord(site, entry, uid)),
          next_cursor: from + page.length < ordered.length ? String(from + page.length) : '',
          has_more: from + page.length < ordered.length,
          inbox_cursor: cursor === '' && newest > 0 ? `p${newest}` : '',
        },
        '获取成功',
      )
    },
  }),

  SocialPost: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, post_id: text({ max: 12, min: 1, pattern: ID }), limit: optional(int({ min: 1, max: 100 }), 30), cursor: optional(text({ max: 6, pattern: CURSOR }), '') },
    run(context) {
      const site = socialSite(context)
      if (isRefusal(site)) return site
      const { uid } = context.account
      const post = visiblePost(site, context.params.post_id, uid)
      // A hidden post and an unknown id get the same answer, so the reply doesn't reveal that a
      // hidden one exists.
      if (!post) return fail(-1, COMMUNITY_TEXTS.noPost)
      // Own replies are listed whatever their moderation status, so writers can see one that still
      // waits for approval. An approved one can also appear among the paged replies. This list
      // isn't paged.
      const own = site.replies.filter((entry) => entry.postId === post.id && entry.authorUid === uid && !entry.deleted)
      const from = Number(context.params.cursor || '0')
      // Only approved replies are paged, in stored order, and next_cursor is measured against this
      // list alone.
      const all = site.replies.filter((entry) => entry.postId === post.id && !entry.deleted && entry.status === 'approved')
      const replies = all.slice(from, from + context.params.limit)
      return ok(
        {
          post: { ...postRecord(site, post, uid), can_delete: post.authorUid === uid, locked: post.locked },
          replies: replies.map((entry) => replyRecord(site, entry, uid)),
          own_replies: own.map((entry) => replyRecord(site, entry, uid)),
          next_cursor: from + replies.length < all.length ? String(from + replies.length) : '',
        },
        '获取成功',
      )
    },
  }),

  SocialProfileSave: userOperation({
    methods: ['POST'],
    params: {
      ...GUARDED_PARAMS,
      name: text({ max: 80, min: 1, messages: { missing: '请先填写社区昵称', tooLong: '社区昵称最多 80 个字符' } }),
      consent: flag(),
      display_badges: optional(flag(), '1'),
    },
    run(context) {
      const { account, params } = context
      return guardedWrite(
        context,
        'SocialProfileSave',
        (site) => {
          // The profile is built whole from the parameters, not merged with the old one: a save
          // that omits display_badges sets it back to true through the default '1'.
          const profile = { name: params.name, consent: params.consent === '1', display_badges: params.display_badges === '1' }
          // An existing member entry is kept and only its profile replaced; a first save adds the
          // account to the site's members.
          const member = site.members.get(account.uid)
          if (member) member.profile = profile
          else site.members.set(account.uid, { uid: account.uid, profile })
          return ok({ profile: profileRecord(profile) }, '名片已保存')
        },
        { open: true },
      )
    },
  }),

  SocialPublish: userOperation({
    methods: ['POST'],
    params: {
      ...GUARDED_PARAMS,
      title: text({ max: 100, min: 1, messages: { missing: '请填写完整标题和正文' } }),
      body: text({ max: 4000, min: 1, messages: { missing: '请填写完整标题和正文' } }),
      category: text({ max: 40, min: 1 }),
    },
    run(context) {
      const { account, params, state } = context
      return guardedWrite(context, 'SocialPublish', (site) => {
        // Category and moderation are checked before nextId is called, so a refused post neither
        // draws an id nor gets stored.
        if (!site.categories.some((entry) => entry.id === params.category)) return fail(-2, '请选择有效的帖子分类')
        // Title and body are judged together. Only 'rejected' stops the post; any other status is
        // stored with it, and anything but 'approved' gets the answer that the post is under
        // review.
        const status = moderate(params.title, params.body)
        if (status === 'rejected') return fail(-1, COMMUNITY_TEXTS.rejected, { data: { moderation: { status } } })
        const post: Post = {
          id: String(nextId(state.world)),
          authorUid: account.uid,
          category: params.category,
          title: params.title,
          body: params.body,
          createdAt: Math.floor(state.world.now() / 1000),
          featured: false,
          pinned: false,
          locked: false,
          status,
          likes: new Set(),
          saves: new Set(),
          deleted: false,
        }
        addPost(site, post)
        return ok({ id: post.id, moderation: { status } }, status === 'approved' ? '发布成功' : '发布成功，内容正在审核中')
      })
    },
  }),

  SocialReply: userOperation({
    methods: ['POST'],
    params: {
      ...GUARDED_PARAMS,
      post_id: text({ max: 12, min: 1, pattern: ID }),
      parent_id: optional(text({ max: 12, pattern: ID }), '0'),
      body: text({ max: 2000, min: 1, messages: { missing: '请输入回复内容' } }),
    },
    run(context) {
      const { account, params, state } = context
      return guardedWrite(context, 'SocialReply', (site) => {
        const post = visiblePost(site, params.post_id, account.uid)
        if (!post) return fail(-1, COMMUNITY_TEXTS.noPost)
        if (post.locked) return fail(-1, COMMUNITY_TEXTS.locked)
        // '0' answers the post itself. Any other parent must be visible to the uid and belong to
        // the same post, or a reply under one post could quote a reply from another.
        if (params.parent_id !== '0') {
          const parent = visibleReply(site, params.parent_id, account.uid)
          if (!parent || parent.postId !== post.id) return fail(-1, COMMUNITY_TEXTS.noReply)
        }
        const status = moderate(params.body)
        if (status === 'rejected') return fail(-1, COMMUNITY_TEXTS.rejected, { data: { moderation: { status } } })
        const id = String(nextId(state.world))
        addReply(site, { id, postId: post.id, parentId: params.parent_id, authorUid: account.uid, body: params.body, createdAt: Math.floor(state.world.now() / 1000), status, likes: new Set(), deleted: false })
        return ok({ id, moderation: { status } }, status === 'approved' ? '回复成功' : '回复已提交，审核中')
      })
    },
  }),

  SocialReact: userOperation({
    methods: ['POST'],
    params: { ...GUARDED_PARAMS, target_type: oneOf(['post', 'reply']), target_id: text({ max: 12, min: 1, pattern: ID }), kind: oneOf(['like', 'save']), state: flag() },
    run(context) {
      const { account, params } = context
      return guardedWrite(context, 'SocialReact', (site) => {
        const target = params.target_type === 'post' ? visiblePost(site, params.target_id, account.uid) : visibleReply(site, params.target_id, account.uid)
        if (!target) return fail(-1, params.target_type === 'post' ? COMMUNITY_TEXTS.noPost : COMMUNITY_TEXTS.noReply)
        // Only posts carry a saves set, so its presence tells a post from a reply.
        if (params.kind === 'save' && !('saves' in target)) return fail(-2, '回复不支持收藏')
        // The repeated 'saves' test is there for the type checker, which doesn't carry the
        // narrowing over from the line above.
        const set = params.kind === 'save' && 'saves' in target ? target.saves : target.likes
        // state names the wanted end state and isn't a toggle. Sending '1' twice leaves the uid in
        // the set once, so a repeated request doesn't raise the count.
        if (params.state === '1') set.add(account.uid)
        else set.delete(account.uid)
        return ok({ like_count: target.likes.size, save_count: 'saves' in target ? target.saves.size : 0 }, params.state === '1' ? '操作成功' : '已取消')
      })
    },
  }),

  SocialDelete: userOperation({
    methods: ['POST'],
    params: { ...GUARDED_PARAMS, target_type: oneOf(TARGETS), target_id: text({ max: 12, min: 1, pattern: ID }), reason: optional(text({ max: 100 }), '本人删除') },
    run(context) {
      const { account, params } = context
      return guardedWrite(context, 'SocialDelete', (site) => {
        // Lobby messages are kept apart from posts and replies, so their withdrawal, with its own
        // checks and answers, is left to the lobby code. It is given the time in seconds.
        if (params.target_type === 'message') return withdrawLobbyMessage(lobbyOf(site, Math.floor(context.state.world.now() / 1000)), params.target_id, account.uid)
        const target =
          params.target_type === 'post' ? visiblePost(site, params.target_id, account.uid) : params.target_type === 'reply' ? visibleReply(site, params.target_id, account.uid) : undefined
        if (!target) return fail(-1, params.target_type === 'post' ? COMMUNITY_TEXTS.noPost : COMMUNITY_TEXTS.noReply)
        // Being able to see an entry isn't enough to delete it; only its author can.
        if (target.authorUid !== account.uid) return fail(-1, COMMUNITY_TEXTS.notYours)
        // The entry is marked, not removed, so replies below it can still find it as their parent.
        target.deleted = true
        return ok(undefined, '已删除')
      })
    },
  }),

  SocialReport: userOperation({
    methods: ['POST'],
    params: { ...GUARDED_PARAMS, target_type: oneOf(TARGETS), target_id: text({ max: 12, min: 1, pattern: ID }), reason: text({ max: 100, min: 1, messages: { missing: '请填写举报原因' } }) },
    run(context) {
      const { account, params, state } = context
      return guardedWrite(context, 'SocialReport', (site) => {
        // One of these three checks applies, by target type: an account can report only what it
        // can find itself, so nothing is stored for unknown or hidden ids.
        if (params.target_type === 'post' && !visiblePost(site, params.target_id, account.uid)) return fail(-1, COMMUNITY_TEXTS.noPost)
        if (params.target_type === 'reply' && !visibleReply(site, params.target_id, account.uid)) return fail(-1, COMMUNITY_TEXTS.noReply)
        if (params.target_type === 'message' && !findLobbyMessage(lobbyOf(site, Math.floor(state.world.now() / 1000)), params.target_id, account.uid)) return fail(-1, LOBBY_TEXTS.noMessage)
        addReport(site, { uid: account.uid, targetType: params.target_type, targetId: params.target_id, reason: params.reason, at: Math.floor(state.world.now() / 1000) })
        return ok(undefined, '已提交举报，我们会尽快核实')
      })
    },
  }),
}
