import { onBeforeUnmount, ref, type Ref } from 'vue'
import { decodeFrame } from './decodeFrame'
import { centreCrop, CROP_LARGEST_SIDE, FRAME_LARGEST_SIDE, type DetectorSlot } from './scannerSources'

export const CAMERA_IDLE_STATUS = '点击下方按钮开启后置摄像头，或直接从相册选取二维码截图'
export const CAMERA_UNSUPPORTED_STATUS = '当前浏览器不支持实时摄像头调用，请使用「从相册/文件识码」或手动粘贴。'
export const CAMERA_REQUESTING_STATUS = '正在请求摄像头权限...'
export const CAMERA_FAILED_STATUS = '未能打开摄像头（可能是未授权或非 HTTPS 环境），请使用相册选图识码。'

export const SCAN_TICK_MS = 260
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn.
const HAVE_CURRENT_DATA = 2

export interface ScannerCameraOptions {
  video: Ref<HTMLVideoElement | null>
  canvas: Ref<HTMLCanvasElement | null>
  detector: DetectorSlot
  /** A confirmation is shown: no start and no decoding. */
  paused: () => boolean
  onText: (text: string) => void
  /** @default decodeFrame */
  decode?: typeof decodeFrame
}

/** The rear camera of the scanner sheet and its scan ticks, one decode at a time. */
export function useScannerCamera(options: ScannerCameraOptions) {
  const decode = options.decode ?? decodeFrame
  const running = ref(false)
  const starting = ref(false)
  const status = ref(CAMERA_IDLE_STATUS)

  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let decoding = false
  let frameCount = 0
  // Bumped by every stop, so a start or a decode that outlives its camera session is dropped.
  let session = 0

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function stop(): void {
    session += 1
    stopTimer()
    decoding = false
    frameCount = 0
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    const video = options.video.value
    if (video) video.srcObject = null
    running.value = false
    starting.value = false
  }

  async function tick(): Promise<void> {
    if (decoding || options.paused()) return
    const video = options.video.value
    if (!video || video.readyState < HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight) return
    decoding = true
    const mine = session
    let text: string | null
    try {
      text = await options.detector.detect(video)
      if (text === null) {
        const { videoWidth: width, videoHeight: height } = video
        const crop = frameCount % 2 === 0 ? centreCrop(width, height) : null
        frameCount += 1
        const canvas = options.canvas.value
        text = crop
          ? await decode(video, crop.x, crop.y, crop.width, crop.height, CROP_LARGEST_SIDE, canvas)
          : await decode(video, 0, 0, width, height, FRAME_LARGEST_SIDE, canvas)
      }
    } catch {
      // A frame that cannot be read is skipped; the next tick takes a fresh one.
      text = null
    }
    if (mine !== session) return
    decoding = false
    if (text) options.onText(text)
  }

  function startTimer(): void {
    stopTimer()
    timer = setInterval(() => void tick(), SCAN_TICK_MS)
  }

  async function start(): Promise<void> {
    if (starting.value || options.paused()) return
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media || typeof media.getUserMedia !== 'function') {
      stop()
      status.value = CAMERA_UNSUPPORTED_STATUS
      return
    }
    stop()
    const mine = session
    starting.value = true
    status.value = CAMERA_REQUESTING_STATUS
    try {
      const granted = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      if (mine !== session) {
        // The sheet was closed while the user was asked: the camera goes off again at once.
        granted.getTracks().forEach((track) => track.stop())
        return
      }
      stream = granted
      const video = options.video.value
      if (video) {
        video.srcObject = granted
        await video.play()
      }
      if (mine !== session) return
      running.value = true
      startTimer()
    } catch {
      if (mine !== session) return
      stop()
      status.value = CAMERA_FAILED_STATUS
    } finally {
      if (mine === session) starting.value = false
    }
  }

  onBeforeUnmount(stop)

  return { running, starting, status, start, stop, tick }
}
