import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { forgetKeptData, keepValue, keptOwner, readKept, recordedKeptOwner } from '@/kit/keptData'
import { redirectToLogin, WEB_LOGIN_PATH } from '@/net/request'
import { openWebLogin } from '@/security/webLogin'
import { pageNavigation } from '@/platform/pageNavigation'
import { resetRunModeForTests } from '@/net/credentials'
import { memoryNativePlatform } from '@/test-support/platforms'
import { deferred, failedSend, fakeActions, ok, reply } from '@/test-support/fakeActions'
import { readDraft, writeDraft } from '@/kit/draftBook'
import { useUserStore } from './user'

const PROFILE = { uid: 42, weix: '小岫', money: '12.50' }
const STATUS_ON = { configured: true, enabled: true, recovery_remaining: 5, is_super_admin: false }
/**
 * Two-factor is off here, so a load that gets this status does not ask for the policy, and tests
 * using it queue no `TotpGuardPolicy` answer.
 */
const STATUS_OFF = { configured: true, enabled: false }
const POLICY = { groups: [{ key: 'domain', title: '域名', enabled: true }], roles: { role_label: '站长', is_super_admin: false } }
const REFUSED = reply({ code: -1, msg: '失败' })

/**
 * Puts the start-up record into the page as a JSON script element, or with null leaves the page
 * without one. The old element goes first, so there are never two with the same id.
 */
function useBootInfo(record: Record<string, unknown> | null) {
  document.getElementById('lx-boot')?.remove()
  if (record) {
    const element = document.createElement('script')
    element.id = 'lx-boot'
    element.type = 'application/json'
    element.textContent = JSON.stringify(record)
    document.body.append(element)
  }
  resetRunModeForTests()
}

let server: ReturnType<typeof fakeActions>

beforeEach(() => {
  useBootInfo(null)
  usePlatformForTests(browserPlatform)
  setActivePinia(createPinia())
  // Both ways of leaving the page are stubbed: the test page stays put, and the logout tests can
  // tell which one was taken.
  vi.spyOn(pageNavigation, 'replacePage').mockImplementation(() => undefined)
  vi.spyOn(pageNavigation, 'setHash').mockImplementation(() => undefined)
  server = fakeActions({})
})

afterEach(() => {
  expect(server.unexpected).toEqual([])
  // The document outlives a single test, so a start-up element left behind would still be there
  // for whatever runs next.
  useBootInfo(null)
})

describe('before and after the first load', () => {
  // A profile uid counts only when it is a number other than 0, or text for one: `'12'` gives 12,
  // while 0 and an empty text fall back to the start-up uid 7. With no start-up record either, the
  // result is 0.
  it.each([
    ['no start-up record and no profile', null, null, 0],
    ['the start-up uid before any load', { uid: 7 }, null, 7],
    ['the start-up uid when the profile says 0', { uid: 7 }, { uid: 0 }, 7],
    ['the start-up uid when the profile uid is empty', { uid: 7 }, { uid: '' }, 7],
    ['the profile uid given as text', { uid: 7 }, { uid: '12' }, 12],
    ['0 when neither source has one', null, { uid: 0 }, 0],
  ])('uid is %s', async (_case, boot, profile, expected) => {
    useBootInfo(boot)
    const user = useUserStore()
    // Rows without a profile skip the load, so the uid comes from the start-up record alone.
    if (profile) {
      server.add('UserData', ok(profile))
      server.add('TotpStatus', ok(STATUS_OFF))
      await user.loadAll()
    }
    expect(user.uid).toBe(expected)
  })

  // The start-up record uses camel-case names for what the status calls `configured`, `enabled`
  // and `is_super_admin`. The remaining fields have the same initial values in both rows.
  it.each([
    ['the defaults without a start-up record', null, { configured: true, enabled: false, is_super_admin: false }],
    [
      'the start-up record',
      { totpConfigured: false, totpEnabled: true, isSuperAdmin: true },
      { configured: false, enabled: true, is_super_admin: true },
    ],
  ])('the first two-factor status follows %s', (_case, boot, expected) => {
    useBootInfo(boot)
    expect(useUserStore().totpStatus).toMatchObject({ ...expected, pending: false, recovery_remaining: 0, locked_until: 0 })
  })

  // One source saying yes is enough, and each of the first three rows lets a single source say it.
  // Two-factor is on in all rows, since otherwise the policy with its roles would not be fetched.
  it.each([
    ['only the start-up record says so', { isSuperAdmin: true }, { ...STATUS_ON, is_super_admin: false }, POLICY, true],
    ['the status says so', null, { ...STATUS_ON, is_super_admin: true }, POLICY, true],
    ['the policy roles say so', null, STATUS_ON, { roles: { is_super_admin: true } }, true],
    ['nobody says so', { isSuperAdmin: false }, STATUS_ON, POLICY, false],
  ])('isSuperAdmin when %s', async (_case, boot, status, policy, expected) => {
    useBootInfo(boot)
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(status))
    server.add('TotpGuardPolicy', ok(policy))
    const user = useUserStore()
    await user.loadAll()
    expect(user.isSuperAdmin).toBe(expected)
  })
})

