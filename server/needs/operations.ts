/*
 * Answers the need hall's calls: browsing, voting, filing, discussing, closing and sponsoring.
 * Each entry pairs a parameter schema with a `run` that `userOperation` calls once the account is
 * present and the parameters have passed. Handlers work directly on the needs in `state.world`,
 * and they refuse by returning a `fail` envelope before changing a need. Support, Add, discuss and
 * close first need a proof for their own action, whose challenge is run through Captcha. Money
 * moves only in Sponsor, which books the spend before it records the gift.
 */
import type { FastifyRequest } from 'fastify'
import { recordActivity } from '../activity.ts'
import { CAPTCHA_ACTIONS, CAPTCHA_ANSWER_PARAMS, CHALLENGE_STEP_PARAMS, consumeTaskProof, runChallengeStep } from '../challenge/guard.ts'
import { answeredKey, communityOf, moderate, rememberAnswer } from '../community/model.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { fenText, yuanToFen } from '../money/ledger.ts'
import { userOperation, type Family, type UserContext } from '../operation.ts'
import { id, int, oneOf, optional, text, worded, type ParamValues } from '../params.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import type { Account } from '../account.ts'
import { nextId } from '../world.ts'
import { fileNeed } from './filing.ts'
import {
  addComment,
  addSponsor,
  castVote,
  detailRecord,
  displayName,
  findNeed,
  hallNeed,
  listRecord,
  NEED_STATE,
  NEED_TEXTS,
  STATE_LABELS,
  stillOpen,
  topOf,
  type Need,
  type NeedPriority,
  type NeedType,
} from './model.ts'

const NEED_PAGE_SIZE = 15
const REQUEST_ID = /^[0-9a-f]{32}$/
/** Yuan with at most two decimals, as the sponsor field is typed. */
const YUAN = /^\d{1,9}(\.\d{1,2})?$/
/**
 * Three or more decimals. Sponsor tests this before `sponsorFen`, which would otherwise refuse
 * such an amount with the less exact range message.
 */
const FINER_THAN_FEN = /^\d{1,9}\.\d{3,}$/
/**
 * Bounds in fen, both inclusive: 100 yuan up to 100,000 yuan.
 */
const MIN_SPONSOR_FEN = 10_000
const MAX_SPONSOR_FEN = 10_000_000
/** The same sponsorship again this soon is a double tap, not a second gift. */
const REPEAT_SPONSOR_MS = 3_000
/**
 * A name or IPv4 address, or an IPv6 address in square brackets, each with an optional port.
 * Slashes, spaces, quotes and "@" do not match, so the host cannot carry a path or markup into a
 * picture's URL.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

const needId = (message: string) => worded(id(), message)
const INVALID_ID = '无效的需求 ID'

/** Proofs of the need hall are bound to the account and the action, never to a site. */
function proofFor(context: UserContext<ParamValues<typeof CAPTCHA_ANSWER_PARAMS>>, action: 'Support' | 'Add' | 'Discuss' | 'Close'): Envelope | null {
  // Null lets the caller go on; an envelope is the refusal, which the caller returns as it is.
  return consumeTaskProof(context.state, context.account, { family: 'Need', action, domain: '' }, context.params)
}

/** This server's own origin as the caller reached it, for the pictures it draws; none for a host it cannot vouch for. */
function ownOrigin(request: FastifyRequest): string | undefined {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : undefined
}

/**
 * Takes the whole filtered and sorted list, because the page count comes from its full length: 31
 * needs at 15 a page make 3 pages. An empty list still reports 1 page, and a page past the end
 * succeeds with no rows.
 */
function pagedList(needs: Need[], page: number, limit: number): Envelope {
  const rows = pageOf(needs, page, limit).map(listRecord)
  return ok(rows, '获取成功', { pagination: { page, total_page: Math.max(1, Math.ceil(needs.length / limit)) } })
}

/**
 * Needs filed at the same time fall back to the higher id, so paging keeps a steady order.
 */
const newestFirst = (a: Need, b: Need) => b.createdAt - a.createdAt || b.id - a.id

/**
 * The pattern runs before `Number`, which would also take forms such as "1e5" or an empty text.
 * Malformed and out-of-range amounts both give undefined: "100" becomes 10,000 fen and passes,
 * "99.99" becomes 9,999 and does not.
 */
