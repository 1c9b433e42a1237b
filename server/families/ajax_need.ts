import { CAPTCHA_ACTIONS, CHALLENGE_STEP_PARAMS, runChallengeStep } from '../challenge/guard.ts'
import { ok } from '../envelope.ts'
import { oneOf, optional, text } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'

const NEED_PAGE_SIZE = 15

/** The "ajax_need" family: the need hall. */
export const ajaxNeed: Family = {
  Captcha: userOperation({
    methods: ['POST'],
    params: { captcha_action: oneOf(CAPTCHA_ACTIONS.Need), ...CHALLENGE_STEP_PARAMS },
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
      let needs = state.world.needs.filter((need) => (params.type === '' || String(need.type) === params.type) && need.name.toLowerCase().includes(keyword))
      needs = params.sort === 'top' ? [...needs].sort((a, b) => b.top - a.top) : [...needs].sort((a, b) => b.addtime.localeCompare(a.addtime))
      const totalPage = Math.max(1, Math.ceil(needs.length / params.limit))
      return ok(pageOf(needs, params.page, params.limit), '获取成功', { pagination: { page: params.page, total_page: totalPage } })
    },
  }),
}
