/**
 * `npm test`: the independent checks side by side (lint, type check, unit and server tests, size), each one's result
 * named with its time and, on failure, its whole output; then the journeys in Chromium, streamed as they run.
 */
import { spawn } from 'node:child_process'

interface Step {
  name: string
  script: string
  args?: string[]
}

interface Outcome {
  name: string
  code: number
  seconds: number
  output: string
}

const inCi = Boolean(process.env.CI)

// The lint cache speeds up a developer's later runs; CI starts from a clean checkout, where it only costs writes.
const CHECKS: Step[] = [
  { name: 'lint', script: 'lint', args: inCi ? [] : ['--cache', '--cache-location', 'node_modules/.cache/eslint/'] },
  { name: 'type check', script: 'typecheck' },
  { name: 'unit and server tests', script: 'test:unit' },
  { name: 'size', script: 'size' },
]
const JOURNEYS: Step = { name: 'end-to-end journeys', script: 'test:e2e' }

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npmArgs = (step: Step) => ['run', '--silent', step.script, ...(step.args?.length ? ['--', ...step.args] : [])]

/** Runs a step with its output held back, so that side-by-side steps do not interleave. */
function runQuietly(step: Step): Promise<Outcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(npm, npmArgs(step), { env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
    const chunks: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk))
    const finish = (code: number) => resolve({ name: step.name, code, seconds: (performance.now() - started) / 1000, output: Buffer.concat(chunks).toString() })
    child.on('error', (error) => {
      chunks.push(Buffer.from(String(error)))
      finish(1)
    })
    child.on('close', (code) => finish(code ?? 1))
  })
}

function runStreaming(step: Step): Promise<Outcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(npm, npmArgs(step), { stdio: 'inherit' })
    const finish = (code: number) => resolve({ name: step.name, code, seconds: (performance.now() - started) / 1000, output: '' })
    child.on('error', () => finish(1))
    child.on('close', (code) => finish(code ?? 1))
  })
}

const say = (text: string) => process.stdout.write(`${text}\n`)
const line = (outcome: Outcome) => `${outcome.code === 0 ? '✓' : '✗'} ${outcome.name} (${outcome.seconds.toFixed(1)} s)`

async function main(): Promise<number> {
  say(`Running ${CHECKS.map((step) => step.name).join(', ')} side by side ...`)
  const checks = await Promise.all(
    CHECKS.map(async (step) => {
      const outcome = await runQuietly(step)
      say(line(outcome))
      return outcome
    }),
  )
  const failed = checks.filter((outcome) => outcome.code !== 0)
  for (const outcome of failed) say(`\n──── ${outcome.name} failed ────\n${outcome.output.trimEnd()}\n`)
  if (failed.length) {
    say(`✗ ${failed.map((outcome) => outcome.name).join(', ')} failed; the journeys were not run.`)
    return 1
  }
  say(`\nRunning the ${JOURNEYS.name} ...`)
  const journeys = await runStreaming(JOURNEYS)
  say(`\n${[...checks, journeys].map(line).join('\n')}`)
  return journeys.code
}

process.exitCode = await main()
