import { afterEach, beforeEach, vi } from 'vitest'

// Any Vue warning a test did not expect fails it.
let warnings: string[] = []

beforeEach(() => {
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) warnings.push(text)
  })
})

afterEach(() => {
  const seen = warnings
  warnings = []
  if (seen.length) throw new Error(`Unexpected Vue warnings:\n${seen.join('\n')}`)
})
