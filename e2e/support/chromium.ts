import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  const path = found.stdout.trim()
  return found.status === 0 && path ? path : null
}

/** Chromium from CHROMIUM_PATH, /usr/bin/chromium or PATH; installed from Debian's packages when running as root. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`)
  }
  const candidates = ['/usr/bin/chromium', onPath('chromium'), onPath('chromium-browser')].filter((p): p is string => !!p)
  const found = candidates.find(executable)
  if (found) return found
  if (process.getuid?.() === 0) {
    console.warn('Chromium is missing: installing Debian packages chromium and fonts-noto-cjk ...')
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  }
  throw new Error(
    'The end-to-end tests need Chromium. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  )
}

/**
 * Flags that keep a headless Chromium from reaching out to the network on its own, and that drop the automation
 * mark, so the demo server judges the journeys' drags as it judges a person's.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-blink-features=AutomationControlled',
]

/** A phone's browser, as the console meets it in use; the headless default names itself "HeadlessChrome". */
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
