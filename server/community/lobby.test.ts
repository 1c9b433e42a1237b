// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { lobbyOf, lobbyPage, postLobbyMessage, removeLobbyMessage, type Lobby, type LobbyQuery } from './lobby.ts'
import { visibleTo, type SiteCommunity } from './model.ts'

const NOW = 1_700_000_000
const [DEMO, OWNER2] = [10001, 10002]

/** A lobby of the five seeded lines and 40 more: every third one waiting for review, every fifth withdrawn. */
function busyLobby(): Lobby {
  // Only the fields used here are filled in. The object is also the key under which `lobbyOf`
  // keeps the lobby, so a new one for each call gives each case an untouched lobby.
  const site = { domain: 'shop.example', members: new Map() } as unknown as SiteCommunity
  const lobby = lobbyOf(site, NOW)
  for (let i = 0; i < 40; i += 1) {
    // Seeded lines hold ids 5001 to 5005, so message `i` gets id 5006 + i, up to 5045. Even `i` is
    // written by DEMO. For example, i = 6 is 5012, DEMO's and waiting, hence hidden from OWNER2.
    const answer = postLobbyMessage(lobby, i % 2 === 0 ? DEMO : OWNER2, i % 3 === 0 ? `第 ${i} 条待审核` : `第 ${i} 条`, '0', NOW + i)
    const message = lobby.byId.get((answer.data as { id: string }).id)
    // Withdrawn messages stay in the list with `deleted` set, so pages have to step over them.
    if (message && i % 5 === 0) removeLobbyMessage(lobby, message)
  }
  return lobby
}

/** What a page holds by filtering the whole list, as the lobby once read it. */
function filtered(lobby: Lobby, uid: number, query: LobbyQuery) {
  const shown = lobby.messages.filter((message) => visibleTo(message, uid))
  if (query.afterId !== undefined) return { ids: shown.filter((message) => Number(message.id) > Number(query.afterId)).slice(0, query.limit).map((message) => message.id), olderLeft: false }
  const before = query.beforeId === undefined ? Infinity : Number(query.beforeId)
  const older = shown.filter((message) => Number(message.id) < before)
  // The `Math.max` matters when fewer rows exist than asked for: with 3 older rows and a limit of
  // 5, a start of -2 would make `slice` return only the last two.
  const rows = older.slice(Math.max(0, older.length - query.limit))
  return { ids: rows.map((message) => message.id), olderLeft: older.length > rows.length }
}

describe('lobby pages found by id', () => {
  it.each<[string, number, LobbyQuery]>([
    ['the latest', DEMO, { limit: 10 }],
    ['the latest, for another owner', OWNER2, { limit: 10 }],
    ['more than the lobby holds', DEMO, { limit: 50 }],
    ['after the first seeded line', DEMO, { limit: 10, afterId: '5001' }],
    ['after a withdrawn message', OWNER2, { limit: 7, afterId: '5006' }],
    ['after a message that waits for someone else', OWNER2, { limit: 3, afterId: '5012' }],
    ['after the newest', DEMO, { limit: 10, afterId: '5044' }],
    ['after an id below every message', DEMO, { limit: 4, afterId: '1' }],
    ['before the newest', DEMO, { limit: 5, beforeId: '5044' }],
    ['before a withdrawn message', OWNER2, { limit: 5, beforeId: '5021' }],
    ['before an id above every message', OWNER2, { limit: 6, beforeId: '99999' }],
    ['before the second message', DEMO, { limit: 5, beforeId: '5002' }],
    ['before the first', DEMO, { limit: 5, beforeId: '5001' }],
    ['one row before the middle', DEMO, { limit: 1, beforeId: '5025' }],
  ])('%s answers what filtering the whole lobby does', (_case, uid, query) => {
    const lobby = busyLobby()
    // A different site object will do here, because the page reads the site only for author names
    // and the test compares ids.
    const page = lobbyPage({ members: new Map() } as unknown as SiteCommunity, lobby, uid, query)
    const expected = filtered(lobby, uid, query)
    expect(page.rows.map((row) => row.id)).toEqual(expected.ids)
    // The oldest row shown is the cursor for the next older page, and it is given only if
    // something visible lies before it.
    expect(page.next_before_id).toBe(expected.olderLeft ? expected.ids[0] : undefined)
    // An empty page keeps the caller's own cursor: after 5044 DEMO sees nothing newer, as 5045
    // waits for review, so the cursor stays "5044".
    if (query.beforeId === undefined) expect(page.next_after_id).toBe(expected.ids[expected.ids.length - 1] ?? query.afterId ?? '0')
  })
})
