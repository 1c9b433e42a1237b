import type { FastifyInstance } from 'fastify'
import { call, control, envelope, type Caller } from './harness.ts'
import { solveNonce, trail } from './slider.ts'

/** A solved community slider for one task, as the console's broker hands it over: the answer fields to append. */
export async function communityProof(app: FastifyInstance, caller: Caller, family: 'Social' | 'Heat' | 'Business', action: string, domain: string) {
  const ask = async (params: Record<string, string>) => envelope(await call(app, { family: 'ajax_community', action: 'CommunityCaptcha', params, caller }))
  const step = { family, domain, captcha_action: action, captcha_protocol: '2' }
  const served = (await ask(step)).data as { challenge_id: string; pow: { salt: string; bits: number } }
  const { x } = (await control(app, 'GET', `challenge/${served.challenge_id}`)).json<{ x: number }>()
  const checked = await ask({ ...step, captcha_id: served.challenge_id, captcha_answer: String(x), captcha_trail: trail(x, solveNonce(served.pow.salt, served.challenge_id, served.pow.bits)) })
  if (checked.code !== 1) throw new Error(String(checked.msg))
  return { captcha_protocol: '2', captcha_id: served.challenge_id, captcha_answer: (checked.data as { proof: string }).proof }
}
