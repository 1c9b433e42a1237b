import { fail, ok, type Envelope } from '../envelope.ts'
import type { UserContext } from '../operation.ts'
import { BAD_PARAM_CODE, int, oneOf, optional, text, type ParamValues } from '../params.ts'
import type { ServerState } from '../state.ts'
import type { Account } from '../account.ts'
import { MAX_ANSWER } from './puzzle.ts'
import { MAX_TRAIL_LENGTH } from './trail.ts'

/** The guarded task a proof is issued for; `domain` is empty for the need hall. */
export interface CaptchaTask {
  family: string
  action: string
  domain: string
}

/** Task actions per task family, as the guarded operations name them. */
export const CAPTCHA_ACTIONS = {
  Need: ['Support', 'Add', 'Discuss', 'Close'],
  Social: ['SocialProfileSave', 'SocialPublish', 'SocialReply', 'SocialReact', 'SocialDelete', 'SocialReport', 'SocialSend'],
  Business: ['BusinessCheer'],
  Heat: ['HeatBoardSignIn', 'HeatBoardInteraction', 'HeatClaimDailyReward'],
} as const

const CHALLENGE_ID = /^[0-9a-f]{32}$/

/** The steps of `Captcha` / `CommunityCaptcha`: without `captcha_id` a challenge is served, with it an answer is checked. */
export const CHALLENGE_STEP_PARAMS = {
  captcha_protocol: oneOf(['2']),
  captcha_id: optional(text({ max: 32, pattern: CHALLENGE_ID }), ''),
  captcha_answer: optional(int({ min: 0, max: MAX_ANSWER })),
  captcha_trail: optional(text({ max: MAX_TRAIL_LENGTH, trim: false }), ''),
}

/** The `CaptchaAnswer` fields a guarded operation carries; add them to its own parameter schema. */
export const CAPTCHA_ANSWER_PARAMS = {
  captcha_protocol: oneOf(['2']),
  captcha_id: text({ max: 32, min: 1, pattern: CHALLENGE_ID }),
  captcha_answer: text({ max: 64, min: 1, pattern: /^[0-9a-fA-F]{64}$/ }),
}

type StepValues = ParamValues<typeof CHALLENGE_STEP_PARAMS>

/** Serves or checks a slider challenge for a signed-in user's task. */
export async function runChallengeStep(context: UserContext<StepValues>, task: CaptchaTask): Promise<Envelope> {
  const { account, params, state, request } = context
  const owner = { kind: 'user', uid: account.uid } as const
  if (params.captcha_id === '') {
    const refused = state.challenges.admitIssue(request.ip, owner)
    if (refused) return fail(-1, refused)
    const { id, ...rest } = await state.challenges.issue(owner)
    return ok({ challenge_id: id, ...rest }, '请拖动滑块完成拼图')
  }
  if (params.captcha_answer === undefined) return fail(BAD_PARAM_CODE, '缺少参数 captcha_answer')
  if (params.captcha_trail === '') return fail(BAD_PARAM_CODE, '缺少参数 captcha_trail')
  const checked = state.challenges.check(params.captcha_id, owner, params.captcha_answer, params.captcha_trail, {
    kind: 'task',
    uid: account.uid,
    ...normalTask(task),
  }, request.ip)
  return checked.ok ? ok({ proof: checked.proof }, '验证通过') : fail(-1, checked.msg)
}

function normalTask(task: CaptchaTask): CaptchaTask {
  return { family: task.family, action: task.action, domain: task.domain.trim().toLowerCase() }
}

/**
 * Used by guarded operations before they change anything: null when the proof is good for this user's task (it is
 * then used up), else the refusal to answer.
 */
export function consumeTaskProof(
  state: ServerState,
  account: Account,
  task: CaptchaTask,
  answer: ParamValues<typeof CAPTCHA_ANSWER_PARAMS>,
): Envelope | null {
  const result = state.challenges.consume(answer.captcha_answer, { kind: 'task', uid: account.uid, ...normalTask(task) }, answer.captcha_id)
  return result.ok ? null : fail(-1, result.msg)
}
