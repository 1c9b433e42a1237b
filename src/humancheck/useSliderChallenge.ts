import { computed, onScopeDispose, ref, watch } from 'vue'
import { rejectionText } from '@/net/outcome'
import { solveProofOfWork } from './proofOfWork'
import { answerOf, DEFAULT_GEOMETRY, MIN_ANSWER, puzzleGeometry, sliderMax, type PuzzleGeometry } from './sliderGeometry'
import type { SliderVariant } from './sliderVariant'
import { createTrackRecorder, serializeTrackSnapshot } from './trackRecorder'
import { whenBackOnline } from '@/kit/connectivity'

/** An answer is never sent sooner than this after its challenge arrived. */
export const MIN_ANSWER_DELAY_MS = 480
export const SUCCESS_SETTLE_DELAY_MS = 280
export const REFRESH_DELAY_MS = 650
const SHAKE_MS = 360

const LOAD_FALLBACK = '拼图加载失败'
const CHECK_FALLBACK = '验证未通过，请重试'
const GESTURE_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'])

export interface SliderChallengeOptions<Result> {
  /** Whether the sheet is shown; opening loads a challenge, closing voids whatever is in flight. */
  isOpen: () => boolean
  /** Read at every use, so a variant may change while the sheet is open. */
  variant: () => SliderVariant<Result>
}

function clientYOf(event: Event | undefined): number | undefined {
  const y = event && 'clientY' in event ? event.clientY : undefined
  return typeof y === 'number' && Number.isFinite(y) ? y : undefined
}

function failureText(error: unknown, fallback: string): string {
  // A text that another sheet has already shown is replaced by this sheet's own fallback.
  return rejectionText(error, fallback) ?? fallback
}