function sponsorFen(raw: string): number | undefined {
  if (!YUAN.test(raw)) return undefined
  const fen = yuanToFen(Number(raw))
  return fen >= MIN_SPONSOR_FEN && fen <= MAX_SPONSOR_FEN ? fen : undefined
}

/**
 * Account and amount must both match, so a different amount goes through at once. Times are in
 * milliseconds and the limit is exclusive: 2,999 ms later is a repeat, 3,000 ms is not.
 */
function recentSponsor(need: Need, account: Account, fen: number, now: number): boolean {
  return need.sponsors.some((entry) => entry.uid === account.uid && entry.fen === fen && now - entry.at < REPEAT_SPONSOR_MS)
}

/** The need hall's operations of the "ajax_need" family. */
export const needOperations: Family = {
  Captcha: userOperation({
    methods: ['POST'],
    params: { captcha_action: oneOf(CAPTCHA_ACTIONS.Need), ...CHALLENGE_STEP_PARAMS },
    // Family, action and empty domain take the same form here as in `proofFor`; change them
    // together, or proofs stop matching the operation they were earned for.
    run: (context) => runChallengeStep(context, { family: 'Need', action: context.params.captcha_action, domain: '' }),
  }),

  List: userOperation({
    methods: ['POST'],
    params: {
      page: pageParam(),
      limit: limitParam(NEED_PAGE_SIZE, 50),
      sort: optional(oneOf(['top', 'new']), 'new'),
      type: optional(oneOf(['', '1', '2']), ''),
      keyword: optional(text({ max: 60 }), ''),
    },
    run({ state, params }) {
      const keyword = params.keyword.toLowerCase()
      const matches = (need: Need) => keyword === '' || need.name.toLowerCase().includes(keyword) || need.content.toLowerCase().includes(keyword)
      // `filter` builds a new array, so the sort below leaves the hall's stored order alone. Only
      // the moderation status is tested, not the state, so closed needs stay listed.
      const needs = state.world.needs.needs.filter((need) => need.status === 'approved' && (params.type === '' || String(need.type) === params.type) && matches(need))
      needs.sort(params.sort === 'top' ? (a, b) => topOf(b) - topOf(a) || newestFirst(a, b) : newestFirst)
      return pagedList(needs, params.page, params.limit)
    },
  }),

  MyList: userOperation({
    methods: ['POST'],
    params: { page: pageParam(), limit: limitParam(NEED_PAGE_SIZE, 50) },
    run({ state, account, params }) {
      // No status filter here: authors also see their own needs that are still under review.
      const mine = state.world.needs.needs.filter((need) => need.authorUid === account.uid).sort(newestFirst)
      return pagedList(mine, params.page, params.limit)
    },
  }),

  Details: userOperation({
    methods: ['POST'],
    params: { id: needId(INVALID_ID) },
    run({ state, account, params, request }) {
      const need = findNeed(state.world.needs, params.id, account.uid)
      if (!need) return fail(-1, NEED_TEXTS.noNeed)
      // Counts each successful read, the author's own included; an unknown id has already
      // returned.
      need.viewCount += 1
      return ok(detailRecord(need, account.uid, ownOrigin(request)), '获取成功')
    },
  }),

  Support: userOperation({
    methods: ['POST'],
    params: { id: needId(INVALID_ID), vote: worded(oneOf(['1', '-1']), '投票参数无效'), ...CAPTCHA_ANSWER_PARAMS },
    run(context) {
      // Comes before the lookup, so a call without an accepted proof gets the same refusal whether
      // or not the need exists.
      const refused = proofFor(context, 'Support')
      if (refused) return refused
      const { state, account, params } = context
      const need = hallNeed(state.world.needs, params.id)
      if (!need) return fail(-1, NEED_TEXTS.noNeed)
      if (!stillOpen(need)) return fail(-1, NEED_TEXTS.voteEnded)
      // The result is the vote that stands after the call, not the one sent: 0 means it was
      // withdrawn. `topOf` is read afterwards for the same reason.
      const mine = castVote(need, account.uid, params.vote === '1' ? 1 : -1)
      const msg = mine === 0 ? '已撤回投票' : mine === 1 ? '已点赞支持' : '已反馈'
      return ok({ top: topOf(need), vote: mine }, msg)
    },
  }),

  Add: userOperation({
    methods: ['POST'],
    params: {
      type: worded(oneOf(['1', '2']), '请选择反馈类型'),
      name: text({ max: 100, min: 1, messages: { missing: '请填写标题', tooLong: '标题最多 100 个字' } }),
      content: text({ max: 5000, min: 1, messages: { missing: '请填写详细描述', tooLong: '详细描述最多 5000 个字' } }),
      versions: optional(text({ max: 40, messages: { tooLong: '关联版本最多 40 个字' } }), ''),
      priority: optional(worded(oneOf(['0', '1', '2']), '请选择严重程度'), '0'),
      image: optional(text({ max: 500, messages: { tooLong: '截图链接最多 500 个字符' } }), ''),
      request_id: text({ max: 32, min: 1, pattern: REQUEST_ID, messages: { pattern: '参数 request_id 格式不正确' } }),
      ...CAPTCHA_ANSWER_PARAMS,
    },
    run(context) {
      const { state, account, params, request } = context
      const community = communityOf(state.world)
      const key = answeredKey(account.uid, '', 'NeedAdd', params.request_id)
      const earlier = community.answered.get(key)
      // A resend with the same `request_id` gets the first answer back. This has to precede the
      // proof check, so that a retry neither needs a second proof nor files a second need.
      if (earlier) return earlier
      const refused = proofFor(context, 'Add')
      // This refusal is not remembered, so the same `request_id` can be sent again with a new
      // proof.
      if (refused) return refused
      const status = moderate(params.name, params.content, params.versions)
      let answer: Envelope
      // A rejected text files nothing, yet answers with `ok` and no id. That answer is remembered
      // too, so a corrected text needs a new `request_id`.
      if (status === 'rejected') {
        answer = ok({ moderation: { status, reason: NEED_TEXTS.rejectedReason } }, NEED_TEXTS.rejected)
      } else {
        const type = Number(params.type) as NeedType
        const need = fileNeed(state.world, account, {
          type,
          // A feature request has no severity: the form hides it for them.
          priority: type === 2 ? (Number(params.priority) as NeedPriority) : 0,
          name: params.name,
          content: params.content,
          versions: params.versions,
          image: params.image,
          status,
        })
        recordActivity(state.world, account, '提交需求', `提交了需求「${need.name}」`, request.ip)
        answer = ok({ id: need.id, moderation: { status } }, status === 'approved' ? '提交成功' : '已提交，内容正在审核中')
      }
      // There is no `await` between the lookup of the key and this line, so two calls with one key
      // cannot both get past the lookup. Adding one would open that gap.
      rememberAnswer(community, key, answer)
      return answer
    },
  }),

  discuss: userOperation({
    methods: ['POST'],
    params: {
      nid: needId(INVALID_ID),
      content: text({ max: 1000, min: 2, messages: { missing: '评论至少需要 2 个字', tooShort: '评论至少需要 2 个字', tooLong: '评论最多 1000 个字' } }),
      pid: optional(worded(int({ min: 0, max: 0 }), '暂不支持回复评论'), 0),
      ...CAPTCHA_ANSWER_PARAMS,
    },
    run(context) {
      // The proof's action is spelled "Discuss", although the operation's own key is lower case;
      // `close` differs in the same way.
      const refused = proofFor(context, 'Discuss')
      if (refused) return refused
      const { state, account, params } = context
      const need = hallNeed(state.world.needs, params.nid)
      if (!need) return fail(-1, NEED_TEXTS.noNeed)
      const status = moderate(params.content)
      // Unlike Add, a rejected comment is a failure, and nothing is stored.
      if (status === 'rejected') return fail(-1, NEED_TEXTS.commentRejected, { data: { moderation: { status, reason: NEED_TEXTS.rejectedReason } } })
      // `createdAt` is in whole seconds, while a sponsorship's `at` stays in milliseconds.
      const comment = {
        id: nextId(state.world),
        authorUid: account.uid,
        authorName: displayName(account),
        content: params.content,
        createdAt: Math.floor(state.world.now() / 1000),
        status,
        deleted: false,
      }
      addComment(need, comment)
      return ok({ id: comment.id, moderation: { status } }, status === 'approved' ? '评论发表成功' : '评论已提交，审核中')
    },
  }),

  DeleteMyComment: userOperation({
    methods: ['POST'],
    params: { comment_id: worded(id(), NEED_TEXTS.noComment) },
    run({ state, account, params }) {
      for (const need of state.world.needs.needs) {
        // The caller sends only a comment id, so every need is searched until one holds it.
        // Deleted entries are skipped, which makes a second delete answer that there is no such
        // comment.
        const comment = need.comments.find((entry) => entry.id === params.comment_id && !entry.deleted)
        if (!comment) continue
        // Another owner's comment still under review is not to be known of.
        if (comment.authorUid !== account.uid) return fail(-1, comment.status === 'approved' ? NEED_TEXTS.notYourComment : NEED_TEXTS.noComment)
        // Only marked: the entry stays in the need's list, so code reading `comments` must check
        // `deleted`.
        comment.deleted = true
        return ok(undefined, '已删除')
      }
      return fail(-1, NEED_TEXTS.noComment)
    },
  }),

  close: userOperation({
    methods: ['POST'],
    params: { id: needId(INVALID_ID), ...CAPTCHA_ANSWER_PARAMS },
    run(context) {
      const refused = proofFor(context, 'Close')
      if (refused) return refused
      const { state, account, params, request } = context
      const need = findNeed(state.world.needs, params.id, account.uid)
      if (!need) return fail(-1, NEED_TEXTS.noNeed)
      if (need.authorUid !== account.uid) return fail(-1, NEED_TEXTS.notYourNeed)
      // Closing works only from the open state, so a second close is refused and logs no activity.
      if (need.state !== NEED_STATE.open) return fail(-1, NEED_TEXTS.notOpen)
      need.state = NEED_STATE.closed
      recordActivity(state.world, account, '关闭需求', `关闭了需求「${need.name}」`, request.ip)
      return ok({ state: need.state, state_label: STATE_LABELS[need.state] }, '已关闭')
    },
  }),

  Sponsor: userOperation({
    methods: ['POST'],
    params: {
      nid: needId(INVALID_ID),
      money: worded(text({ max: 16, min: 1 }), NEED_TEXTS.sponsorRange),
      message: optional(text({ max: 500, messages: { tooLong: '留言最多 500 个字' } }), ''),
    },
    run({ state, account, params, request }) {
      const need = hallNeed(state.world.needs, params.nid)
      if (!need) return fail(-1, NEED_TEXTS.noNeed)
      // Zeros after the last decimal digit say nothing: "100.50" is 100.5 yuan.
      const amount = params.money.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
      // By now "100.000" has become "100" and passes, while "100.505" still has three decimals and
      // is refused here.
      if (FINER_THAN_FEN.test(amount)) return fail(-1, NEED_TEXTS.sponsorCents)
      const fen = sponsorFen(amount)
      if (fen === undefined) return fail(-1, NEED_TEXTS.sponsorRange)
      if (!stillOpen(need)) return fail(-1, NEED_TEXTS.sponsorEnded)
      // Read once, so the repeat check and the stored `at` use the same instant.
      const now = state.world.now()
      if (recentSponsor(need, account, fen, now)) return fail(-1, NEED_TEXTS.sponsorRepeat)
      // The message is shown to every owner: refused by the same rules as a comment, before any money moves.
      if (params.message && moderate(params.message) === 'rejected') return fail(-1, NEED_TEXTS.sponsorMessageRejected)
      // Every other refusal comes before this line, since nothing below it gives the money back.
      // If the spend fails, no sponsorship or activity is recorded.
      const booked = account.ledger.spend('sponsor', fen, { ref: `need-${need.id}`, remark: `赞助需求「${need.name}」` })
      if (!booked.ok) return fail(-1, booked.reason === 'short' ? NEED_TEXTS.sponsorShort : NEED_TEXTS.sponsorRange)
      addSponsor(need, { id: nextId(state.world), uid: account.uid, name: displayName(account), fen, message: params.message, at: now })
      recordActivity(state.world, account, '赞助需求', `赞助需求「${need.name}」${fenText(fen)} 元`, request.ip)
      return ok({ money: account.profile.money }, `赞助成功，已从余额扣除 ${fenText(fen)} 元`)
    },
  }),
}
