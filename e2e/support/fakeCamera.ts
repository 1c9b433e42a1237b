import { writeFileSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { inject } from 'vitest'
import { CHROMIUM_ARGS } from './chromium.ts'

/** The dark modules of a stand-in page's QR code, read back from its SVG (one path, a run per row). */
export function modulesOfQrSvg(svg: string): boolean[][] {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1])
  if (!Number.isInteger(size) || size <= 0) throw new Error('no QR code in the markup')
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  for (const [, x, y, run] of svg.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let column = Number(x); column < Number(x) + Number(run); column += 1) grid[Number(y)]![column] = true
  }
  return grid
}

/**
 * A Y4M video of the code held up in front of the camera, as Chromium's fake capture device plays it in a loop:
 * the code centred on a grey card, a little off the frame's middle, as a hand holds it.
 */
export function writeCameraVideo(path: string, modules: boolean[][], width = 640, height = 480): void {
  const size = modules.length
  const modulePx = Math.floor((Math.min(width, height) * 0.6) / size)
  const left = Math.floor((width - modulePx * size) / 2) + 18
  const top = Math.floor((height - modulePx * size) / 2) - 10
  const luma = Buffer.alloc(width * height, 150)
  for (let y = 0; y < size * modulePx; y += 1) {
    for (let x = 0; x < size * modulePx; x += 1) {
      luma[(top + y) * width + left + x] = modules[Math.floor(y / modulePx)]![Math.floor(x / modulePx)] ? 24 : 232
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
}

/** A Chromium whose camera is the given video, granted to every page without asking. */
export function launchWithCamera(videoPath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoPath}`],
  })
}