describe('loadAll', () => {
  it('stores the profile, the status and, with two-factor on, the policy', async () => {
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_ON))
    server.add('TotpGuardPolicy', ok(POLICY))
    const user = useUserStore()
    await user.loadAll()
    expect(user.profile).toEqual(PROFILE)
    expect(user.totpStatus).toEqual(STATUS_ON)
    expect(user.totpPolicy).toEqual(POLICY)
    expect(user.loading).toBe(false)
    // Pins that loading only reads: all three calls go out as GET.
    expect(server.calls.map((call) => call.method)).toEqual(['GET', 'GET', 'GET'])
  })

  it('merges three unforced loads into one and settles all of them when it ends', async () => {
    const profile = deferred<unknown>()
    server.add('UserData', { later: profile })
    server.add('TotpStatus', ok(STATUS_OFF))
    const user = useUserStore()
    const settled: number[] = []
    const loads = [user.loadAll(), user.loadAll(), user.loadAll()].map((load, index) => load.then(() => settled.push(index)))
    // The status is requested while the profile is still held back, so the two calls do not wait
    // for each other.
    await vi.waitFor(() => expect(server.count('TotpStatus')).toBe(1))
    expect(user.loading).toBe(true)
    expect(settled).toEqual([])
    profile.resolve({ code: 1, data: PROFILE })
    await Promise.all(loads)
    // Sorted because the order in which the three promises settle does not matter, only that all
    // do.
    expect(settled.sort()).toEqual([0, 1, 2])
    expect(server.count('UserData')).toBe(1)
    expect(server.count('TotpStatus')).toBe(1)
  })

  it('lets a forced load wait for the one in flight and then load again', async () => {
    const first = deferred<unknown>()
    server.add('UserData', { later: first }, ok({ ...PROFILE, money: '99.00' }))
    server.add('TotpStatus', ok(STATUS_OFF), ok(STATUS_OFF))
    const user = useUserStore()
    const unforced = user.loadAll()
    const forced = user.loadAll(true)
    await vi.waitFor(() => expect(server.count('TotpStatus')).toBe(1))
    // Still one profile call: the forced load sends nothing until the first has settled. The
    // amount `99.00` at the end can only come from its own second reply.
    expect(server.count('UserData')).toBe(1)
    first.resolve({ code: 1, data: PROFILE })
    await unforced
    await forced
    expect(server.count('UserData')).toBe(2)
    expect(user.profile?.money).toBe('99.00')
  })

  // Both forced loads wait for the initial one and then both start, which makes three profile
  // calls with two of them in flight at once. The load started last is the one `loading` and later
  // unforced calls must follow.
  it('keeps the newer load in flight when an older one ends late', async () => {
    const initial = deferred<unknown>()
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    server.add('UserData', { later: initial }, { later: older }, { later: newer })
    server.add('TotpStatus', ok(STATUS_OFF), ok(STATUS_OFF), ok(STATUS_OFF))
    const user = useUserStore()
    void user.loadAll()
    const forcedA = user.loadAll(true)
    const forcedB = user.loadAll(true)
    initial.resolve({ code: 1, data: PROFILE })
    await vi.waitFor(() => expect(server.count('UserData')).toBe(3))

    // The older load ends while the newer one is pending. If its end cleared the mark, `loading`
    // would drop to false and the unforced call below would send a fourth request instead of
    // joining.
    older.resolve({ code: 1, data: { uid: 1 } })
    await forcedA
    expect(user.loading).toBe(true)
    const joined = user.loadAll()
    expect(server.count('UserData')).toBe(3)

    newer.resolve({ code: 1, data: { uid: 2 } })
    await Promise.all([forcedB, joined])
    expect(user.loading).toBe(false)
    expect(user.uid).toBe(2)
  })

  // Covers three ways to get no profile: a refusal, a send that fails, and a success without
  // `data`. In each the forced load still resolves, so callers need no catch.
  it.each([
    ['a refused profile', REFUSED],
    ['a failed profile call', failedSend()],
    ['a profile reply without data', reply({ code: 1, msg: 'ok' })],
  ])('keeps the old profile after %s', async (_case, answer) => {
    server.add('UserData', ok(PROFILE), answer)
    server.add('TotpStatus', ok(STATUS_OFF), ok(STATUS_OFF))
    const user = useUserStore()
    await user.loadAll()
    await expect(user.loadAll(true)).resolves.toBeUndefined()
    expect(user.profile).toEqual(PROFILE)
  })

  // The kept status still has two-factor on, so the policy is asked for again; `verify_ttl` 600
  // appears only in the second policy and proves it was replaced.
  it('keeps the previous status after a refused one and loads the policy that status calls for', async () => {
    server.add('UserData', ok(PROFILE), ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_ON), reply({ code: 0, msg: '稍后再试' }))
    server.add('TotpGuardPolicy', ok(POLICY), ok({ ...POLICY, verify_ttl: 600 }))
    const user = useUserStore()
    await user.loadAll()
    await user.loadAll(true)
    expect(user.totpStatus).toEqual(STATUS_ON)
    expect(user.totpPolicy?.verify_ttl).toBe(600)
  })

  // A policy belongs to an enabled two-factor status, so it goes when the status turns off. The
  // count stays at the one call made by the first load.
  it('drops the policy without asking for it once two-factor is off', async () => {
    server.add('UserData', ok(PROFILE), ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_ON), ok(STATUS_OFF))
    server.add('TotpGuardPolicy', ok(POLICY))
    const user = useUserStore()
    await user.loadAll()
    await user.loadAll(true)
    expect(user.totpPolicy).toBeNull()
    expect(server.count('TotpGuardPolicy')).toBe(1)
  })

  // A refused policy is cleared, unlike a refused profile or status, which leaves the old value in
  // place. A failed call says nothing about the policy, so the old one stays.
  it.each([
    ['clears it after a refused policy', REFUSED, null],
    ['keeps it after a failed policy call', failedSend(), POLICY],
  ])('%s', async (_case, answer, expected) => {
    server.add('UserData', ok(PROFILE), ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_ON), ok(STATUS_ON))
    server.add('TotpGuardPolicy', ok(POLICY), answer)
    const user = useUserStore()
    await user.loadAll()
    await user.loadAll(true)
    expect(user.totpPolicy).toEqual(expected)
  })
})