/** State, gestures and submission of one slider challenge sheet. */
export function useSliderChallenge<Result>(options: SliderChallengeOptions<Result>) {
  const loading = ref(false)
  const verifying = ref(false)
  const success = ref(false)
  const error = ref(false)
  const shake = ref(false)
  const message = ref('')
  const challengeId = ref('')
  const background = ref('')
  const piece = ref('')
  const geometry = ref<PuzzleGeometry>({ ...DEFAULT_GEOMETRY })
  const value = ref(0)
  const dragging = ref(false)
  const keyboardMode = ref(false)

  let loadedAt = 0
  // Every asynchronous continuation checks it: a refresh, a cancel or closing voids what was in flight.
  let generation = 0
  let pendingProof: Promise<string> | null = null
  const recorder = createTrackRecorder()

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let shakeFrame: number | null = null
  let shakeTimer: ReturnType<typeof setTimeout> | null = null

  function later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, delay)
    timers.add(timer)
  }

  const pause = (delay: number) => new Promise<void>((resolve) => later(delay, resolve))
  const isCurrent = (ticket: number) => options.isOpen() && ticket === generation

  const rangeMax = computed(() => sliderMax(geometry.value))
  const sliderDisabled = computed(() => loading.value || verifying.value || success.value || !challengeId.value)
  const refreshDisabled = computed(() => loading.value || verifying.value || success.value)
  const canGesture = () => !loading.value && !verifying.value && !success.value && challengeId.value !== ''

  function stopShake(): void {
    if (shakeFrame !== null) cancelAnimationFrame(shakeFrame)
    if (shakeTimer !== null) clearTimeout(shakeTimer)
    shakeFrame = null
    shakeTimer = null
    shake.value = false
  }

  // Off for one frame first, so that a shake right after another restarts the animation.
  function startShake(): void {
    stopShake()
    shakeFrame = requestAnimationFrame(() => {
      shakeFrame = null
      shake.value = true
      shakeTimer = setTimeout(() => {
        shakeTimer = null
        shake.value = false
      }, SHAKE_MS)
    })
  }

  async function load(): Promise<void> {
    if (!options.isOpen()) return
    const ticket = ++generation
    loading.value = true
    verifying.value = false
    success.value = false
    error.value = false
    message.value = ''
    value.value = 0
    dragging.value = false
    keyboardMode.value = false
    challengeId.value = ''
    pendingProof = null
    recorder.reset()
    recorder.resetPreMoves()
    try {
      const challenge = await options.variant().fetchChallenge()
      if (!isCurrent(ticket)) return
      const id = String(challenge.id)
      challengeId.value = id
      background.value = challenge.background
      piece.value = challenge.piece
      geometry.value = puzzleGeometry(challenge)
      loadedAt = Date.now()
      // Runs in steps while the user drags; submit waits for it.
      pendingProof = solveProofOfWork(challenge.pow, id, () => !isCurrent(ticket))
    } catch (failure) {
      if (isCurrent(ticket)) {
        error.value = true
        message.value = failureText(failure, LOAD_FALLBACK)
      }
    } finally {
      if (isCurrent(ticket)) loading.value = false
    }
  }

  async function submit(event?: Event, committed = false): Promise<void> {
    if (!dragging.value || !canGesture()) return
    // A keyboard answer goes with Enter or a pointer release, not with each committed step.
    if (committed && keyboardMode.value) return
    dragging.value = false
    const answer = answerOf(value.value)
    if (answer < MIN_ANSWER) {
      value.value = 0
      recorder.reset()
      return
    }
    const ticket = generation
    const id = challengeId.value
    const snapshot = recorder.captureSnapshot(answer, clientYOf(event) ?? recorder.lastClientY(), event)
    verifying.value = true
    error.value = false
    message.value = '正在完成安全计算...'

    const rest = MIN_ANSWER_DELAY_MS - (Date.now() - loadedAt)
    const [nonce] = await Promise.all([pendingProof ?? Promise.resolve(''), rest > 0 ? pause(rest) : undefined])
    if (!isCurrent(ticket)) return
    const trail = serializeTrackSnapshot({ ...snapshot, n: nonce || '' })

    message.value = '正在校验安全轨迹...'
    const variant = options.variant()
    try {
      const result = await variant.checkAnswer(id, answer, trail)
      if (!isCurrent(ticket)) return
      success.value = true
      verifying.value = false
      message.value = '验证通过'
      later(SUCCESS_SETTLE_DELAY_MS, () => {
        if (isCurrent(ticket)) options.variant().settleSuccess(result)
      })
    } catch (failure) {
      if (!isCurrent(ticket)) return
      error.value = true
      verifying.value = false
      message.value = failureText(failure, CHECK_FALLBACK)
      startShake()
      value.value = 0
      recorder.reset()
      if (variant.refreshPattern.test(message.value)) {
        later(REFRESH_DELAY_MS, () => {
          if (isCurrent(ticket)) void load()
        })
      }
    }
  }

  function onSheetPointerMove(event: PointerEvent): void {
    if (!dragging.value && !verifying.value) recorder.notePreMove(event)
  }

  function onSliderPointerDown(event: PointerEvent): void {
    if (!canGesture()) return
    keyboardMode.value = false
    dragging.value = true
    error.value = false
    message.value = ''
    recorder.begin('pointer', event.clientY, value.value, event)
  }

  function onSliderPointerMove(event: PointerEvent): void {
    if (dragging.value && !keyboardMode.value && !verifying.value && !success.value) {
      recorder.sample(value.value, event.clientY, false, event)
    }
  }

  function onSliderInput(event: Event): void {
    const target = event.target as HTMLInputElement | null
    const next = Number(target?.value)
    value.value = Number.isFinite(next) ? next : 0
    dragging.value = true
    recorder.sample(value.value, recorder.lastClientY(), false, event)
  }

  function onSliderKeydown(event: KeyboardEvent): void {
    if (GESTURE_KEYS.has(event.key)) {
      // A submitted keyboard answer ends the gesture: the next key starts a new one, not a pointer gesture.
      if (keyboardMode.value && dragging.value) {
        recorder.sample(value.value, 0, true, event)
      } else {
        keyboardMode.value = true
        dragging.value = true
        recorder.begin('keyboard', 0, value.value, event)
      }
      // The key moves the value after this handler: record where it landed.
      later(0, () => {
        if (dragging.value) recorder.sample(value.value, 0, true)
      })
    } else if (event.key === 'Enter' && dragging.value) {
      event.preventDefault()
      void submit(event)
    }
  }

  function onSliderChange(event: Event): void {
    void submit(event, true)
  }

  function onSliderPointerUp(event: PointerEvent): void {
    void submit(event)
  }

  function refresh(): void {
    if (!refreshDisabled.value) void load()
  }

  function cancel(): void {
    if (verifying.value) return
    generation++
    pendingProof = null
    options.variant().settleCancel()
  }

  function onOpened(): void {
    success.value = false
    error.value = false
    message.value = ''
    void load()
  }

  function onClosed(): void {
    generation++
    pendingProof = null
    challengeId.value = ''
    dragging.value = false
    recorder.reset()
  }

  // Before the render, once all props of the update are in: a parent that swaps the variant as it opens the sheet
  // gets the challenge fetched by the new variant.
  watch(options.isOpen, (open) => (open ? onOpened() : onClosed()), { flush: 'pre' })
  if (options.isOpen()) onOpened()

  // A puzzle that could not be loaded (the device was offline) is loaded again once the device is back, untapped.
  function onBackOnline(): void {
    if (options.isOpen() && error.value && !loading.value && challengeId.value === '') void load()
  }
  whenBackOnline(onBackOnline)

  onScopeDispose(() => {
    generation++
    pendingProof = null
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    stopShake()
  })

  return {
    loading,
    verifying,
    success,
    error,
    shake,
    message,
    challengeId,
    background,
    piece,
    geometry,
    value,
    dragging,
    keyboardMode,
    rangeMax,
    sliderDisabled,
    refreshDisabled,
    load,
    refresh,
    cancel,
    onSheetPointerMove,
    onSliderPointerDown,
    onSliderPointerMove,
    onSliderInput,
    onSliderKeydown,
    onSliderChange,
    onSliderPointerUp,
  }
}
