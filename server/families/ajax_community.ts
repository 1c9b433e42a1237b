import { ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'

/** The "ajax_community" family: community sites and services. */
export const ajaxCommunity: Family = {
  EligibleDomains: userOperation({
    methods: ['GET'],
    run: ({ account }) => ok({ domains: account.eligible.domains, services: account.eligible.services }, '获取成功'),
  }),
}
