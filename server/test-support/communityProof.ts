import type { FastifyInstance } from 'fastify'
import { call, control, envelope, type Caller } from './harness.ts'
import { solveNonce, trail } from './slider.ts'

/** Serves a challenge through one challenge operation, solves it and answers the fields a guarded write appends. */
async function solvedProof(app: FastifyInstance, caller: Caller, family: string, action: string, step: Record<string, string>) {
  const ask = async (params: Record<string, string>) => envelope(await call(app, { family, action, params, caller }))
  const served = (await ask(step)).data as { challenge_id: string; pow: { salt: string; bits: number } }
  const { x } = (await control(app, 'GET', `challenge/${served.challenge_id}`)).json<{ x: number }>()
  const checked = await ask({ ...step, captcha_id: served.challenge_id, captcha_answer: String(x), captcha_trail: trail(x, solveNonce(served.pow.salt, served.challenge_id, served.pow.bits)) })
  if (checked.code !== 1) throw new Error(String(checked.msg))
  return { captcha_protocol: '2', captcha_id: served.challenge_id, captcha_answer: (checked.data as { proof: string }).proof }
}

/** A solved community slider for one task, as the console's broker hands it over: the answer fields to append. */
export function communityProof(app: FastifyInstance, caller: Caller, family: 'Social' | 'Heat' | 'Business', action: string, domain: string) {
  return solvedProof(app, caller, 'ajax_community', 'CommunityCaptcha', { family, domain, captcha_action: action, captcha_protocol: '2' })
}

/** A solved slider of the need hall for one action ("Support", "Add", "Discuss", "Close"). */
export function needProof(app: FastifyInstance, caller: Caller, action: string) {
  return solvedProof(app, caller, 'ajax_need', 'Captcha', { captcha_action: action, captcha_protocol: '2' })
}