describe('refreshTotp', () => {
  it('reloads the status and then the policy', async () => {
    server.add('TotpStatus', ok(STATUS_ON))
    server.add('TotpGuardPolicy', ok(POLICY))
    const user = useUserStore()
    await user.refreshTotp()
    expect(user.totpStatus.enabled).toBe(true)
    expect(user.totpPolicy).toEqual(POLICY)
    // The order matters: whether a policy is needed is known only from the status.
    expect(server.calls.map((call) => call.action)).toEqual(['TotpStatus', 'TotpGuardPolicy'])
  })

  // Unlike `loadAll`, which swallows failures, this one rejects, so the caller has to handle the
  // error.
  it('passes a failed call on to its caller', async () => {
    server.add('TotpStatus', failedSend())
    await expect(useUserStore().refreshTotp()).rejects.toThrow('Failed to fetch')
  })
})

describe('logout', () => {
  // Signing out locally does not depend on the server: both rows expect the same cleared token,
  // empty profile and route.
  it.each([
    ['a reply', reply({ code: 1, msg: '已退出' })],
    ['a failed send', failedSend()],
  ])('in the native shell clears the token and moves to the login route after %s', async (_case, answer) => {
    const native = memoryNativePlatform('tok-1')
    usePlatformForTests(native.services)
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_OFF))
    server.add('AccountLogout', answer)
    const user = useUserStore()
    await user.loadAll()
    await user.logout()
    expect(server.calls.find((call) => call.action === 'AccountLogout')?.method).toBe('POST')
    expect(native.state.token).toBeNull()
    expect(user.profile).toBeNull()
    expect(pageNavigation.setHash).toHaveBeenCalledWith('#/login')
    expect(pageNavigation.replacePage).not.toHaveBeenCalled()
  })

  it('in H5 mode replaces the page with the web login page even when the network is down', async () => {
    server.add('AccountLogout', failedSend())
    await useUserStore().logout()
    // The page is replaced with an absolute address, the login path resolved against the current
    // origin. No load ran before, so logout also works without a profile.
    expect(pageNavigation.replacePage).toHaveBeenCalledWith(new URL(WEB_LOGIN_PATH, window.location.origin).href)
    expect(pageNavigation.setHash).not.toHaveBeenCalled()
  })

  // Both drafts share the same entry and differ only in uid, so the test would catch a clean-up
  // that goes by entry. The load comes first because, without a start-up record, uid 42 is known
  // only from the profile. The failed send shows that the clean-up does not need the server's
  // answer.
  it("forgets the user's unsent drafts and leaves other accounts' drafts alone", async () => {
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_OFF))
    server.add('AccountLogout', failedSend())
    writeDraft({ uid: 42, entry: 'ticket_create:new' }, { content: '没发出去' })
    writeDraft({ uid: 43, entry: 'ticket_create:new' }, { content: '别人的' })
    const user = useUserStore()
    await user.loadAll()
    await user.logout()
    expect(readDraft({ uid: 42, entry: 'ticket_create:new' })).toBeNull()
    expect(readDraft({ uid: 43, entry: 'ticket_create:new' })).toEqual({ content: '别人的' })
  })

  // The profile reply arrives after the logout has finished. It must be dropped as stale, or the
  // signed-out user would reappear; the old load's promise still settles, so those awaiting it are
  // not left hanging.
  it('keeps a load that was in flight from bringing back the signed-out profile', async () => {
    const late = deferred<unknown>()
    server.add('UserData', { later: late })
    server.add('TotpStatus', ok(STATUS_OFF))
    server.add('AccountLogout', reply({ code: 1 }))
    const user = useUserStore()
    const load = user.loadAll()
    await user.logout()
    late.resolve({ code: 1, data: PROFILE })
    await load
    expect(user.profile).toBeNull()
    expect(user.loading).toBe(false)
  })
})

