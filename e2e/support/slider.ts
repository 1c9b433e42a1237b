import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Control } from './harness.ts'

export const SLIDER = '向右拖动滑块拼图完成验证'
/** The range input's thumb is 42 px wide and the puzzle's answers run from 0 to 280 − 48. */
const THUMB = 42
const ANSWER_MAX = 232

/** Resolves the id of the next community or need hall challenge the page is served. */
export function nextCommunityChallenge(page: Page): Promise<string> {
  return page
    .waitForResponse(async (response) => {
      if (!/[?&]act=(CommunityCaptcha|Captcha)(&|$)/.test(response.url())) return false
      const body = (await response.json().catch(() => null)) as { data?: { challenge_id?: string } } | null
      return typeof body?.data?.challenge_id === 'string'
    })
    .then(async (response) => String(((await response.json()) as { data: { challenge_id: string } }).data.challenge_id))
}

/** Drags the slider to the gap the control API reveals, as a finger would: in small steps over half a second. */
export async function dragToGap(page: Page, control: Control, challengeId: Promise<string>): Promise<void> {
  const { x } = await control.challengeGap(await challengeId)
  const slider = page.getByRole('slider', { name: SLIDER })
  await expect.poll(() => slider.isEnabled()).toBe(true)
  // The sheet slides in: measure the track once it has come to rest.
  let last = -1
  await expect
    .poll(
      async () => {
        const top = (await slider.boundingBox())?.y ?? -1
        const still = top === last
        last = top
        return still
      },
      { interval: 100 },
    )
    .toBe(true)
  const box = await slider.boundingBox()
  if (!box) throw new Error('the slider has no box')
  const y = box.y + box.height / 2
  const from = box.x + THUMB / 2
  const to = from + (x / ANSWER_MAX) * (box.width - THUMB)
  await page.mouse.move(from, y)
  await page.mouse.down()
  for (let step = 1; step <= 16; step += 1) {
    await page.mouse.move(from + ((to - from) * step) / 16, y + (step % 3) - 1)
    await page.waitForTimeout(30)
  }
  await page.mouse.up()
}

/** Starts a guarded action by `act` and passes its slider. */
export async function throughSlider(page: Page, control: Control, act: () => Promise<void>): Promise<void> {
  const challenge = nextCommunityChallenge(page)
  await act()
  await dragToGap(page, control, challenge)
}
