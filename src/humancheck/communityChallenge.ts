import { replyText } from '@/net/outcome'
import { isSuccess, recordOf, textOf } from '@/net/replies'
import type { CaptchaAnswer, CaptchaTask } from '@/net/captchaTypes'
import { sendCaptchaStep } from './captchaSteps'
import type { PowChallenge } from './proofOfWork'
import type { SliderChallenge } from './sliderVariant'

// Fetch, check and texts of the slider sheet that guards community and need writes.

export const COMMUNITY_REFRESH_PATTERN = /过期|失效|次数|用完|刷新|attempts|expired/i
export const TASK_GONE_MESSAGE = '验证任务已失效'
const LOAD_FALLBACK = '拼图加载失败，请点击右上角刷新'
const CHECK_FALLBACK = '拼图未对齐或轨迹异常，请重试'

const PROOF = /^[0-9a-f]{64}$/i

const BADGES: Readonly<Record<string, string>> = {
  Need: '需求大厅安全校验',
  Social: '站长圈安全校验',
  Business: '经营榜安全校验',
  Heat: '热度榜安全校验',
}

export function communityBadge(family: string | undefined): string {
  return (family && BADGES[family]) || '安全校验'
}

export function isCaptchaProof(value: unknown): value is string {
  return typeof value === 'string' && PROOF.test(value)
}

/** A served size as it came (number or text), else null for the default. */
export function sizeOf(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null
}

/** The proof-of-work task of a served challenge, or null when it has none. */
export function powOf(value: unknown): PowChallenge | null {
  const pow = recordOf(value)
  if (!pow) return null
  const bits = pow.bits
  return { salt: textOf(pow.salt), bits: typeof bits === 'number' || typeof bits === 'string' ? bits : '' }
}

/** Gets a challenge for the task; rejects with the text the sheet shows. */
export async function fetchCommunityChallenge(task: CaptchaTask | null): Promise<SliderChallenge> {
  if (!task) throw new Error(TASK_GONE_MESSAGE)
  const reply: unknown = await sendCaptchaStep(task, { captcha_protocol: '2' })
  const data = recordOf(recordOf(reply)?.data)
  const id = textOf(data?.challenge_id)
  const background = textOf(data?.background)
  const piece = textOf(data?.piece)
  if (!isSuccess(reply) || !data || !id || !background || !piece) {
    throw new Error(replyText(reply, { failure: LOAD_FALLBACK }))
  }
  return {
    id,
    background,
    piece,
    width: sizeOf(data.width),
    height: sizeOf(data.height),
    piece_size: sizeOf(data.piece_size),
    y: sizeOf(data.y),
    pow: powOf(data.pow),
  }
}

/** Checks a slider answer; resolves the fields the guarded operation carries, or rejects with the text to show. */
export async function checkCommunityAnswer(
  task: CaptchaTask | null,
  challengeId: string,
  answer: number,
  trail: string,
): Promise<CaptchaAnswer> {
  if (!task) throw new Error(TASK_GONE_MESSAGE)
  const reply: unknown = await sendCaptchaStep(task, {
    captcha_protocol: '2',
    captcha_id: challengeId,
    captcha_answer: String(answer),
    captcha_trail: trail,
  })
  const proof = recordOf(recordOf(reply)?.data)?.proof
  if (isSuccess(reply) && isCaptchaProof(proof)) {
    return { captcha_protocol: '2', captcha_id: challengeId, captcha_answer: proof }
  }
  throw new Error(replyText(reply, { failure: CHECK_FALLBACK }))
}
