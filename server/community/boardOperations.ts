/*
 * Defines the calls behind a site's heat and business boards. A read resolves the site and its
 * boards through `boardSite` and passes them to a function of the boards module. A write goes
 * through `boardWrite`, which resolves the site in the same way, then uses up the captcha proof,
 * and only then changes the board. Refusals travel as ordinary envelopes, so each step returns
 * early with the reply to send.
 */
import { CAPTCHA_ANSWER_PARAMS, consumeTaskProof } from '../challenge/guard.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userOperation, type Family, type UserContext } from '../operation.ts'
import { limitParam } from '../paging.ts'
import { id, oneOf, optional, text } from '../params.ts'
import { boardsFor, businessCheer, businessList, BUSINESS_METRICS, claimReward, HEAT_BOARDS, heatLike, heatList, heatSignIn, rewardStatus, type Boards } from './boards.ts'
import { SITE_PARAM } from './guard.ts'
import { COMMUNITY_TEXTS, siteCommunityOf, type SiteCommunity, type SiteServices } from './model.ts'

/**
 * Keeps the name to services that a site really has a switch for; a renamed switch turns up as a
 * type error here.
 */
type BoardService = Extract<keyof SiteServices, 'heat' | 'business'>

/** The site's boards for a read, or the refusal: not an eligible site of the account, or the board switched off. */
function boardSite(context: UserContext<{ domain: string }>, service: BoardService): { site: SiteCommunity; boards: Boards } | Envelope {
  // The lookup takes the account as well as the domain, so another account's site gets the same
  // answer as one that does not exist. A switched-off board has its own code, -3, which lets a
  // client tell the two cases apart.
  const site = siteCommunityOf(context.state.world, context.account, context.params.domain)
  if (!site) return fail(-1, COMMUNITY_TEXTS.noSite)
  if (!site.services[service]) return fail(-3, COMMUNITY_TEXTS.serviceOff)
  // The time comes from the world's clock, not the machine's, and the same clock is handed to the
  // reads and writes that depend on the day.
  return { site, boards: boardsFor(site, context.state.world.now()) }
}

/**
 * Tells the two results apart by the key `code`, which an envelope has and the pair of site and
 * boards has not. Giving that pair a field named `code` would make every success look like a
 * refusal.
 */
const refused = (value: { site: SiteCommunity; boards: Boards } | Envelope): value is Envelope => 'code' in value

const FAMILY_OF: Readonly<Record<BoardService, 'Heat' | 'Business'>> = { heat: 'Heat', business: 'Business' }

/** A board write: the site and board checked, then its single-use proof bound to this account, action and site. */
function boardWrite<V extends { domain: string; captcha_protocol: '2'; captcha_id: string; captcha_answer: string }>(
  context: UserContext<V>,
  service: BoardService,
  action: string,
  write: (boards: Boards, nowMs: number) => Envelope,
): Envelope {
  // The site comes before the proof on purpose of order: a request for an unknown site or a
  // switched-off board returns here and leaves the proof unspent.
  const found = boardSite(context, service)
  if (refused(found)) return found
  // The proof is matched against the domain of the site that was found, not the text the caller
  // sent. It is used up before the write runs, so a write refused by a board rule, such as a
  // second sign-in on one day, still costs a proof.
  const proofRefused = consumeTaskProof(context.state, context.account, { family: FAMILY_OF[service], action, domain: found.site.domain }, context.params)
  return proofRefused ?? write(found.boards, context.state.world.now())
}

/**
 * Derived from the same list the catalogue sends, so a board added there is accepted here without
 * a further change.
 */
const HEAT_BOARD = oneOf(HEAT_BOARDS.map((board) => board.id))
const GUARDED = { ...SITE_PARAM, ...CAPTCHA_ANSWER_PARAMS }
/**
 * Only the length is limited here, to 1 to 16 characters. Which periods are valid depends on the
 * board or metric, so that is left to the list functions: the streak board, for one, refuses
 * "day".
 */
