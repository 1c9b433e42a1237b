/*
 * Prepares the whole end-to-end run: finds a browser, builds the front end once per shell, starts
 * the demo server on a free port and hands its address and the browser path to the tests. The
 * function it returns closes the server after the run.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/app.ts'
import { findChromium } from './support/chromium.ts'

/**
 * Gives the two provided keys their types, so provide() here and inject() in the tests are checked
 * against the same names.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

function build(shell: 'browser' | 'simulated'): void {
  // Runs Vite's script with the Node binary already in use, so nothing has to be on the PATH. The
  // call blocks and throws on a failing exit code, so the builds run one after the other and a
  // broken one stops the setup.
  execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The test runner's NODE_ENV=test would otherwise give the journeys Vue's and Vant's development builds.
    env: { ...process.env, NODE_ENV: 'production', VITE_LX_SHELL: shell },
  })
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  // Any non-empty value skips both builds, even '0'; the run then uses whatever output an earlier
  // build left.
  if (!process.env.E2E_SKIP_BUILD) {
    build('browser')
    build('simulated')
  }
  const server = await buildServer({ testMode: true })
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  // address() is null when not listening and a string for a pipe; neither has a port to build the
  // URL from.
  if (!address || typeof address === 'string') throw new Error('the demo server did not report its port')
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await server.close()
  }
}
