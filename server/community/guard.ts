import { CAPTCHA_ANSWER_PARAMS, consumeTaskProof } from '../challenge/guard.ts'
import { fail, type Envelope } from '../envelope.ts'
import type { UserContext } from '../operation.ts'
import { text, type ParamValues } from '../params.ts'
import { answeredKey, COMMUNITY_TEXTS, communityOf, hasJoined, rememberAnswer, siteCommunityOf, type SiteCommunity } from './model.ts'

const REQUEST_ID = /^[0-9a-f]{32}$/

export const SITE_PARAM = { domain: text({ max: 253, min: 1, messages: { missing: '请选择授权站点' } }) }

/** What every guarded community write carries besides its own parameters. */
export const GUARDED_PARAMS = {
  ...SITE_PARAM,
  request_id: text({ max: 32, min: 1, pattern: REQUEST_ID, messages: { pattern: '参数 request_id 格式不正确' } }),
  ...CAPTCHA_ANSWER_PARAMS,
}

type GuardedValues = ParamValues<typeof GUARDED_PARAMS>

/** The site's community for a read, or the refusal: not one of the account's eligible sites, or the social service off. */
export function socialSite(context: UserContext<{ domain: string }>): SiteCommunity | Envelope {
  const site = siteCommunityOf(context.state.world, context.account, context.params.domain)
  if (!site) return fail(-1, COMMUNITY_TEXTS.noSite)
  if (!site.services.social) return fail(-3, COMMUNITY_TEXTS.serviceOff)
  return site
}

export function isRefusal(value: SiteCommunity | Envelope): value is Envelope {
  return 'code' in value
}

export interface GuardOptions {
  /** The community name and consent are not needed (saving them is how one joins). */
  open?: boolean
}

/**
 * Runs a guarded social write once: the site and service are checked, a repeated `request_id` answers what the first
 * did, the single-use proof must be bound to this account, action and site, and writes wait for a name and consent.
 */
export function guardedWrite<V extends GuardedValues>(
  context: UserContext<V>,
  action: string,
  write: (site: SiteCommunity) => Envelope,
  options: GuardOptions = {},
): Envelope {
  const { state, account, params } = context
  const site = socialSite(context)
  if (isRefusal(site)) return site
  const community = communityOf(state.world)
  const key = answeredKey(account.uid, site.domain, action, params.request_id)
  const earlier = community.answered.get(key)
  if (earlier) return earlier
  const refused = consumeTaskProof(state, account, { family: 'Social', action, domain: site.domain }, params)
  if (refused) return refused
  const answer = options.open === true || hasJoined(site, account.uid) ? write(site) : fail(-1, COMMUNITY_TEXTS.needConsent)
  rememberAnswer(community, key, answer)
  return answer
}
