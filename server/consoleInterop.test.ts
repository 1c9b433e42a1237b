// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkCommunityAnswer, fetchCommunityChallenge } from '../src/humancheck/communityChallenge.ts'
import { solveProofOfWork } from '../src/humancheck/proofOfWork.ts'
import { createTrackRecorder } from '../src/humancheck/trackRecorder.ts'
import type { CaptchaTask } from '../src/net/captchaTypes.ts'
import { setVerificationBroker } from '../src/net/hooks.ts'
import { switchCall } from '../src/net/request.ts'
import type { ActionVerifyPolicy } from '../src/net/types.ts'
import { usePlatformForTests } from '../src/platform/index.ts'
import { memoryNativePlatform } from '../src/test-support/platforms.ts'
import { DEFAULT_SETTINGS } from './settings.ts'
import { appToken, startServer, type TestServer } from './test-support/harness.ts'

// The console's own challenge code against the demo server: both sides must agree on the wire,
// the proof-of-work text and the trail format.

let server: TestServer

/** Routes the console's fetch calls into the server in-process. */
function fetchInto(app: FastifyInstance): typeof fetch {
  // Relative addresses need a base to parse, but only path and query reach the server. Just string
  // bodies are passed on, and of the reply's headers only content-type returns, so console code
  // that needs another header would not find it here.
  return async (input, init = {}) => {
    const url = new URL(String(input), 'http://console.test')
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: (init.headers as Record<string, string> | undefined) ?? {},
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': String(reply.headers['content-type'] ?? '') } })
  }
}

beforeAll(async () => {
  server = await startServer({ settings: { ...DEFAULT_SETTINGS, powBits: 10 } })
  // The token has to come from the running server, so this follows startServer. It makes the
  // console's calls go out as demo.
  usePlatformForTests(memoryNativePlatform(await appToken(server.app, 'demo')).services)
})
beforeEach(() => {
  vi.stubGlobal('fetch', fetchInto(server.app))
})
afterAll(() => server.app.close())

/**
 * Reads the gap's position from a test route, in place of a person looking at the picture.
 */
async function gapOf(id: string): Promise<number> {
  return (await server.app.inject({ method: 'GET', url: `/__test/challenge/${id}` })).json<{ x: number }>().x
}

/** A drag from 0 to the answer, recorded the way the sheet records a finger. */
function recordDrag(answer: number, nonce: string): string {
  // The clock is faked before the recorder is created, so that all its times come from the fake
  // clock. The drag then lasts 12 * 35 + 60 = 480 ms on paper without any waiting.
  vi.useFakeTimers({ toFake: ['performance', 'Date'] })
  try {
    const recorder = createTrackRecorder()
    const touch = { isTrusted: true, pointerType: 'touch' }
    recorder.begin('pointer', 400, 0, touch)
    for (let step = 1; step <= 12; step += 1) {
      vi.advanceTimersByTime(35)
      // Twelve even steps: for an answer of 120 the samples lie at 10, 20 and so on up to 120,
      // while the height cycles through 401, 402 and 400.
      recorder.sample(Math.round((answer * step) / 12), 400 + (step % 3), false, touch)
    }
    vi.advanceTimersByTime(60)
    return recorder.exportJson(answer, 401, nonce, touch)
  } finally {
    // Restores the real clock even if recording throws; the requests that follow must not run on a
    // frozen one.
    vi.useRealTimers()
  }
}

describe('slider challenge between the console and the demo server', () => {
  // One task is bound to a site, written with capitals, and the other has no domain, so both forms
  // of the request are covered.
  it.each<CaptchaTask>([
    { family: 'Social', action: 'SocialPublish', domain: 'Shop.Demo-Lanxiu.cn' },
    { family: 'Need', action: 'Support' },
  ])('passes a $family challenge solved and dragged by the console', async (task) => {
    const challenge = await fetchCommunityChallenge(task)
    expect(challenge.background).toMatch(/^data:image\/png;base64,/)
    // The nonce must be solved before the drag is exported, because it is written into the trail.
    const nonce = await solveProofOfWork(challenge.pow, challenge.id)
    expect(nonce).toMatch(/^\d+$/)
    const answer = await gapOf(challenge.id)
    const passed = await checkCommunityAnswer(task, challenge.id, answer, recordDrag(answer, nonce))
    // What comes back as the answer is a string of 64 hex digits, not the position that was sent.
    expect(passed).toEqual({ captcha_protocol: '2', captcha_id: challenge.id, captcha_answer: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it('refuses the console’s drag that stops short of the gap, with a text the sheet shows', async () => {
    const task: CaptchaTask = { family: 'Need', action: 'Support' }
    const challenge = await fetchCommunityChallenge(task)
    const nonce = await solveProofOfWork(challenge.pow, challenge.id)
    // Stops 30 short of the gap but never below 0: a gap at 120 gives 90, one at 20 gives 0.
    const short = Math.max(0, (await gapOf(challenge.id)) - 30)
    await expect(checkCommunityAnswer(task, challenge.id, short, recordDrag(short, nonce))).rejects.toThrow('拼图未对齐，请重试')
  })
})

describe('two-factor step-up between the console and the demo server', () => {
  // The broker is set module-wide, so it is removed to keep it from answering prompts in later
  // tests.
  afterEach(() => setVerificationBroker(null))

  it('passes a guarded call in the native shell with the code the console sends twice', async () => {
    // Arms the demand on the server first, so the console's plain call below runs into it and has
    // to ask for a code.
    await server.app.inject({ method: 'POST', url: '/__test/demands', payload: { family: 'app_ajax', action: 'domainlist', demand: 'totp_action_required' } })
    const asked: ActionVerifyPolicy[] = []
    setVerificationBroker({
      async requestActionVerify(policy) {
        asked.push(policy)
        return { code: (await server.app.inject({ method: 'GET', url: '/__test/totp-code/demo' })).json<{ code: string }>().code }
      },
      requestQuickReauth: () => Promise.resolve(false),
      requestSessionUnlock: () => Promise.resolve(false),
    })
    const reply = await switchCall('app_ajax', 'domainlist', {}, { method: 'GET' })
    expect(reply).toMatchObject({ code: 1, data: expect.arrayContaining([expect.objectContaining({ id: 101 })]) })
    // The exact array shows that the broker was asked once, even though the code is sent twice.
    expect(asked).toEqual([expect.objectContaining({ controller: 'app_ajax', act: 'domainlist', verify_ttl: 300 })])
  })
})
