// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AuthStore } from './auth.ts'

const store = () => new AuthStore(() => 0, { sessionTtlMs: 60_000, appTokenTtlMs: 60_000, maxEntries: 3 })

describe('AuthStore bounds', () => {
  it('keeps signed-in sessions when a flood of pre-sessions fills its bound', () => {
    const auth = store()
    const signedIn = auth.startSession(10001)
    for (let visitor = 0; visitor < 10; visitor += 1) auth.startSession(null)
    expect(auth.session(signedIn.id)).toMatchObject({ kind: 'live', record: { uid: 10001 } })
  })

  it('drops the oldest signed-in session once their own bound is reached', () => {
    const auth = store()
    const [first, ...rest] = [1, 2, 3, 4].map((uid) => auth.startSession(uid))
    expect(auth.session(first?.id).kind).toBe('none')
    for (const started of rest) expect(auth.session(started.id).kind).toBe('live')
  })
})
