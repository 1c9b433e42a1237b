/**
 * Demo-server benchmark: a signed-in user's `UserData` rate and p99 while another client bursts the server (over-long
 * web-login names, repeated sign-ins, a flood of minted sessions, cookieless page loads), printed beside the same
 * user's figures on a quiet server and the burst's own throughput. Each scenario gets a fresh server process.
 * Usage: npm run bench:server [-- --quick]
 */
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startDemoServer, stopDemoServer } from '../support/demoServer.ts'
import { DEFAULT_SETTINGS } from '../../server/settings.ts'
import type { AttackKind, AttackResult, AttackSpec } from './attacker.ts'
import { BenchClient, envelopeCode, LOGIN_PATH, loginForm, openLoginForm, percentile, signIn, USER_DATA_PATH } from './client.ts'

const quick = process.argv.includes('--quick')
const BURST_MS = quick ? 1500 : 4000
const VICTIM_CONNECTIONS = 10


interface VictimFigures {
  rate: number
  p99: number
  failed: number
}

/** The signed-in user's `UserData` calls on 10 connections until `stop` says so. */
async function measureVictim(client: BenchClient, stop: () => boolean): Promise<VictimFigures> {
  const latencies: number[] = []
  let failed = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: VICTIM_CONNECTIONS }, async () => {
      while (!stop()) {
        const at = performance.now()
        const response = await client.send('GET', USER_DATA_PATH, { headers: { 'x-lx-h5-client': '1' } })
        latencies.push(performance.now() - at)
        if (envelopeCode(response) !== 1) failed += 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { rate: latencies.length / seconds, p99: percentile(latencies, 99), failed }
}

function runAttack(spec: AttackSpec): Promise<AttackResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./attacker.ts', import.meta.url)), [JSON.stringify(spec)], { execArgv: ['--import', 'tsx'] })
    child.once('message', (result) => resolve(result as AttackResult))
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`the burst exited with ${code}`))))
  })
}

interface Row {
  scenario: string
  burst: string
  quiet: VictimFigures
  under: VictimFigures
  after: string
}

interface Scenario {
  name: string
  kind: AttackKind
  /** Counted bursts run to this many requests; the others for `ms` (default BURST_MS). */
  total?: number
  ms?: number
  unit: string
}

const SCENARIOS: readonly Scenario[] = [
  // Long enough for a failure list that grows with every post to show its cost.
  { name: '65-character web-login names', kind: 'long-names', unit: 'posts/s', ms: quick ? 2000 : 15_000 },
  { name: 'another account signs in in a loop', kind: 'sign-ins', unit: 'sign-ins/s' },
  { name: '12,000 sessions minted for another account', kind: 'session-flood', total: quick ? 3000 : 12_000, unit: 'sessions/s' },
  { name: '10,000 cookieless login-page loads', kind: 'page-loads', total: quick ? 3000 : 10_000, unit: 'pages/s' },
]

async function runScenario(scenario: Scenario): Promise<Row> {
  const server = await startDemoServer()
  try {
    const victim = new BenchClient(server.origin, '127.0.0.2', VICTIM_CONNECTIONS)
    if (!(await signIn(victim, 'demo', DEFAULT_SETTINGS.demoPassword))) throw new Error('the signed-in user could not sign in')
    // A second person of the same address with the login form open, to submit once the burst is over.
    const pendingForm = new BenchClient(server.origin, '127.0.0.2', 1)
    const pendingCsrf = await openLoginForm(pendingForm)

    const quietUntil = Date.now() + BURST_MS
    const quiet = await measureVictim(victim, () => Date.now() >= quietUntil)

    let done = false
    const spec: AttackSpec = {
      kind: scenario.kind,
      origin: server.origin,
      password: DEFAULT_SETTINGS.demo2Password,
      ...(scenario.total === undefined ? { deadline: Date.now() + (scenario.ms ?? BURST_MS) } : { total: scenario.total, deadline: Date.now() + 60_000 }),
    }
    const attack = runAttack(spec).finally(() => {
      done = true
    })
    const under = await measureVictim(victim, () => done)
    const result = await attack

    const stillSignedIn = envelopeCode(await victim.send('GET', USER_DATA_PATH, { headers: { 'x-lx-h5-client': '1' } })) === 1
    const submitted = await pendingForm.send('POST', LOGIN_PATH, { body: loginForm('demo', DEFAULT_SETTINGS.demoPassword, pendingCsrf) })
    victim.close()
    pendingForm.close()
    return {
      scenario: scenario.name,
      burst: `${Math.round((result.count / result.ms) * 1000)} ${scenario.unit}`,
      quiet,
      under,
      after: `${stillSignedIn ? 'signed in' : 'SIGNED OUT'}, form ${submitted.status === 303 ? 'kept' : 'LOST'}`,
    }
  } finally {
    await stopDemoServer(server)
  }
}

function formatRows(rows: readonly Row[]): string {
  const header = ['scenario', 'burst', 'UserData/s quiet', 'p99 quiet', 'UserData/s burst', 'p99 burst', 'failed', 'afterwards']
  const lines = rows.map((row) => [
    row.scenario,
    row.burst,
    row.quiet.rate.toFixed(0),
    `${row.quiet.p99.toFixed(1)} ms`,
    row.under.rate.toFixed(0),
    `${row.under.p99.toFixed(1)} ms`,
    String(row.under.failed),
    row.after,
  ])
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)))
  const format = (cells: readonly string[]) => cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')
  return [format(header), widths.map((width) => '-'.repeat(width)).join('  '), ...lines.map(format)].join('\n')
}

async function main(): Promise<void> {
  const rows: Row[] = []
  for (const scenario of SCENARIOS) {
    console.warn(`Measuring: ${scenario.name} ...`)
    rows.push(await runScenario(scenario))
  }
  process.stdout.write(`${formatRows(rows)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
