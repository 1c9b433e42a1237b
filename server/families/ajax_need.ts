import { CAPTCHA_ACTIONS, CHALLENGE_STEP_PARAMS, runChallengeStep } from '../challenge/guard.ts'
import { needOperations } from '../needs/operations.ts'
import { oneOf } from '../params.ts'
import { userOperation, type Family } from '../operation.ts'

/** The "ajax_need" family: the need hall's slider challenges and its needs, votes, discussion and sponsors. */
export const ajaxNeed: Family = {
  Captcha: userOperation({
    methods: ['POST'],
    params: { captcha_action: oneOf(CAPTCHA_ACTIONS.Need), ...CHALLENGE_STEP_PARAMS },
    run: (context) => runChallengeStep(context, { family: 'Need', action: context.params.captcha_action, domain: '' }),
  }),
  ...needOperations,
}
