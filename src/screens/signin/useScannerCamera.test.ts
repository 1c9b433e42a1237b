/*
 * Runs the camera composable inside a small mounted component, with fake timers for the clock and
 * a stubbed navigator for the browser's camera. The cases grant, refuse or hold back a stream,
 * start the camera, let scan ticks pass and then look at the decoder calls, the track and the
 * status refs. The stub has to be in place before start() is called, because start() reads
 * navigator at that moment.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createDetectorSlot } from './scannerSources'
import { CAMERA_FAILED_STATUS, CAMERA_UNSUPPORTED_STATUS, SCAN_TICK_MS, useScannerCamera, type ScannerCameraOptions } from './useScannerCamera'

/**
 * Ready state 4 and non-zero sizes get past the checks at the top of tick(), and a play() that
 * resolves lets start() go on to set its timer.
 */
function fakeVideo(width = 1280, height = 720): HTMLVideoElement {
  return { readyState: 4, videoWidth: width, videoHeight: height, srcObject: null, play: () => Promise.resolve() } as unknown as HTMLVideoElement
}

/**
 * getTracks() hands out the same track object on each call, so a stop made by the composable shows
 * up on the track returned here.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

/**
 * The composable registers an unmount hook, so it has to be called in a component's setup. The
 * caller must supply decode, and its options are spread last so that they win over the defaults.
 */
function mountCamera(options: Partial<ScannerCameraOptions> & Pick<ScannerCameraOptions, 'decode'>) {
  let camera!: ReturnType<typeof useScannerCamera>
  const wrapper = mount(
    defineComponent(() => {
      camera = useScannerCamera({
        video: ref(fakeVideo()),
        canvas: ref(null),
        detector: createDetectorSlot(() => undefined),
        paused: () => false,
        onText: () => undefined,
        ...options,
      })
      return () => h('div')
    }),
  )
  return { camera: () => camera, wrapper }
}

function grantCamera(getUserMedia = vi.fn(() => Promise.resolve(fakeStream().stream))) {
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  return getUserMedia
}

describe('useScannerCamera', () => {
  // The fake clock has to be there before start() sets its interval, or advancing the time would
  // fire no ticks.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('never starts a decode while the previous one is still running', async () => {
    grantCamera()
    let inFlight = 0
    let most = 0
    const calls: unknown[][] = []
    const decode = vi.fn(async (_source: CanvasImageSource, x: number, y: number, width: number, height: number, largest: number, canvas?: unknown) => {
      // The source is left out of the record. For 1280 x 720 the crop side is 0.72 * 720 = 518.4,
      // taken as 518, which puts its corner at (1280 - 518) / 2 = 381 and (720 - 518) / 2 = 101.
      calls.push([x, y, width, height, largest, canvas])
      inFlight += 1
      most = Math.max(most, inFlight)
      // 700 ms outlasts two ticks: a decode begun at 260 ends at 960, so the ticks at 520 and 780
      // must be turned away and 1040 is the next to start one.
      await new Promise((settle) => setTimeout(settle, 700))
      inFlight -= 1
      return null
    })
    const { camera } = mountCamera({ decode })
    await camera().start()
    expect(camera().running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(SCAN_TICK_MS * 12)
    expect(most).toBe(1)
    // Ticks at 260, 1040, 1820 and 2600 ms start decodes; the ticks in between find one still running.
    expect(decode).toHaveBeenCalledTimes(4)
    // Crop and whole frame take turns: the centred square is 0.72 of the shorter side.
    expect(calls).toEqual([
      [381, 101, 518, 518, 640, null],
      [0, 0, 1280, 720, 720, null],
      [381, 101, 518, 518, 640, null],
      [0, 0, 1280, 720, 720, null],
    ])
  })

  it('drops a code read after the camera was stopped, and stops ticking', async () => {
    grantCamera()
    const onText = vi.fn()
    const decode = vi.fn(() => new Promise<string>((settle) => setTimeout(() => settle('late text'), 500)))
    const { camera } = mountCamera({ decode, onText })
    await camera().start()
    await vi.advanceTimersByTimeAsync(SCAN_TICK_MS)
    camera().stop()
    // The decode begun at 260 ms settles at 760, well within this wait, so its text does arrive;
    // it is dropped because stop() changed the session number. The single decode call shows the
    // interval was cleared too.
    await vi.advanceTimersByTimeAsync(SCAN_TICK_MS * 8)
    expect(onText).not.toHaveBeenCalled()
    expect(decode).toHaveBeenCalledTimes(1)
  })

  it('uses the platform detector until it fails, then the pixel decoder', async () => {
    grantCamera()
    const detect = vi.fn().mockRejectedValueOnce(new Error('detector broke'))
    // A plain function rather than an arrow, since it is called as a constructor and needs its own
    // `this`.
    const Detector = vi.fn(function (this: { detect: typeof detect }) {
      this.detect = detect
    })
    const decode = vi.fn(() => Promise.resolve(null))
    const { camera } = mountCamera({ decode, detector: createDetectorSlot(() => Detector) })
    await camera().start()
    await vi.advanceTimersByTimeAsync(SCAN_TICK_MS * 3)
    expect(Detector).toHaveBeenCalledTimes(1)
    expect(Detector).toHaveBeenCalledWith({ formats: ['qr_code'] })
    expect(detect).toHaveBeenCalledTimes(1)
    // Three ticks give three decodes, so the frame on which the detector broke was still handed to
    // the pixel decoder. Had the rejection reached tick(), its catch would have skipped that frame
    // and left two.
    expect(decode).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['no camera access at all', undefined, CAMERA_UNSUPPORTED_STATUS],
    ['a refused camera', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, CAMERA_FAILED_STATUS],
  ])('says so for %s and stays stopped', async (_title, mediaDevices, status) => {
    vi.stubGlobal('navigator', { mediaDevices })
    const { camera } = mountCamera({ decode: vi.fn() })
    await camera().start()
    expect(camera().status.value).toBe(status)
    expect(camera().running.value).toBe(false)
    // After a refusal stop() has already moved the session on, so the finally block in start()
    // leaves this ref alone; it is stop() that clears it.
    expect(camera().starting.value).toBe(false)
  })

  it('asks for the rear camera without sound and turns it off when the sheet goes away', async () => {
    const { stream, track } = fakeStream()
    const getUserMedia = grantCamera(vi.fn(() => Promise.resolve(stream)))
    const { camera, wrapper } = mountCamera({ decode: vi.fn(() => Promise.resolve(null)) })
    await camera().start()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    wrapper.unmount()
    expect(track.stop).toHaveBeenCalled()
  })

  it('turns off a camera granted after the sheet was closed', async () => {
    const { stream, track } = fakeStream()
    let grant!: (value: MediaStream) => void
    // start() calls getUserMedia before its first await, so `grant` is already assigned when
    // start() hands back its promise.
    grantCamera(vi.fn(() => new Promise<MediaStream>((settle) => (grant = settle))))
    const { camera } = mountCamera({ decode: vi.fn() })
    const starting = camera().start()
    camera().stop()
    grant(stream)
    await starting
    // stop() ran while no stream was held yet, so the track can only have been stopped by the
    // session check that start() makes once the grant arrives.
    expect(track.stop).toHaveBeenCalled()
    expect(camera().running.value).toBe(false)
  })
})