describe('the kept profile', () => {
  const KEPT_AT = new Date('2026-05-04T09:41:00').getTime()

  beforeEach(() => {
    vi.useFakeTimers({ now: KEPT_AT, toFake: ['Date'] })
    return () => vi.useRealTimers()
  })

  /** A page life of user 42 that loaded the profile at 09:41; the next page life starts from the device alone. */
  async function visitedBefore(): Promise<void> {
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_ON))
    server.add('TotpGuardPolicy', ok(POLICY))
    await useUserStore().loadAll()
    await vi.dynamicImportSettled()
    const device = { ...localStorage }

    forgetKeptData()
    Object.entries(device).forEach(([key, value]) => localStorage.setItem(key, value))
    setActivePinia(createPinia())
  }

  /** The kept console served by the worker for a page load that got no answer. */
  function servedWithoutServer(): void {
    const mark = document.createElement('meta')
    mark.name = 'lx-kept-console'
    document.head.append(mark)
    onTestFinished(() => mark.remove())
  }

  it.each([
    ['in the native shell, whose session is its token', () => usePlatformForTests(memoryNativePlatform('tok-1').services), PROFILE],
    ['on a web page while the device is offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), PROFILE],
    ['on the kept console the worker served without the server', servedWithoutServer, PROFILE],
    ['on a web page online: another account may have signed in elsewhere, the server is asked first', () => undefined, null],
  ])('shows at once %s', async (_case, arrange, shown) => {
    await visitedBefore()
    arrange()
    const user = useUserStore()
    expect(user.profile).toEqual(shown)
    if (shown) expect(user.totpStatus).toMatchObject({ configured: true, enabled: true, is_super_admin: false })
  })

  it('keeps only the fields the console reads, never what else the server sends along', async () => {
    server.add('UserData', ok({ ...PROFILE, session_token: 'never-kept', password_hint: 'never-kept' }))
    server.add('TotpStatus', ok(STATUS_OFF))
    await useUserStore().loadAll()
    await vi.dynamicImportSettled()
    const device = Object.values(localStorage).join('\n')
    expect(device).toContain('小岫')
    expect(device).not.toContain('never-kept')
  })

  it('stays with the time it was kept when the server cannot be reached, and gives way to the next profile', async () => {
    await visitedBefore()
    usePlatformForTests(memoryNativePlatform('tok-1').services)
    server.add('UserData', failedSend(), ok({ ...PROFILE, money: '8.00' }))
    server.add('TotpStatus', failedSend(), ok(STATUS_ON))
    server.add('TotpGuardPolicy', failedSend(), ok(POLICY))
    const user = useUserStore()
    await user.loadAll()
    expect(user.profile).toEqual(PROFILE)
    expect(user.offlineAt).toBe(KEPT_AT)
    await user.loadAll(true)
    expect(user.profile?.money).toBe('8.00')
    expect(user.offlineAt).toBeNull()
  })

  it('gives way at once when the server names another account, whose data starts from nothing', async () => {
    await visitedBefore()
    usePlatformForTests(memoryNativePlatform('tok-1').services)
    server.add('UserData', ok({ uid: 77, weix: '另一位站长' }))
    server.add('TotpStatus', ok(STATUS_OFF))
    const user = useUserStore()
    expect(user.uid).toBe(42)
    await user.loadAll()
    expect(user.uid).toBe(77)
    expect(recordedKeptOwner()).toBe(77)
    expect(readKept('user', (value): value is unknown => value !== null)).toEqual(expect.objectContaining({ value: expect.objectContaining({ profile: { uid: 77, weix: '另一位站长' } }) }))
  })

  it.each([
    ['signing out on the mine page', async () => {
      server.add('AccountLogout', reply({ code: 1 }))
      await useUserStore().logout()
    }],
    ['a reply that says the login is gone', () => redirectToLogin()],
    ['a switch to the web login page', () => openWebLogin()],
  ])('is dropped with everything kept by %s', async (_case, leave) => {
    vi.spyOn(pageNavigation, 'assignPage').mockImplementation(() => undefined)
    server.add('UserData', ok(PROFILE))
    server.add('TotpStatus', ok(STATUS_OFF))
    const user = useUserStore()
    await user.loadAll()
    keepValue('tickets:', ['提现一直处理中'])
    await vi.dynamicImportSettled()
    await leave()
    expect(Object.keys(localStorage).filter((key) => key.startsWith('lx_kept'))).toEqual([])
    expect(keptOwner.value).toBe(0)
  })
})
