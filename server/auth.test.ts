// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AuthStore, type AuthLimits } from './auth.ts'

/**
 * Exercises the bounds `AuthStore` puts on signed-in sessions, pre-sessions and app tokens, with
 * limits small enough for a few calls to fill them. The clock stands still at 0, so nothing
 * expires and a `none` means the record was evicted or sits in another pool. Lookups change state:
 * a live result moves the record to the most recently used end, so their order matters.
 */
const store = (limits: Partial<AuthLimits> = {}) => new AuthStore(() => 0, { sessionTtlMs: 60_000, appTokenTtlMs: 60_000, maxEntries: 3, ...limits })

describe('AuthStore bounds', () => {
  it('keeps signed-in sessions when a flood of pre-sessions fills its bound', () => {
    const auth = store()
    const signedIn = auth.startSession(10001)
    // Ten visitors overflow the bound of 3; each has its own address, so the overall bound is what
    // evicts, not the per-address one.
    for (let visitor = 0; visitor < 10; visitor += 1) auth.startPreSession(`10.0.0.${visitor}`)
    expect(auth.session(signedIn.id)).toMatchObject({ kind: 'live', record: { uid: 10001 } })
  })

  it('drops the least recently used signed-in session once their own bound is reached, not the oldest', () => {
    const auth = store()
    const [first, second, third] = [1, 2, 3].map((uid) => auth.startSession(uid))
    // Part of the setup as well as a check: the lookup leaves the order second, third, first, so
    // the fourth sign-in evicts the second.
    expect(auth.session(first?.id).kind).toBe('live')
    const fourth = auth.startSession(4)
    expect(auth.session(second?.id).kind).toBe('none')
    for (const started of [first, third, fourth]) expect(auth.session(started?.id).kind).toBe('live')
  })

  it("caps one account's sessions by ending that account's least recently used, leaving other accounts alone", () => {
    const auth = store({ maxEntries: 100, maxSessionsPerAccount: 2 })
    const other = auth.startSession(10001)
    const [older, newer] = [auth.startSession(10002), auth.startSession(10002)]
    // Makes `newer` the next to go: the first extra sign-in ends it, the second ends `older`, and
    // the remaining three replace one another.
    auth.session(older.id)
    for (let again = 0; again < 5; again += 1) auth.startSession(10002)
    expect(auth.session(other.id).kind).toBe('live')
    expect(auth.session(older.id).kind).toBe('none')
    expect(auth.session(newer.id).kind).toBe('none')
  })

  it('bounds the pre-sessions of one client address, so its page loads push out only its own', () => {
    const auth = store({ maxEntries: 100, maxPreSessionsPerAddress: 2 })
    const neighbour = auth.startPreSession('10.0.0.2')
    const flood = Array.from({ length: 50 }, () => auth.startPreSession('10.0.0.1'))
    expect(auth.preSession(neighbour.id).kind).toBe('live')
    // Of 50 pre-sessions under a cap of 2, the first 48 are gone and the last two remain.
    expect(flood.map((started) => auth.preSession(started.id).kind)).toEqual([...Array<string>(48).fill('none'), 'live', 'live'])
  })

  it("caps one account's app tokens by ending its least recently used, leaving other accounts' phones signed in", () => {
    const auth = store({ maxEntries: 100, maxAppTokensPerAccount: 2 })
    const other = auth.mintAppToken(10001)
    const [older, newer] = [auth.mintAppToken(10002), auth.mintAppToken(10002)]
    auth.appToken(older)
    // 200 is also above the overall bound of 100, so without the per-account cap the other
    // account's token would be pushed out.
    for (let again = 0; again < 200; again += 1) auth.mintAppToken(10002)
    expect(auth.appToken(other)).toMatchObject({ kind: 'live', record: { uid: 10001 } })
    expect(auth.appToken(older).kind).toBe('none')
    expect(auth.appToken(newer).kind).toBe('none')
  })

  it('drops the least recently used app token once their bound is reached, not the oldest', () => {
    const auth = store()
    const [first, second, third] = [1, 2, 3].map((uid) => auth.mintAppToken(uid))
    expect(auth.appToken(first).kind).toBe('live')
    const fourth = auth.mintAppToken(4)
    expect(auth.appToken(second).kind).toBe('none')
    for (const token of [first, third, fourth]) expect(auth.appToken(token).kind).toBe('live')
  })

  it('never takes a pre-session id for a signed-in session, nor the other way round', () => {
    const auth = store()
    const visitor = auth.startPreSession('10.0.0.1')
    const member = auth.startSession(10001)
    // Both ids come from the same generator and pass the same shape check; only the separate pools
    // tell them apart.
    expect(auth.session(visitor.id).kind).toBe('none')
    expect(auth.preSession(member.id).kind).toBe('none')
  })
})
