/*
 * Tests the functions that change a lobby state and the timer that polls for it. A state is first
 * filled through applyFirstPage, then changed in place by an incremental or older page, after
 * which its ids, quotes or cursors are compared. The poller tests replace the clock with fake
 * timers and count calls to a mock fetch, so the order in which time advances and fetches settle
 * is part of what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LobbyMessage, LobbyPage } from '@/services/community'
import { applyFirstPage, applyIncrement, applyOlderPage, createLobbyPoller, emptyLobbyState, idIsAbove, type LobbyState } from './lobbyPoll'

const msg = (id: string): LobbyMessage => ({ id, body: `m${id}` })
const page = (over: Partial<LobbyPage>): LobbyPage => ({ rows: [], events: [], ...over })
const ids = (state: LobbyState) => state.messages.map((message) => message.id)

/**
 * The cursors are fixed whatever ids are passed: afterId is 120 and eventCursor is 7, the starting
 * values that later expectations depend on.
 */
function held(...messageIds: string[]): LobbyState {
  const state = emptyLobbyState()
  applyFirstPage(state, page({ rows: messageIds.map(msg), nextAfterId: '120', nextBeforeId: messageIds[0], eventCursor: '7' }))
  return state
}

describe('lobby pages', () => {
  it('a first page without cursors resets them to their start', () => {
    const state = held('1')
    applyFirstPage(state, page({ rows: [msg('5')] }))
    expect(state).toEqual({ messages: [msg('5')], afterId: '0', beforeId: '', eventCursor: '0' })
  })

  it.each([
    ['a delete event removes its message', page({ events: [{ kind: 'delete', target_id: '2' }] }), ['1', '3']],
    ['another kind changes nothing', page({ events: [{ kind: 'edit', target_id: '2' }] }), ['1', '2', '3']],
    ['repeated rows are appended once, in order', page({ rows: [msg('3'), msg('5'), msg('4')] }), ['1', '2', '3', '5', '4']],
    ['a row deleted in the same page stays away', page({ rows: [msg('4')], events: [{ kind: 'delete', target_id: '4' }] }), ['1', '2', '3']],
  ])('%s', (_name, increment, expected) => {
    const state = held('1', '2', '3')
    // In the third case 3 is already held, so only 5 and 4 are added, in page order and without
    // sorting. In the last case 4 was never held, yet its delete event still keeps the row out.
    applyIncrement(state, increment)
    expect(ids(state)).toEqual(expected)
  })

  it('a delete event blanks the quotes of the withdrawn message in the messages that stay, as a reload shows them', () => {
    const state = emptyLobbyState()
    const author = { name: '北岸数码' }
    const other = { name: '山茶花开' }
    applyFirstPage(state, page({
      rows: [
        { id: '1', author, body: '晚上八点交流' },
        { id: '2', author: other, body: '我也来', quote: { author, available: true, body: '晚上八点交流' } },
        // Same words from someone else: not the withdrawn message.
        { id: '3', author: other, body: '收到', quote: { author: other, available: true, body: '晚上八点交流' } },
      ],
    }))
    // The words to look for come from the held message 1, so quotes have to be blanked before it
    // is filtered out.
    applyIncrement(state, page({ events: [{ kind: 'delete', target_id: '1' }] }))
    expect(state.messages.map((message) => message.quote)).toEqual([
      { author, available: false, body: '' },
      { author: other, available: true, body: '晚上八点交流' },
    ])
  })

  it.each([
    ['98', '120'],
    ['121', '121'],
    ['1000', '1000'],
  ])('next_after_id %s against 120 leaves %s, compared as numbers', (next, expected) => {
    const state = held('1')
    // As text "98" would sort above "120" and pull the cursor back; having fewer digits, it counts
    // as lower and 120 stays.
    applyIncrement(state, page({ nextAfterId: next }))
    expect(state.afterId).toBe(expected)
  })

  it('keeps the event cursor when the reply has none and answers the last row received for the read mark', () => {
    const state = held('1')
    // Row 1 is held already and is not appended, but its id is still answered because the last row
    // is taken before duplicates matter.
    expect(applyIncrement(state, page({ rows: [msg('1')] }))).toBe('1')
    expect(state.eventCursor).toBe('7')
    expect(applyIncrement(state, page({ eventCursor: '9' }))).toBeNull()
    expect(state.eventCursor).toBe('9')
  })

  it('puts older rows first, counts only new ones and takes the older cursor as sent', () => {
    const state = held('10', '11')
    expect(applyOlderPage(state, page({ rows: [msg('8'), msg('9'), msg('10')], nextBeforeId: '8' }))).toBe(2)
    expect(ids(state)).toEqual(['8', '9', '10', '11'])
    // A missing nextBeforeId empties the older cursor, unlike a missing event cursor in an
    // increment, which keeps the held one.
    expect(applyOlderPage(state, page({ rows: [msg('8')] }))).toBe(0)
    expect(state.beforeId).toBe('')
  })

  it.each([
    ['98', '120', false],
    ['120', '98', true],
    ['0120', '98', true],
    ['x', '1', false],
  ])('%s above %s is %s', (a, b, above) => {
    expect(idIsAbove(a, b)).toBe(above)
  })
})

describe('lobby poller', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ticks every 8 s, skips a tick while a fetch waits, skips when it may not tick, and stops', async () => {
    vi.useFakeTimers()
    let release: () => void = () => undefined
    // Each call replaces release, so it settles the latest fetch only.
    const fetch = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    let may = true
    const poller = createLobbyPoller(fetch, () => may)
    poller.start()
    await vi.advanceTimersByTimeAsync(7999)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(fetch).toHaveBeenCalledTimes(1)
    release()
    await vi.advanceTimersByTimeAsync(8000)
    expect(fetch).toHaveBeenCalledTimes(2)
    release()
    may = false
    // Ticks at 32 s and 40 s both run and are refused by canTick; the interval itself goes on.
    await vi.advanceTimersByTimeAsync(16000)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Ticking is allowed again, so only stop can explain the unchanged count.
    may = true
    poller.stop()
    expect(poller.running).toBe(false)
    await vi.advanceTimersByTimeAsync(16000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a failed fetch frees the next tick', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(() => Promise.reject(new Error('down')))
    const poller = createLobbyPoller(fetch, () => true)
    poller.start()
    // A second start clears the first interval before setting its own.
    poller.start()
    await vi.advanceTimersByTimeAsync(16000)
    expect(fetch).toHaveBeenCalledTimes(2)
    poller.stop()
  })
})
