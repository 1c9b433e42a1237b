/**
 * Reopening a screen: milliseconds from the tap to its content in Chromium at 390x844, for this revision (screens
 * open on what they kept) beside a baseline revision (screens wait for the server), once over the loopback and once
 * over a phone's network (150 ms round trips, 1.6 Mbit/s down). Each screen is opened once, the home tapped, and the
 * screen tapped again: that second tap is measured, as the median of the rounds.
 * Usage: npm run bench:kept [-- --baseline <rev>] [--revision <rev>] [--rounds <n>]
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, PHONE_USER_AGENT } from '../../e2e/support/chromium.ts'
import { startDemoServer, stopDemoServer } from '../support/demoServer.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name)
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback
}

/** A screen reopened: how it is reached, the tap that opens it, and what shows its content. */
interface Screen {
  name: string
  /** Where the screen is left for (by a tap) between the openings. */
  away: { tap: string; shows: string }
  tap: string
  shows: string
}

// Taps are CSS selectors with an optional ":text(…)" of the element's own text, answered in the page.
const TAB = (label: string) => `.van-tabbar-item:text(${label})`
const HOME = { tap: TAB('首页'), shows: '.hero' }
const SCREENS: Screen[] = [
  { name: 'store catalogue', away: HOME, tap: TAB('商店'), shows: '.app-card' },
  { name: 'domains', away: HOME, tap: TAB('域名'), shows: '.domain-card' },
  { name: 'community feed', away: HOME, tap: TAB('圈子'), shows: '.post-card' },
  { name: 'ticket conversation', away: { tap: 'button[aria-label="返回"]', shows: '.ticket-card' }, tap: '.ticket-card', shows: '.ticket-message' },
]

/** A revision's tree in a temporary folder with its console built, sharing this checkout's node_modules. */
function builtTree(revision: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'lx-bench-kept-'))
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${revision}" | tar -x -C "${folder}"`])
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'))
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: folder,
    env: { ...process.env, NODE_ENV: 'production', VITE_LX_SHELL: 'browser' },
    stdio: 'inherit',
  })
  return folder
}

/**
 * In the page: taps the element and answers the milliseconds until `shows` has a laid-out element, frame by frame.
 * Plain script text, as the benchmark's own compiler would wrap a function handed to the page in helpers it lacks.
 */
const TAP_UNTIL = `window.__lxTapUntil = (tapSelector, showsSelector) => new Promise((done, fail) => {
  const find = (selector) => {
    const text = /^(.*):text\\((.*)\\)$/.exec(selector)
    if (!text) return document.querySelector(selector)
    return Array.from(document.querySelectorAll(text[1])).find((element) => element.innerText.trim() === text[2]) || null
  }
  const target = find(tapSelector)
  if (!target) return fail(new Error('nothing to tap at ' + tapSelector))
  const started = performance.now()
  const shown = () => Array.from(document.querySelectorAll(showsSelector)).some((element) => element.getBoundingClientRect().height > 0)
  const check = () => {
    if (shown()) done(performance.now() - started)
    else if (performance.now() - started > 20000) fail(new Error(showsSelector + ' did not show'))
    else requestAnimationFrame(check)
  }
  target.click()
  requestAnimationFrame(check)
})`

function tapUntil(page: Page, tap: string, shows: string): Promise<number> {
  return page.evaluate(`window.__lxTapUntil(${JSON.stringify(tap)}, ${JSON.stringify(shows)})`) as Promise<number>
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The reopening time of each screen for the tree's console, on the given network. */
async function measure(tree: string, network: typeof PHONE_NETWORK | null, rounds: number): Promise<Map<string, number>> {
  const server = await startDemoServer(tree)
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const figures = new Map<string, number[]>()
    for (let round = 0; round < rounds; round += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: PHONE_USER_AGENT })
      const login = await fetch(`${server.origin}/__test/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo' }) })
      const [pair = ''] = (login.headers.get('set-cookie') ?? '').split(';')
      const at = pair.indexOf('=')
      await context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: server.origin }])
      await context.addInitScript({ content: TAP_UNTIL })
      const page = await context.newPage()
      if (network) {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.emulateNetworkConditions', network)
      }
      await page.goto(`${server.origin}/#/home`)
      await page.locator(HOME.shows).first().waitFor({ timeout: 30_000 })
      for (const screen of SCREENS) {
        if (screen.name === 'ticket conversation') {
          await page.evaluate(() => (location.hash = '#/tickets'))
          await page.locator('.ticket-card').first().waitFor({ timeout: 30_000 })
        }
        // The first opening loads the screen's module and data; the reopening is the one measured.
        await tapUntil(page, screen.tap, screen.shows)
        await tapUntil(page, screen.away.tap, screen.away.shows)
        const reopened = await tapUntil(page, screen.tap, screen.shows)
        figures.set(screen.name, [...(figures.get(screen.name) ?? []), reopened])
        if (screen.away !== HOME) await tapUntil(page, screen.away.tap, screen.away.shows)
        await page.evaluate(() => (location.hash = '#/home'))
        await page.locator(HOME.shows).first().waitFor({ timeout: 30_000 })
      }
      await context.close()
    }
    return new Map([...figures].map(([name, values]) => [name, median(values)]))
  } finally {
    await browser.close()
    await stopDemoServer(server)
  }
}

async function main(): Promise<void> {
  const baseline = option('--baseline', execFileSync('git', ['-C', ROOT, 'merge-base', 'HEAD', 'main']).toString().trim())
  const revision = option('--revision', 'HEAD')
  const rounds = Number(option('--rounds', '5'))
  const trees = { before: builtTree(baseline), kept: builtTree(revision) }
  try {
    const results: Record<string, Map<string, number>> = {}
    for (const [label, network] of [['loopback', null], ['phone', PHONE_NETWORK]] as const) {
      for (const [name, tree] of Object.entries(trees)) results[`${label}:${name}`] = await measure(tree, network, rounds)
    }
    const cell = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)} ms`).padStart(10)
    const lines = [
      `Reopening a screen: ms from the tap to its content, median of ${rounds} (Chromium, 390x844)`,
      `before: ${baseline.slice(0, 10)} (waits for the server)   kept: ${revision} (opens on its kept data)`,
      `${''.padEnd(22)}${'loopback'.padStart(20)}${'phone, 150 ms RTT'.padStart(20)}`,
      `${'screen'.padEnd(22)}${'before'.padStart(10)}${'kept'.padStart(10)}${'before'.padStart(10)}${'kept'.padStart(10)}`,
      ...SCREENS.map(({ name }) => `${name.padEnd(22)}${cell(results['loopback:before']?.get(name))}${cell(results['loopback:kept']?.get(name))}${cell(results['phone:before']?.get(name))}${cell(results['phone:kept']?.get(name))}`),
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    for (const tree of Object.values(trees)) rmSync(tree, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
