/**
 * Slider challenges under an anonymous burst: a signed-in user's `UserData` rate and p99 over 10 connections, alone
 * and while four cookieless clients ask for login challenges, and the time drawing one challenge takes (wall clock
 * and event-loop time). With `--baseline <git revision>` the same figures of that revision are printed beside.
 * Usage: npm run bench:challenge [-- --baseline <rev>] [--seconds <n>]
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { startDemoServer, stopDemoServer } from '../support/demoServer.ts'
import { percentile, runLoops, send } from './load.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const USER_CONNECTIONS = 10
const ANONYMOUS_CLIENTS = 4
const DRAWINGS = 30

/**
 * Takes the word after the name; undefined when the name is absent or comes last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

/**
 * Under `burst`, `rate` and `p99` belong to the signed-in user, while `issued` and `refused` are
 * the anonymous clients' replies per second.
 */
interface Figures {
  drawWallMs: number
  drawLoopMs: number
  alone: { rate: number; p99: number }
  burst: { rate: number; p99: number; issued: number; refused: number }
}

/** A revision's tree in a temporary folder, sharing this checkout's node_modules. */
function checkout(revision: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'lx-bench-challenge-'))
  // The archive holds only what that revision committed, so this working tree is neither read nor
  // switched. The shell is needed for the pipe into tar.
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${revision}" server package.json | tar -x -C "${folder}"`])
  // Node looks for packages in the folders above the importing file, and the temporary folder has
  // none. Both trees therefore run on the same installed dependencies.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'))
  return folder
}

async function measureDrawing(tree: string): Promise<{ wall: number; loop: number }> {
  // Modules are cached by URL, so the baseline's puzzle module and this checkout's load side by
  // side in one process.
  const puzzle = (await import(pathToFileURL(join(tree, 'server/challenge/puzzle.ts')).href)) as {
    drawPuzzle(gap: { x: number; y: number }): unknown
    randomGap(): { x: number; y: number }
  }
  // Three drawings go unmeasured, so that first-use costs stay out of the average.
  for (let warm = 0; warm < 3; warm += 1) await puzzle.drawPuzzle(puzzle.randomGap())
  const usage = performance.eventLoopUtilization()
  const started = performance.now()
  for (let count = 0; count < DRAWINGS; count += 1) await puzzle.drawPuzzle(puzzle.randomGap())
  const wall = (performance.now() - started) / DRAWINGS
  // Given the earlier reading, the call answers the difference since then, with `active` in
  // milliseconds. Thirty drawings over 600 ms with 150 ms active give 20 ms wall and 5 ms loop;
  // the gap is time the event loop sat idle.
  return { wall, loop: performance.eventLoopUtilization(usage).active / DRAWINGS }
}

async function measureServer(tree: string, seconds: number): Promise<Pick<Figures, 'alone' | 'burst'>> {
  const server = await startDemoServer(tree)
  const { origin } = server
  try {
    const { Agent } = await import('node:http')
    // Without keep-alive, the one token request leaves no idle socket behind.
    const setup = new Agent({ keepAlive: false })
    const minted = await send(setup, origin, 'POST', '/__test/app-token', { 'content-type': 'application/json' }, JSON.stringify({ username: 'demo' }))
    const token = (JSON.parse(minted.body) as { token: string }).token
    const userData = (agent: InstanceType<typeof Agent>) => send(agent, origin, 'GET', '/api/wxapi/view/AppSwitch.php?inc=app_ajax&act=UserData', { AppToken: token })
    // Sends neither cookie nor token, which is what makes these clients anonymous.
    const issue = (agent: InstanceType<typeof Agent>) => send(agent, origin, 'POST', '/api/wxapi/view/ajax_login.php?act=VerificationChallenge&purpose=login&step=issue')

    // A warm-up second whose result is dropped, so the run alone does not bear the cold start that
    // the burst run would escape.
    await runLoops(USER_CONNECTIONS, performance.now() + 1_000, userData)
    const alone = await runLoops(USER_CONNECTIONS, performance.now() + seconds * 1000, userData)
    const until = performance.now() + seconds * 1000
    // Both groups share one `until`, so they overlap for the whole span. Each `runLoops` call has
    // its own agent, so the anonymous clients take none of the user's 10 sockets.
    const [underBurst, anonymous] = await Promise.all([runLoops(USER_CONNECTIONS, until, userData), runLoops(ANONYMOUS_CLIENTS, until, issue)])
    // Rates divide by the requested seconds, not the elapsed time: 8000 successes with `--seconds
    // 4` print as 2000. The p99 covers every reply, successful or not.
    return {
      alone: { rate: alone.succeeded / seconds, p99: percentile(alone.latencies, 0.99) },
      burst: {
        rate: underBurst.succeeded / seconds,
        p99: percentile(underBurst.latencies, 0.99),
        issued: anonymous.succeeded / seconds,
        refused: (anonymous.count - anonymous.succeeded) / seconds,
      },
    }
  } finally {
    await stopDemoServer(server)
  }
}

async function measure(tree: string, seconds: number): Promise<Figures> {
  // Drawing ends before the server starts, so the two measurements do not disturb each other.
  const drawing = await measureDrawing(tree)
  const server = await measureServer(tree, seconds)
  return { drawWallMs: drawing.wall, drawLoopMs: drawing.loop, ...server }
}

function table(columns: Array<[string, Figures]>): string {
  const rows: Array<[string, (figures: Figures) => string]> = [
    ['drawing one challenge, wall ms', (f) => f.drawWallMs.toFixed(1)],
    ['drawing one challenge, event-loop ms', (f) => f.drawLoopMs.toFixed(1)],
    ['UserData alone, per second', (f) => f.alone.rate.toFixed(0)],
    ['UserData alone, p99 ms', (f) => f.alone.p99.toFixed(1)],
    [`UserData under ${ANONYMOUS_CLIENTS} anonymous clients, per second`, (f) => f.burst.rate.toFixed(0)],
    [`UserData under ${ANONYMOUS_CLIENTS} anonymous clients, p99 ms`, (f) => f.burst.p99.toFixed(1)],
    ['anonymous challenges served, per second', (f) => f.burst.issued.toFixed(1)],
    ['anonymous requests refused, per second', (f) => f.burst.refused.toFixed(0)],
  ]
  // The longest label sets the first column's width, and the header pads an empty label to it so
  // that the names stand over their figures.
  const width = Math.max(...rows.map(([label]) => label.length))
  const header = `${''.padEnd(width)}  ${columns.map(([name]) => name.padStart(14)).join('  ')}`
  return [header, ...rows.map(([label, cell]) => `${label.padEnd(width)}  ${columns.map(([, figures]) => cell(figures).padStart(14)).join('  ')}`)].join('\n')
}

async function main(): Promise<void> {
  const seconds = Number(option('--seconds') ?? 4)
  const baseline = option('--baseline')
  const columns: Array<[string, Figures]> = []
  if (baseline) {
    const tree = checkout(baseline)
    try {
      // Progress goes to stderr, which leaves stdout with the table alone.
      console.warn(`Measuring ${baseline} ...`)
      columns.push([baseline, await measure(tree, seconds)])
    } finally {
      // Removes the node_modules link itself, not the folder it points to.
      rmSync(tree, { recursive: true, force: true })
    }
  }
  console.warn('Measuring this checkout ...')
  columns.push(['this checkout', await measure(ROOT, seconds)])
  process.stdout.write(`${table(columns)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  // Setting the exit code instead of exiting lets pending output drain first.
  process.exitCode = 1
})
