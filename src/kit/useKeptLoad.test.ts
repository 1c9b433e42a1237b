/*
 * Drives `useKeptLoad` by hand, with loads that stay open until a test settles them.
 * `ticketScreen` builds a loader in its own effect scope, every load it starts queues a deferred
 * in `answers`, and `answer` settles the oldest one. A test therefore calls `refresh` first, then
 * `answer`, and awaits the promise of `refresh` last. Building a second screen reads the kept
 * entry back, which shows what a load really left on the device. The shared arrays start empty for
 * each test, and the scopes are stopped after it.
 */
import { effectScope, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServerFailureError } from '@/net/unknownOutcome'
import { deferred, type Deferred } from '@/test-support/fakeActions'
import { forgetKeptData, openKept } from './keptData'
import { useKeptLoad, type KeptLoad } from './useKeptLoad'

interface Ticket {
  title: string
}

const KEPT_AT = new Date('2026-05-04T09:41:00').getTime()
const isTicket = (value: unknown): value is Ticket => typeof value === 'object' && value !== null && typeof (value as Ticket).title === 'string'

let answers: Deferred<Ticket | null>[]
let failures: unknown[]
let stops: (() => void)[]

/** A screen's loader for the ticket of `id`, each load answered when the test says. */
function ticketScreen(id = ref(12)): KeptLoad<Ticket> {
  const scope = effectScope()
  stops.push(() => scope.stop())
  // Running inside the scope gives `getCurrentScope` a value, without which the loader would skip
  // its online handler, its owner watch and its dispose hook.
  return scope.run(() =>
    useKeptLoad<Ticket>({
      key: () => `ticket:${id.value}`,
      load: () => {
        const answer = deferred<Ticket | null>()
        answers.push(answer)
        return answer.promise
      },
      accept: isTicket,
      onFailure: (error) => void failures.push(error),
    }),
  )!
}

async function answer(value: Ticket | null | Error): Promise<void> {
  const next = answers.shift()
  if (!next) throw new Error('no load is waiting')
  if (value instanceof Error) next.reject(value)
  else next.resolve(value)
  // The awaiting `refresh` resumes in a microtask, so these turns let it update its state before
  // the test looks.
  await Promise.resolve()
  await Promise.resolve()
}

/** A screen of an earlier visit that loaded the ticket at 09:41 for user 42. */
async function visitedBefore(title = '提现一直处理中'): Promise<void> {
  openKept(42)
  const earlier = ticketScreen()
  const loading = earlier.refresh()
  await answer({ title })
  await loading
}

beforeEach(() => {
  // Only `Date` is faked: `shownAt` and the kept time become predictable while promises and timers
  // run as usual.
  vi.useFakeTimers({ now: KEPT_AT, toFake: ['Date'] })
  answers = []
  failures = []
  stops = []
})

afterEach(() => {
  stops.forEach((stop) => stop())
  vi.useRealTimers()
})

describe('a screen kept for its user', () => {
  it('opens on what it showed last at once, and the fresh data replaces it in place', async () => {
    await visitedBefore()
    const screen = ticketScreen()
    expect(screen.data.value).toEqual({ title: '提现一直处理中' })
    const loading = screen.refresh()
    await answer({ title: '提现已到账' })
    expect(await loading).toBe(true)
    expect(screen.data.value).toEqual({ title: '提现已到账' })
    // This screen never loads, so the new title can only come from the entry the refresh rewrote.
    expect(ticketScreen().data.value).toEqual({ title: '提现已到账' })
  })

  // The columns are the case, what the load settles with, the data then on show, `offlineAt`, and
  // the number of `onFailure` calls. An unknown outcome such as the 504 dates the kept data
  // instead of calling `onFailure`; the cancelled verification has a known outcome, so it is
  // reported and sets no note.
  it.each<[string, Ticket | null | Error, Ticket | null, number | null, number]>([
    ['gets no reply', new TypeError('Failed to fetch'), { title: '提现一直处理中' }, KEPT_AT, 0],
    ['gets a gateway’s failure', new ServerFailureError(504), { title: '提现一直处理中' }, KEPT_AT, 0],
    ['fails otherwise (a cancelled verification)', new Error('已取消账号复验'), { title: '提现一直处理中' }, null, 1],
    ['is refused (the screen says why): the server no longer stands behind it', null, null, null, 0],
  ])('a load behind the kept data that %s', async (_case, outcome, shown, offlineAt, failed) => {
    await visitedBefore()
    // With the clock at 12:00, an `offlineAt` of 09:41 must be the age of the data and not the
    // moment of the failure.
    vi.setSystemTime(new Date('2026-05-04T12:00:00'))
    const screen = ticketScreen()
    const loading = screen.refresh()
    await answer(outcome)
    expect(await loading).toBe(false)
    expect(screen.data.value).toEqual(shown)
    expect(screen.offlineAt.value).toBe(offlineAt)
    expect(failures).toHaveLength(failed)
    expect(ticketScreen().data.value).toEqual(shown)
  })

  it('a refused load leaves what this screen loaded itself on show', async () => {
    openKept(42)
    const screen = ticketScreen()
    const first = screen.refresh()
    await answer({ title: '提现已到账' })
    await first
    // The first load cleared `showingKept`, so this null neither drops the entry nor blanks the
    // screen.
    const second = screen.refresh()
    await answer(null)
    await second
    expect(screen.data.value).toEqual({ title: '提现已到账' })
  })

  it('a first load that gets no reply with nothing kept is the screen’s to tell', async () => {
    openKept(42)
    const screen = ticketScreen()
    const loading = screen.refresh()
    await answer(new TypeError('Failed to fetch'))
    await loading
    // No data means no age to note, so the failure goes to `onFailure` although the server was not
    // reached.
    expect(screen.data.value).toBeNull()
    expect(screen.offlineAt.value).toBeNull()
    expect(failures).toHaveLength(1)
  })

  it('shows the kept data of the new key when what it depends on changes, and drops the older load’s answer', async () => {
    await visitedBefore()
    const id = ref(99)
    const screen = ticketScreen(id)
    expect(screen.data.value).toBeNull()
    const first = screen.refresh()
    // Changing the id alone moves nothing: the key is read again only by the next `refresh`, which
    // shows the kept entry before it loads.
    id.value = 12
    const second = screen.refresh()
    expect(screen.data.value).toEqual({ title: '提现一直处理中' })
    // Answers go out oldest first, so this one reaches the load for 99, whose generation is
    // already superseded.
    await answer({ title: '工单 99' })
    await answer({ title: '提现已到账' })
    await Promise.all([first, second])
    expect(screen.data.value).toEqual({ title: '提现已到账' })
  })

  it.each([
    ['another account', () => openKept(77)],
    ['nobody, after a sign-out', () => forgetKeptData()],
  ])('never shows kept data to %s', async (_case, change) => {
    await visitedBefore()
    change()
    expect(ticketScreen().data.value).toBeNull()
  })

  it('loads again by itself once the device is back online', async () => {
    await visitedBefore()
    const screen = ticketScreen()
    const loading = screen.refresh()
    await answer(new TypeError('Failed to fetch'))
    await loading
    // The handler reloads only when the last load went unreached and none is running, hence the
    // `await loading` before it. Without a new load, `answer` would throw.
    window.dispatchEvent(new Event('online'))
    await answer({ title: '提现已到账' })
    expect(screen.data.value).toEqual({ title: '提现已到账' })
    expect(screen.offlineAt.value).toBeNull()
  })
})
