/*
 * Answers which sites an account can use in the community, its unread counts for one of them, and
 * the slider steps that go with guarded writes. The operations that take a domain first look it up
 * in the account's eligible list and then check that the service is open. The captcha operation
 * reaches runChallengeStep only after action, site and service have passed.
 */
import { CAPTCHA_ACTIONS, CHALLENGE_STEP_PARAMS, runChallengeStep } from '../challenge/guard.ts'
import { fail, ok } from '../envelope.ts'
import { BAD_PARAM_CODE, oneOf, text } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'
import type { Account, ServiceFlags } from '../account.ts'
import { siteCommunityOf } from './model.ts'

const SERVICE_OF: Readonly<Record<'Social' | 'Business' | 'Heat', keyof ServiceFlags>> = { Social: 'social', Business: 'business', Heat: 'heat' }

/**
 * Outer spaces and letter case don't count, so " Shop.Demo-Lanxiu.cn" finds the same entry as
 * "shop.demo-lanxiu.cn". The entry keeps its own spelling; lower it before using it as a key.
 */
function eligibleDomain(account: Account, domain: string) {
  const wanted = domain.trim().toLowerCase()
  return account.eligible.domains.find((entry) => entry.domain.toLowerCase() === wanted)
}

/** The account's community sites, their services, its unread counts and the sliders of the guarded writes. */
export const siteOperations: Family = {
  EligibleDomains: userOperation({
    methods: ['GET'],
    run: ({ account }) => ok({ domains: account.eligible.domains, services: account.eligible.services }, '获取成功'),
  }),

  SocialInbox: userOperation({
    methods: ['POST'],
    params: { domain: text({ max: 253, min: 1, messages: { missing: '请选择授权站点' } }) },
    run({ account, params }) {
      const site = eligibleDomain(account, params.domain)
      if (!site) return fail(-1, '当前站点未开通站长社区，请切换站点后重试')
      if (!account.eligible.services.social) return fail(-3, '该社区服务暂未开放')
      // The inbox is looked up by lower-case domain, and a site without an entry reads as zero
      // unread.
      const counts = account.inbox[site.domain.toLowerCase()] ?? { replies: 0, messages: 0 }
      return ok({ counts: { ...counts } }, '获取成功')
    },
  }),

  CommunityCaptcha: userOperation({
    methods: ['POST'],
    params: {
      family: oneOf(['Social', 'Business', 'Heat']),
      domain: text({ max: 253 }),
      captcha_action: text({ max: 40, min: 1 }),
      ...CHALLENGE_STEP_PARAMS,
    },
    run(context) {
      const { account, params } = context
      // Which actions are valid depends on the family, so a rule for a single parameter can't
      // check this.
      if (!(CAPTCHA_ACTIONS[params.family] as readonly string[]).includes(params.captcha_action)) return fail(BAD_PARAM_CODE, '参数 captcha_action 的取值无效')
      if (!eligibleDomain(account, params.domain)) return fail(-1, '当前站点未开通站长社区，请切换站点后重试')
      const service = SERVICE_OF[params.family]
      // Either the account or the site can close a service. Comparing with false lets a site
      // without a community record pass on the account's flag alone.
      if (!account.eligible.services[service] || siteCommunityOf(context.state.world, account, params.domain)?.services[service] === false) return fail(-3, '该社区服务暂未开放')
      return runChallengeStep(context, { family: params.family, action: params.captcha_action, domain: params.domain })
    },
  }),
}
