// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { APP_LOGIN_CODES_PER_ACCOUNT, consumeAppLoginToken, mintAppLoginToken } from './appLogin.ts'
import type { ServerState } from './state.ts'

/**
 * Checks that minting many app-login codes for one account evicts only that account's own. The
 * stub state offers just `world.now`, all that minting and consuming read from it.
 */
const stateAt = (now: () => number) => ({ world: { now } }) as unknown as ServerState

describe('app-login codes', () => {
  it("keeps another account's open code however often one account reloads its console", () => {
    const state = stateAt(() => 0)
    const kept = mintAppLoginToken(state, 10001)
    // 2,100 exceeds the 2,000 codes held overall, so without the per-account cap `kept`, the
    // oldest, would be evicted.
    const reloads = Array.from({ length: 2_100 }, () => mintAppLoginToken(state, 10002))
    expect(consumeAppLoginToken(state, kept)).toBe(10001)
    // Only the newest few of the reloading account stay usable.
    const usable = reloads.filter((token) => consumeAppLoginToken(state, token) === 10002)
    expect(usable).toEqual(reloads.slice(-APP_LOGIN_CODES_PER_ACCOUNT))
  })
})
