/*
 * Mounts the slider sheet with a fake variant and checks what it shows and which variant functions
 * it calls. Challenges come from the fetch function given to the mount helper, nonces from the
 * deferred promises collected in `proofs`, and the sheet's delays run on a fake clock. A typical
 * test mounts, flushes so that the challenge is in place, resolves the nonce, moves the slider,
 * advances the clock and then reads the DOM and the mocks. A nonce that is never resolved keeps an
 * answer from being sent, which some tests rely on.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVNode, defineComponent, ref } from 'vue'
import { deferred, type Deferred } from '@/test-support/fakeActions'
import { solveProofOfWork } from './proofOfWork'
import SliderChallengeSheet from './SliderChallengeSheet.vue'
import type { SliderChallenge, SliderVariant } from './sliderVariant'
import type { TrackSnapshot } from './trackRecorder'

// The real search would make every test wait for hashing; each test says when the nonce arrives.
vi.mock('./proofOfWork', () => ({ solveProofOfWork: vi.fn() }))
/**
 * Vitest hoists `vi.mock` above the imports, so this is the mock itself; `vi.mocked` only adds the
 * types.
 */
const solve = vi.mocked(solveProofOfWork)

/**
 * Carries no width; tests that depend on the slider's reach spread this object and add one.
 */
const CHALLENGE: SliderChallenge = { id: 'c1', background: 'bg.png', piece: 'pc.png', pow: { salt: 's', bits: 12 } }

/**
 * `checkAnswer` rejects until a test sets another reply. Tests that only read the arguments of the
 * call leave that default in place.
 */
function fakeVariant(fetch: () => Promise<SliderChallenge>) {
  return {
    fetchChallenge: vi.fn(fetch),
    checkAnswer: vi.fn<(id: string, answer: number, trail: string) => Promise<unknown>>(() => Promise.reject(new Error('unexpected check'))),
    texts: { title: '安全验证', badge: '测试', imageAlt: '拼图背景', cancelLabel: '取消' },
    refreshPattern: /过期/,
    settleSuccess: vi.fn<(result: unknown) => void>(),
    settleCancel: vi.fn<() => void>(),
  } satisfies SliderVariant<unknown>
}

interface Harness {
  wrapper: VueWrapper
  variant: ReturnType<typeof fakeVariant>
}

/**
 * The sheet opens as it mounts and loads its first challenge, so the fetch behaviour has to be
 * passed in here. Replies of `checkAnswer` can still be set on the returned variant afterwards.
 */
function mountSheet(fetch: () => Promise<SliderChallenge> = () => Promise.resolve(CHALLENGE)): Harness {
  const variant = fakeVariant(fetch)
  const wrapper = mount(SliderChallengeSheet, { props: { show: true, variant } })
  return { wrapper, variant }
}

const range = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[type="range"]')
const status = (wrapper: VueWrapper) => wrapper.get('.slider-status').text()
const trackLabel = (wrapper: VueWrapper) => wrapper.get('.slider-track__text').text()

/**
 * Assigning `value` from script fires no event, so the `input` event is triggered by hand for the
 * sheet to notice the move.
 */
async function moveTo(wrapper: VueWrapper, value: number): Promise<void> {
  const slider = range(wrapper)
  slider.element.value = String(value)
  await slider.trigger('input')
}

/** Press, move and release with a pointer, as a finger would. */
async function drag(wrapper: VueWrapper, value: number): Promise<void> {
  // The pointer goes down before the value changes, so the move belongs to a pointer gesture. The
  // `touch` type given here is what the trail later reports as `e.pt`.
  await range(wrapper).trigger('pointerdown', { clientY: 500, pointerType: 'touch' })
  await moveTo(wrapper, value)
  await range(wrapper).trigger('pointermove', { clientY: 510, pointerType: 'touch' })
  await range(wrapper).trigger('pointerup', { clientY: 512, pointerType: 'touch' })
}

/**
 * Reads the third argument of the first check only. Without a call it parses the text `null` and
 * gives null instead of failing inside `JSON.parse`.
 */
const trailOf = (harness: Harness): TrackSnapshot => JSON.parse(harness.variant.checkAnswer.mock.calls[0]?.[2] ?? 'null')

/**
 * One entry for each proof of work started, in order: index 0 belongs to the first challenge,
 * index 1 to the one after a refresh. `value` is the challenge id the proof was started for.
 */
let proofs: Array<{ value: unknown; isCancelled: (() => boolean) | undefined; nonce: Deferred<string> }>

