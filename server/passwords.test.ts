// @vitest-environment node
import { scrypt } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { startServer } from './test-support/harness.ts'
import { burnDecoyCheck } from './passwords.ts'

vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>()
  return { ...original, scrypt: vi.fn(original.scrypt) }
})

describe('the decoy check for unknown usernames', () => {
  it('costs the first unknown name one derivation once the server has started, like every later one', async () => {
    const server = await startServer()
    vi.mocked(scrypt).mockClear()
    await expect(burnDecoyCheck('guess-one')).resolves.toBe(false)
    expect(scrypt).toHaveBeenCalledTimes(1)
    await burnDecoyCheck('guess-two')
    expect(scrypt).toHaveBeenCalledTimes(2)
    await server.app.close()
  })
})
