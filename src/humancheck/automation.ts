/** Automation frameworks leave markers in the page's global scope; the server weighs them, the client only reports. */

const VALUE_MARKERS: ReadonlyArray<readonly [bit: number, names: readonly string[]]> = [
  [1, ['__playwright__binding__', '__pwInitScripts']],
  [2, ['_phantom', 'callPhantom', '__phantomas']],
  [4, ['__nightmare']],
  [8, ['domAutomation', 'domAutomationController']],
]

const DRIVER_NAME_BIT = 16
const DRIVER_NAME = /^\$?cdc_/

type Scope = Record<string, unknown>

function hasDriverName(target: object | null | undefined): boolean {
  if (!target) return false
  for (const name of Object.getOwnPropertyNames(target)) {
    if (DRIVER_NAME.test(name)) return true
  }
  return false
}

/** Sum of the marker bits found: 1 playwright, 2 phantom, 4 nightmare, 8 dom automation, 16 a `cdc_` name. */
export function detectAutomation(): number {
  if (typeof window === 'undefined' || !window) return 0
  let bits = 0
  try {
    const scope = window as unknown as Scope
    for (const [bit, names] of VALUE_MARKERS) {
      if (names.some((name) => Boolean(scope[name]))) bits += bit
    }
    if (hasDriverName(window) || hasDriverName(window.document)) bits += DRIVER_NAME_BIT
  } catch {
    // A hostile or half-built global scope: report what was found so far.
  }
  return bits
}

/** The host-level members of a track's environment record. */
export interface HostSignals {
  /** 1 when the host says it is driven through WebDriver. */
  wd: 0 | 1
  /** 1 when the user agent names a headless browser. */
  hl: 0 | 1
  /** The bits of `detectAutomation`. */
  au: number
  /** 1 when the outer window has no size at all. */
  vw: 0 | 1
}

const HEADLESS_AGENT = /HeadlessChrome|PhantomJS|SlimerJS/i

function flag(read: () => boolean): 0 | 1 {
  try {
    return read() ? 1 : 0
  } catch {
    return 0
  }
}

/** Reads the host signals; a host that lacks one (no navigator, no window) reports 0 for it. */
export function readHostSignals(): HostSignals {
  return {
    wd: flag(() => typeof navigator !== 'undefined' && navigator.webdriver === true),
    hl: flag(() => typeof navigator !== 'undefined' && HEADLESS_AGENT.test(String(navigator.userAgent ?? ''))),
    au: detectAutomation(),
    vw: flag(() => typeof window !== 'undefined' && window.outerWidth === 0 && window.outerHeight === 0),
  }
}
