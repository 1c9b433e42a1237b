import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical'])
/** The host page's viewport forbids zooming on purpose (it is a fixed-scale phone console). */
const EXEMPT_RULES = ['meta-viewport']
const CHECK_LIMIT_MS = 10_000
/** What is sliding or fading in or out is judged once it stands still; a toast that starts to fade mid-check is leaving. */
const TRANSITIONING = ['.van-fade-leave-active', '.van-fade-enter-active']
/** Screens already checked, per page: a screen is its address plus the dialogs open over it. */
const checked = new WeakMap<Page, Set<string>>()

interface Violation {
  id: string
  impact?: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

/** Names the screen on show: the address and the titles (or classes) of the visible dialogs. */
function screenKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], .van-popup, .van-toast'))
      .filter((el) => el.checkVisibility())
      .map((el) => el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || el.className)
    return `${location.pathname}${location.hash}|${dialogs.join(',')}`
  })
}

/** How long the screen must go without a change of its markup or a running transition to count as still. */
const STILL_MS = 80
/** A screen that never stops (a ticking countdown every few frames) is checked as it stands after this long. */
const STILL_LIMIT_MS = 4000

/**
 * Waits until the screen is still: no finite animation or transition running and no change of the markup for a
 * short while, so contrast is judged on the settled colours and the check sees the screen a person sees.
 */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    ({ stillMs, limitMs }) =>
      new Promise<void>((done) => {
        let lastChange = performance.now()
        const observer = new MutationObserver(() => (lastChange = performance.now()))
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
        const started = performance.now()
        const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        const look = () => {
          const now = performance.now()
          if (moving()) lastChange = now
          if (now - lastChange >= stillMs || now - started >= limitMs) {
            observer.disconnect()
            done()
            return
          }
          // Timers, not animation frames: a page in a background tab draws no frames.
          setTimeout(look, 20)
        }
        setTimeout(look, 20)
      }),
    { stillMs: STILL_MS, limitMs: STILL_LIMIT_MS },
  )
}

export function formatViolations(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}${n.failureSummary ? `\n      ${n.failureSummary.replace(/\n/g, '\n      ')}` : ''}`)
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes.join('\n')}`
    })
    .join('\n')
}

/** Whether an error only says the page moved on while it was being read. */
const isNavigationRace = (error: unknown) => /context was destroyed|navigat|Target page, context or browser has been closed/i.test(String(error))

/**
 * Runs axe on the screen on show unless this page has checked it already, and throws on any
 * serious or critical violation. A page that navigates away mid-check is read again once settled.
 */
export async function checkA11y(page: Page): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A check that cannot finish says so, instead of running the journey into its own time limit.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new A11yError(`the accessibility check of ${page.url()} did not finish in ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS)
  })
  try {
    await Promise.race([runCheck(page), limit])
  } finally {
    clearTimeout(timer)
  }
}

async function runCheck(page: Page): Promise<void> {
  // Only the console's own pages: a journey's blank scratch page is no screen.
  if (page.isClosed() || !/^https?:/.test(page.url())) return
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForLoadState('domcontentloaded')
      await settle(page)
      const key = await screenKey(page)
      const seen = checked.get(page) ?? new Set<string>()
      checked.set(page, seen)
      if (seen.has(key)) return
      let builder = new AxeBuilder({ page }).setLegacyMode(true).disableRules(EXEMPT_RULES)
      for (const selector of TRANSITIONING) builder = builder.exclude(selector)
      const results = await builder.analyze()
      seen.add(key)
      const failing = (results.violations as Violation[]).filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
      if (failing.length) throw new A11yError(`accessibility violations on ${results.url}:\n${formatViolations(failing)}`)
      return
    } catch (error) {
      if (error instanceof A11yError || attempt >= 2 || !isNavigationRace(error)) throw error
      if (page.isClosed()) return
    }
  }
}

export class A11yError extends Error {
  override name = 'A11yError'
}