const period = text({ max: 16, min: 1, messages: { missing: '请选择统计周期' } })

/** The heat and business boards of the "ajax_community" family. */
export const boardOperations: Family = {
  HeatBoardCatalog: userOperation({
    methods: ['POST'],
    params: SITE_PARAM,
    run(context) {
      const found = boardSite(context, 'heat')
      return refused(found) ? found : ok({ available: true, boards: HEAT_BOARDS }, '获取成功')
    },
  }),

  HeatDailyRewardStatus: userOperation({
    methods: ['POST'],
    params: SITE_PARAM,
    // A read without a proof; it reports whether the reward can be claimed and pays nothing out.
    run(context) {
      const found = boardSite(context, 'heat')
      return refused(found) ? found : ok(rewardStatus(found.boards, context.account.uid, context.state.world.now()), '获取成功')
    },
  }),

  HeatBoardList: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, board: HEAT_BOARD, period, limit: limitParam(30, 50) },
    run(context) {
      const { account, params, state } = context
      const found = boardSite(context, 'heat')
      return refused(found) ? found : heatList(found.site, found.boards, account.uid, params.board, params.period, params.limit, state.world.now())
    },
  }),

  HeatBoardSignIn: userOperation({
    methods: ['POST'],
    params: { ...GUARDED, board: optional(HEAT_BOARD, 'heat') },
    // The action name is repeated as text because it is part of what the proof is bound to. It
    // must equal the key of this operation, or proofs fetched for the call would not match.
    run: (context) => boardWrite(context, 'heat', 'HeatBoardSignIn', (boards, nowMs) => heatSignIn(boards, context.account.uid, nowMs)),
  }),

  HeatBoardInteraction: userOperation({
    methods: ['POST'],
    params: { ...GUARDED, board: HEAT_BOARD, target_uid: id(), state: oneOf(['0', '1']) },
    // One operation both likes and unlikes: state "1" becomes true and "0" false, and either
    // direction needs its own proof.
    run: (context) =>
      boardWrite(context, 'heat', 'HeatBoardInteraction', (boards) => heatLike(boards, context.account.uid, context.params.board, context.params.target_uid, context.params.state === '1')),
  }),

  HeatClaimDailyReward: userOperation({
    methods: ['POST'],
    params: GUARDED,
    run: (context) => boardWrite(context, 'heat', 'HeatClaimDailyReward', (boards, nowMs) => claimReward(boards, context.account.uid, nowMs)),
  }),

  BusinessCatalog: userOperation({
    methods: ['POST'],
    params: SITE_PARAM,
    run(context) {
      const found = boardSite(context, 'business')
      // Picks the three fields by name, so anything else a metric's definition holds stays on the
      // server.
      return refused(found) ? found : ok({ available: true, metrics: BUSINESS_METRICS.map(({ id: metric, label, periods }) => ({ id: metric, label, periods })) }, '获取成功')
    },
  }),

  BusinessList: userOperation({
    methods: ['POST'],
    params: { ...SITE_PARAM, metric: oneOf(BUSINESS_METRICS.map((metric) => metric.id)), period, limit: limitParam(30, 50) },
    run(context) {
      const found = boardSite(context, 'business')
      // The account's uid goes along with the query because the rows are made for a particular
      // viewer.
      return refused(found) ? found : businessList(found.boards, context.account.uid, context.params.metric, context.params.period, context.params.limit)
    },
  }),

  BusinessCheer: userOperation({
    methods: ['POST'],
    params: { ...GUARDED, target_uid: id(), state: optional(oneOf(['1']), '1') },
    // Only "1" is accepted as state, and it may be left out: a cheer, unlike a like, cannot be
    // taken back. The time is passed on because the limit is one cheer a day for each target.
    run: (context) => boardWrite(context, 'business', 'BusinessCheer', (boards, nowMs) => businessCheer(boards, context.account.uid, context.params.target_uid, nowMs)),
  }),
}
