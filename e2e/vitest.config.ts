import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

/** Each worker drives a Chromium of its own: about half the cores, at least two; E2E_WORKERS overrides. */
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // Every file has its own demo server and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
})