// The fake clock has to be in place before a sheet mounts, or the sheet's timers would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers()
  proofs = []
  solve.mockImplementation((_pow, value, isCancelled) => {
    const nonce = deferred<string>()
    proofs.push({ value, isCancelled, nonce })
    return nonce.promise
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('submitting an answer', () => {
  it('puts a release below 5 back to 0 without sending or saying anything', async () => {
    const harness = mountSheet()
    await flushPromises()
    await drag(harness.wrapper, 4)
    // 1000 ms is well past the 480 ms a send may be held back, so the slider and status are read
    // after that wait is over.
    await vi.advanceTimersByTimeAsync(1000)
    expect(harness.variant.checkAnswer).not.toHaveBeenCalled()
    expect(range(harness.wrapper).element.value).toBe('0')
    expect(status(harness.wrapper)).toBe('')
  })

  it('sends a release made 200 ms after the challenge arrived only 480 ms after the arrival, with the nonce', async () => {
    const harness = mountSheet()
    // A reply that never arrives keeps the sheet in its checking state, so the status text for it
    // can be read at the end.
    harness.variant.checkAnswer.mockReturnValue(deferred<string>().promise)
    await flushPromises()
    // With the nonce already there, only the minimum time since the arrival can hold the answer
    // back.
    proofs[0]?.nonce.resolve('4711')
    await vi.advanceTimersByTimeAsync(200)
    await drag(harness.wrapper, 120)
    expect(status(harness.wrapper)).toBe('正在完成安全计算...')
    expect(trackLabel(harness.wrapper)).toBe('正在校验安全轨迹...')

    // 200 ms before the release plus 279 ms make 479, one short of the limit; the next single
    // millisecond reaches 480.
    await vi.advanceTimersByTimeAsync(279)
    expect(harness.variant.checkAnswer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(harness.variant.checkAnswer).toHaveBeenCalledWith('c1', 120, expect.any(String))
    expect(status(harness.wrapper)).toBe('正在校验安全轨迹...')
    expect(trailOf(harness)).toMatchObject({ v: 3, m: 'pointer', n: '4711', e: { pt: 'touch' } })
  })

  it('waits for a proof of work that outlasts the 480 ms', async () => {
    const harness = mountSheet()
    await flushPromises()
    await drag(harness.wrapper, 120)
    await vi.advanceTimersByTimeAsync(2000)
    expect(harness.variant.checkAnswer).not.toHaveBeenCalled()
    // The 480 ms are long over, so the pending nonce was the only thing in the way. Once it
    // resolves, the answer goes out without the clock moving further.
    proofs[0]?.nonce.resolve('')
    await flushPromises()
    expect(trailOf(harness).n).toBe('')
  })

  it('sends at most 232 although a 400 wide puzzle lets the slider reach 352', async () => {
    // A width of 400 gives a slider maximum of 352, which is 48 less than the width.
    const harness = mountSheet(() => Promise.resolve({ ...CHALLENGE, width: 400 }))
    await flushPromises()
    expect(range(harness.wrapper).attributes('max')).toBe('352')
    proofs[0]?.nonce.resolve('1')
    await drag(harness.wrapper, 352)
    await vi.advanceTimersByTimeAsync(480)
    // The second argument is the answer: the slider stood at 352, and the value sent is capped at
    // 232.
    expect(harness.variant.checkAnswer.mock.calls[0]?.[1]).toBe(232)
  })

  it('answers arrow keys as a keyboard gesture that a committed value does not submit but Enter does', async () => {
    const harness = mountSheet()
    await flushPromises()
    proofs[0]?.nonce.resolve('9')
    const slider = range(harness.wrapper)
    // The key press comes before the `input` event, which is how the sheet can tell this move from
    // a pointer's.
    await slider.trigger('keydown', { key: 'ArrowRight' })
    await moveTo(harness.wrapper, 80)
    await vi.advanceTimersByTimeAsync(0)
    await slider.trigger('change')
    // 600 ms exceeds the 480 ms minimum and the nonce is resolved, so a submit caused by `change`
    // would have been sent by now. Browsers commit a range value while the user is still stepping
    // with the keys, so `change` must not count as a release.
    await vi.advanceTimersByTimeAsync(600)
    expect(harness.variant.checkAnswer).not.toHaveBeenCalled()

    await slider.trigger('keydown', { key: 'End' })
    await moveTo(harness.wrapper, 150)
    await vi.advanceTimersByTimeAsync(0)
    // Built by hand so that `defaultPrevented` can be read from it afterwards; without
    // `cancelable`, `preventDefault` would have no effect.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    slider.element.dispatchEvent(enter)
    await flushPromises()
    expect(enter.defaultPrevented).toBe(true)
    expect(harness.variant.checkAnswer).toHaveBeenCalledWith('c1', 150, expect.any(String))
    const trail = trailOf(harness)
    expect(trail).toMatchObject({ m: 'keyboard', e: { pt: 'keyboard' } })
    // Keys have no vertical movement, so each recorded point must carry a `dy` of 0.
    expect(trail.p.map(([, dy]) => dy)).toEqual(trail.p.map(() => 0))
    // The trail has to end at the value that was sent, 150.
    expect(trail.p[trail.p.length - 1]?.[0]).toBe(150)
  })

  it('records a second keyboard attempt after a refusal as a keyboard gesture again', async () => {
    const harness = mountSheet()
    harness.variant.checkAnswer.mockRejectedValue(new Error('拼图未对齐'))
    await flushPromises()
    proofs[0]?.nonce.resolve('9')
    const slider = range(harness.wrapper)
    // Both attempts run on the same challenge and nonce, because the refusal text does not match
    // the refresh pattern. The 600 ms at the end of a pass cover the 480 ms minimum and the shake
    // after the refusal.
    for (const value of [60, 90]) {
      await slider.trigger('keydown', { key: 'ArrowRight' })
      await moveTo(harness.wrapper, value)
      await vi.advanceTimersByTimeAsync(0)
      await slider.trigger('keydown', { key: 'Enter' })
      await vi.advanceTimersByTimeAsync(600)
    }
    const trails = harness.variant.checkAnswer.mock.calls.map((call) => JSON.parse(call[2]) as TrackSnapshot)
    // The last point of each trail is that attempt's own value, 60 and then 90.
    expect(trails.map((trail) => [trail.m, trail.e.pt, trail.p[trail.p.length - 1]?.[0]])).toEqual([
      ['keyboard', 'keyboard', 60],
      ['keyboard', 'keyboard', 90],
    ])
  })

  it('shows success and settles with the result 280 ms later', async () => {
    const harness = mountSheet()
    harness.variant.checkAnswer.mockResolvedValue('proof-1')
    await flushPromises()
    proofs[0]?.nonce.resolve('1')
    // Waiting 500 ms first uses up the 480 ms minimum, so the release is sent at once and a flush
    // is enough to see the reply.
    await vi.advanceTimersByTimeAsync(500)
    await drag(harness.wrapper, 120)
    await flushPromises()
    expect(status(harness.wrapper)).toBe('验证通过')
    expect(trackLabel(harness.wrapper)).toBe('安全验证通过')
    expect(range(harness.wrapper).attributes('disabled')).toBeDefined()
    // 279 ms is one short of the 280 ms for which the success text stays before the variant is
    // told.
    await vi.advanceTimersByTimeAsync(279)
    expect(harness.variant.settleSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(harness.variant.settleSuccess).toHaveBeenCalledWith('proof-1')
  })

  it.each([
    ['a text matching the refresh pattern loads a new challenge 650 ms later', '拼图已过期', 2],
    ['any other text keeps the challenge', '拼图未对齐', 1],
    ['no text at all keeps the challenge', '', 1],
  ])('after a refusal, %s', async (_case, text, loads) => {
    const harness = mountSheet()
    harness.variant.checkAnswer.mockRejectedValue(new Error(text))
    await flushPromises()
    proofs[0]?.nonce.resolve('1')
    await vi.advanceTimersByTimeAsync(500)
    await drag(harness.wrapper, 120)
    await flushPromises()
    // The row without a text expects the sheet's fallback message.
    expect(status(harness.wrapper)).toBe(text || '验证未通过，请重试')
    expect(harness.wrapper.get('.slider-status').classes()).toContain('is-error')
    expect(range(harness.wrapper).element.value).toBe('0')

    // The shake class is looked for 16 ms after the refusal and must be gone 360 ms later, at 376
    // ms in all.
    await vi.advanceTimersByTimeAsync(16)
    expect(harness.wrapper.get('.slider-box').classes()).toContain('is-shaking')
    await vi.advanceTimersByTimeAsync(360)
    expect(harness.wrapper.get('.slider-box').classes()).not.toContain('is-shaking')

    // 376 ms have passed since the refusal, so 273 more lead to 649, where no row may have
    // reloaded. The next millisecond reaches 650, and only the expired text brings the count to 2.
    await vi.advanceTimersByTimeAsync(650 - 376 - 1)
    expect(harness.variant.fetchChallenge).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(harness.variant.fetchChallenge).toHaveBeenCalledTimes(loads)
  })
})

describe('loading a challenge', () => {
  it.each([
    ['its text', new Error('服务繁忙'), '服务繁忙'],
    ['the fallback when it has none', new Error(''), '拼图加载失败'],
  ])('shows a failed load with %s and leaves refresh usable', async (_case, failure, text) => {
    const harness = mountSheet(() => Promise.reject(failure))
    await flushPromises()
    expect(status(harness.wrapper)).toBe(text)
    expect(harness.wrapper.get('[aria-label="刷新拼图"]').attributes('disabled')).toBeUndefined()
    // Without a puzzle the slider stays locked, while refresh is the way out.
    expect(range(harness.wrapper).attributes('disabled')).toBeDefined()
  })

  it('loads the puzzle again by itself once the device is back online, after a load that failed offline', async () => {
    // A `TypeError` is what `fetch` rejects with when the network fails; the sheet shows its own
    // network text instead of the error's message.
    const harness = mountSheet(() => Promise.reject(new TypeError('Failed to fetch')))
    await flushPromises()
    expect(status(harness.wrapper)).toBe('网络连接失败，请检查网络后重试')
    // Applies to the next load only; a further one would fall back to the rejecting fetch.
    harness.variant.fetchChallenge.mockResolvedValueOnce(CHALLENGE)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(harness.variant.fetchChallenge).toHaveBeenCalledTimes(2)
    expect(range(harness.wrapper).attributes('disabled')).toBeUndefined()
    // A puzzle on show is left alone when the network comes back.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(harness.variant.fetchChallenge).toHaveBeenCalledTimes(2)
    // The sheet reacts to events on the shared `window`, so it is not left mounted for later
    // tests.
    harness.wrapper.unmount()
  })

  it('stops the running proof of work on refresh and starts one for the new challenge', async () => {
    const harness = mountSheet()
    await flushPromises()
    harness.variant.fetchChallenge.mockResolvedValueOnce({ ...CHALLENGE, id: 'c2' })
    // The optional call gives undefined if no callback was passed, so `false` also proves that
    // there is one.
    expect(proofs[0]?.isCancelled?.()).toBe(false)
    await harness.wrapper.get('[aria-label="刷新拼图"]').trigger('click')
    await flushPromises()
    // Each proof has its own cancellation: the old one now reports true while the new one stays
    // false.
    expect(proofs[0]?.isCancelled?.()).toBe(true)
    expect(proofs[1]?.value).toBe('c2')
    expect(proofs[1]?.isCancelled?.()).toBe(false)
  })

  it('fetches with the variant given together with the opening', async () => {
    const closed = fakeVariant(() => Promise.resolve(CHALLENGE))
    const opened = fakeVariant(() => Promise.resolve({ ...CHALLENGE, id: 'c2' }))
    const show = ref(false)
    // As a compiled parent template patches them (patch flag 8, dynamic props): one after the other, `show` first.
    const Parent = defineComponent(() => () =>
      createVNode(SliderChallengeSheet, { show: show.value, variant: show.value ? opened : closed }, null, 8, ['show', 'variant']),
    )
    mount(Parent)
    show.value = true
    await flushPromises()
    // A load started as soon as `show` changed would still see the closed variant, because
    // `variant` is patched after it.
    expect(closed.fetchChallenge).not.toHaveBeenCalled()
    expect(opened.fetchChallenge).toHaveBeenCalledTimes(1)
    expect(proofs.map((proof) => proof.value)).toEqual(['c2'])
  })

  it('ignores the reply of a load that closing and reopening has superseded', async () => {
    // Held back so that the first load's reply arrives after the second challenge is already on
    // show.
    const first = deferred<SliderChallenge>()
    const harness = mountSheet(() => first.promise)
    await flushPromises()
    harness.variant.fetchChallenge.mockResolvedValueOnce({ ...CHALLENGE, id: 'c2', width: 400 })
    // The refresh button is disabled while loading; a reopen starts the same fresh load.
    await harness.wrapper.setProps({ show: false })
    await harness.wrapper.setProps({ show: true })
    await flushPromises()
    first.resolve({ ...CHALLENGE, id: 'stale' })
    await flushPromises()
    // The late reply has no width and another id. A maximum of 352 and a single proof for `c2`
    // show that it changed nothing and started no work.
    expect(range(harness.wrapper).attributes('max')).toBe('352')
    expect(proofs.map((proof) => proof.value)).toEqual(['c2'])
  })
})

describe('cancelling', () => {
  it('does nothing while an answer is being computed or checked', async () => {
    const harness = mountSheet()
    await flushPromises()
    // The nonce is never resolved, so the sheet stays busy with this answer for the rest of the
    // test.
    await drag(harness.wrapper, 120)
    const cancel = harness.wrapper.get('.slider-sheet__cancel')
    expect(cancel.attributes('disabled')).toBeDefined()
    // The popup can ask to close without the cancel button, so this path has to be refused as
    // well, not just the button disabled.
    harness.wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    expect(harness.variant.settleCancel).not.toHaveBeenCalled()
  })

  it('settles as cancelled and voids the answer in flight otherwise', async () => {
    const harness = mountSheet()
    await flushPromises()
    await harness.wrapper.get('.slider-sheet__cancel').trigger('click')
    expect(harness.variant.settleCancel).toHaveBeenCalledTimes(1)
    // Cancelling also has to stop the proof of work, which would otherwise keep computing for a
    // closed sheet.
    expect(proofs[0]?.isCancelled?.()).toBe(true)
  })
})
