/*
 * Checks that reading, saving and clearing the app token settle normally while the token store
 * fails, by putting a broken store into the platform.
 */
import { describe, expect, it } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { memoryNativePlatform } from '@/test-support/platforms'
import { clearAppToken, getAppToken, saveAppToken } from './credentials'

describe('app token operations', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('no storage'))],
    [
      'throws on the spot',
      () => {
        // Thrown before a promise exists; it is still caught because each operation calls the
        // store inside its own try block.
        throw new DOMException('denied', 'SecurityError')
      },
    ],
  ])('never fail when the host storage %s', async (_case, broken) => {
    const native = memoryNativePlatform('tok')
    usePlatformForTests({ ...native.services, tokenStore: { get: broken, set: broken, remove: broken } })
    await expect(getAppToken()).resolves.toBeNull()
    await expect(saveAppToken('t')).resolves.toBeUndefined()
    await expect(clearAppToken()).resolves.toBeUndefined()
  })
})
