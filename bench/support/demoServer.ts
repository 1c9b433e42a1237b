/*
 * Runs the demo server as a child process and treats the address it prints as the sign that it is
 * ready. The child is handed back with that address, and the caller must pass both to the stop
 * function to end the process.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface DemoServer {
  origin: string
  child: ChildProcess
}

/** Starts the demo server of a checkout (this one by default) in test mode on a free port, in its own process. */
export function startDemoServer(tree: string = repoRoot): Promise<DemoServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(tree, 'server/main.ts')], {
    cwd: tree,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LX_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let banner = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on all text so far.
      banner += chunk.toString('utf8')
      const match = /console:\s+(http:\/\/[^/\s]+)\//.exec(banner)
      if (match?.[1]) resolve({ origin: match[1], child })
    })
    child.once('exit', (code) => reject(new Error(`the demo server stopped with ${code}`)))
  })
}

export function stopDemoServer(server: DemoServer): Promise<void> {
  return new Promise((resolve) => {
    // An exit event that has already fired would never come again.
    if (server.child.exitCode !== null) return resolve()
    server.child.once('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
}
