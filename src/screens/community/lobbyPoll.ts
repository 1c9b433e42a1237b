import type { LobbyMessage, LobbyPage } from '@/services/community'

/** The lobby's messages, oldest first, with the cursors of the next fetches. */
export interface LobbyState {
  messages: LobbyMessage[]
  /** Newer-than cursor of the incremental fetch; "0" before the first load. */
  afterId: string
  /** Older-than cursor; empty means nothing older can be fetched. */
  beforeId: string
  eventCursor: string
}

export function emptyLobbyState(): LobbyState {
  return { messages: [], afterId: '0', beforeId: '', eventCursor: '0' }
}

/** Ids are digit texts of any length: compared as numbers, not as texts ("98" is below "120"). */
export function idIsAbove(id: string, than: string): boolean {
  const a = id.replace(/^0+(?=\d)/, '')
  const b = than.replace(/^0+(?=\d)/, '')
  if (!/^\d+$/.test(a)) return false
  if (!/^\d+$/.test(b)) return true
  return a.length !== b.length ? a.length > b.length : a > b
}

/** The first page replaces everything held. */
export function applyFirstPage(state: LobbyState, page: LobbyPage): void {
  state.messages = page.rows.slice()
  state.afterId = page.nextAfterId ?? '0'
  state.beforeId = page.nextBeforeId ?? ''
  state.eventCursor = page.eventCursor ?? '0'
}

/**
 * An incremental page: delete events remove their messages, new rows are appended once, the event cursor follows
 * the server and the newer-than cursor never moves backwards. Answers the last row received, for the read mark.
 */
export function applyIncrement(state: LobbyState, page: LobbyPage): string | null {
  const deleted = new Set(page.events.filter((event) => event.kind === 'delete').map((event) => event.target_id))
  if (deleted.size > 0) {
    hideQuotesOf(state.messages.filter((message) => deleted.has(message.id)), state.messages)
    state.messages = state.messages.filter((message) => !deleted.has(message.id))
  }
  if (page.eventCursor !== undefined) state.eventCursor = page.eventCursor
  let lastReceived: string | null = null
  if (page.rows.length > 0) {
    const held = new Set(state.messages.map((message) => message.id))
    // A message already deleted by this page's events must not come back with its rows.
    const fresh = page.rows.filter((row) => !held.has(row.id) && !deleted.has(row.id))
    state.messages = state.messages.concat(fresh)
    lastReceived = page.rows[page.rows.length - 1]?.id ?? null
  }
  if (page.nextAfterId !== undefined && idIsAbove(page.nextAfterId, state.afterId)) state.afterId = page.nextAfterId
  return lastReceived
}

/**
 * A withdrawn message's words go from the quotes of other messages too, as a reload shows them ("内容已不可见").
 * A quote names no message id: it is the withdrawn one's when its author and words are that message's.
 */
function hideQuotesOf(gone: LobbyMessage[], messages: LobbyMessage[]): void {
  for (const removed of gone) {
    for (const message of messages) {
      const quote = message.quote
      if (quote && quote.available !== false && quote.body === removed.body && quote.author?.name === removed.author?.name) {
        message.quote = { author: quote.author, available: false, body: '' }
      }
    }
  }
}

/** An older page goes before the held messages; answers how many of its rows were new. */
export function applyOlderPage(state: LobbyState, page: LobbyPage): number {
  const held = new Set(state.messages.map((message) => message.id))
  const fresh = page.rows.filter((row) => !held.has(row.id))
  state.messages = fresh.concat(state.messages)
  state.beforeId = page.nextBeforeId ?? ''
  return fresh.length
}

export const LOBBY_POLL_MS = 8000

export interface LobbyPoller {
  start: () => void
  stop: () => void
  readonly running: boolean
}

/**
 * A timer that runs `fetch` every interval while `canTick` holds; a tick while the previous fetch still waits is
 * skipped, so at most one fetch is in flight.
 */
export function createLobbyPoller(fetch: () => Promise<unknown>, canTick: () => boolean, interval = LOBBY_POLL_MS): LobbyPoller {
  let timer: ReturnType<typeof setInterval> | null = null
  let inFlight = false

  function tick(): void {
    if (inFlight || !canTick()) return
    inFlight = true
    fetch()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false
      })
  }

  return {
    start() {
      this.stop()
      timer = setInterval(tick, interval)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
  }
}
