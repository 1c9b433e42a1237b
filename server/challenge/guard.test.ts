// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserContext } from '../operation.ts'
import type { ParamValues } from '../params.ts'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { createState, type ServerState } from '../state.ts'
import { fakeClock } from '../test-support/harness.ts'
import { solveNonce, trail } from '../test-support/slider.ts'
import type { Account } from '../account.ts'
import { CHALLENGE_STEP_PARAMS, consumeTaskProof, runChallengeStep, type CaptchaTask } from './guard.ts'

/**
 * The same number goes into the state's settings and into solveNonce, so the nonce is worked out
 * for the difficulty the state was created with.
 */
const BITS = 8
const noPassword = { salt: Buffer.alloc(16), key: Buffer.alloc(32) }

let state: ServerState
let demo: Account

// Each test gets its own state, so a proof used up in one test cannot affect the next. The clock
// is never moved, so nothing expires here.
beforeEach(() => {
  const clock = fakeClock()
  state = createState(() => clock.now, { ...DEFAULT_SETTINGS, powBits: BITS }, { demo: noPassword, owner2: noPassword, owner2TotpSecret: 'A'.repeat(16) })
  demo = state.world.accounts.get(10001)!
})

type Step = ParamValues<typeof CHALLENGE_STEP_PARAMS>

/**
 * With no params the empty captcha_id makes runChallengeStep serve a challenge; passing an id
 * makes it check an answer instead.
 */
function step(params: Partial<Step>, task: CaptchaTask) {
  // Only the members the step reads; the rest of a call context plays no part here.
  const context = { state, account: demo, request: { ip: '203.0.113.7' }, params: { captcha_protocol: '2', captcha_id: '', captcha_trail: '', ...params } } as unknown as UserContext<Step>
  return runChallengeStep(context, task)
}

/** Passes a challenge for the task through the operation step, as the console would. */
async function proofFor(task: CaptchaTask): Promise<{ captcha_protocol: '2'; captcha_id: string; captcha_answer: string }> {
  const served = (await step({}, task)).data as { challenge_id: string; pow: { salt: string } }
  // The answer is read from the state's own store by challenge id; the same x is then sent as the
  // answer and used to build the trail.
  const x = state.challenges.reveal(served.challenge_id)!.x
  const checked = await step({ captcha_id: served.challenge_id, captcha_answer: x, captcha_trail: trail(x, solveNonce(served.pow.salt, served.challenge_id, BITS)) }, task)
  // A refused step carries no proof, so the helper throws the step's message rather than letting a
  // later expectation fail for an unclear reason.
  const proof = (checked.data as { proof?: string } | undefined)?.proof
  if (!proof) throw new Error(checked.msg)
  // Here captcha_answer is the proof, no longer the slider position sent under that name in the
  // step above.
  return { captcha_protocol: '2', captcha_id: served.challenge_id, captcha_answer: proof }
}

describe('consumeTaskProof', () => {
  const publish = { family: 'Social', action: 'SocialPublish', domain: 'Shop.Demo-Lanxiu.cn' }

  it('lets the guarded operation through once, whatever letter case the site is written in', async () => {
    const answer = await proofFor(publish)
    // The proof was issued for the mixed-case domain; normalTask lower-cases it both at issue and
    // at use, so this call matches. The next one repeats the issued spelling exactly and is still
    // refused, because the proof is spent.
    expect(consumeTaskProof(state, demo, { ...publish, domain: 'shop.demo-lanxiu.cn' }, answer)).toBeNull()
    expect(consumeTaskProof(state, demo, publish, answer)).toEqual({ code: -1, msg: '安全验证未通过，请重新验证' })
  })

  // The first two rows change one field each; the third keeps the action but changes both family
  // and domain.
  it.each([
    ['another action', { ...publish, action: 'SocialReply' }],
    ['another site', { ...publish, domain: 'trial.demo-lanxiu.cn' }],
    ['the need hall', { family: 'Need', action: 'SocialPublish', domain: '' }],
  ])('refuses a proof presented for %s', async (_title, task) => {
    // An accepted proof gives null, so the optional code would be undefined and the expectation
    // would fail.
    expect(consumeTaskProof(state, demo, task, await proofFor(publish))?.code).toBe(-1)
  })

  it('refuses a proof presented by another account', async () => {
    // The task is identical here; only the uid bound into the proof differs.
    const owner2 = state.world.accounts.get(10002)!
    expect(consumeTaskProof(state, owner2, publish, await proofFor(publish))?.code).toBe(-1)
  })
})
