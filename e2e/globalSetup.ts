import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { findChromium } from './support/chromium.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds one flavour of the console (Vite refuses a second build of the project while one runs). */
function build(shell: 'browser' | 'simulated'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // The test runner's NODE_ENV=test would otherwise give the journeys Vue's and Vant's development builds.
      env: { ...process.env, NODE_ENV: 'production', VITE_LX_SHELL: shell },
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the ${shell} build failed (exit code ${code})`))))
  })
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!process.env.E2E_SKIP_BUILD) {
    await build('browser')
    await build('simulated')
  }
  // Each journey file starts a demo server of its own (see useBrowser): files share only the build.
  project.provide('chromiumPath', chromiumPath)
}
