/*
 * Runs the kept-data store against a device storage and checks what a screen reads back, what
 * stays on the device and when the owner changes. A test opens a user, keeps values through the
 * helper that waits for the lazily loaded writer, then compares the read result with the storage
 * keys. Because memory answers before the device does, tests about the device either drop the
 * memory first or look at the keys directly. Storages that refuse writes are stubbed in to show
 * that memory still serves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEPT_MAX_AGE_MS, KEPT_MAX_ENTRIES, KEPT_MAX_ENTRY_CHARS, KEPT_MAX_TOTAL_CHARS, forgetKeptData, keepValue, keptOwner, keptOwnerChanges, openKept, readKept, recordedKeptOwner } from './keptData'
import { offlineNoteText } from './keptNote'

/**
 * Without a zone suffix this is parsed as local time, so the clock times expected in the offline
 * note hold in whatever time zone the tests run.
 */
const NOW = new Date('2026-05-04T09:41:00').getTime()
const MINUTE = 60_000
const isList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string')

/** What the device holds of kept data, by key. */
const deviceEntries = () => Object.keys(localStorage).filter((key) => key.startsWith('lx_kept_v1_')).sort()

/** A device storage that refuses a write while `refuses(key)` holds, as a full one does. */
function deviceStorage(refuses: (key: string, held: Map<string, string>) => boolean): Storage {
  const held = new Map<string, string>()
  const storage = {
    get length() {
      return held.size
    },
    key: (index: number) => [...held.keys()][index] ?? null,
    getItem: (key: string) => held.get(key) ?? null,
    setItem(key: string, value: string) {
      // Throws before anything is stored, so a refused write leaves the old entries as they were.
      // The rule sees the held entries and can depend on them.
      if (refuses(key, held)) throw new DOMException('full', 'QuotaExceededError')
      held.set(key, value)
    },
    removeItem: (key: string) => void held.delete(key),
    clear: () => held.clear(),
  }
  vi.stubGlobal('localStorage', storage)
  return storage as Storage
}

/**
 * The stub is a plain object whose entries live in a map, so Object.keys would list its methods
 * instead of the stored keys; this walks length and key() instead.
 */
const keptIn = (storage: Storage) =>
  Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? '')
    .filter((key) => key.startsWith('lx_kept_v1_'))
    .sort()

/** Keeps a value and lets the device's writer (loaded on first use) finish. */
async function keep(key: string, value: unknown, at = Date.now()): Promise<void> {
  keepValue(key, value, at)
  // keepValue fills memory at once but writes to the device only after its dynamic import
  // resolves; without this wait the device checks would run too early.
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  // Only Date is frozen, so ages are exact to the millisecond while timers run as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  localStorage.clear()
  sessionStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('what a screen finds kept', () => {
  // The age limit is inclusive: exactly KEPT_MAX_AGE_MS is still shown, one millisecond more is
  // not. The writer gets the same past time as its "now", so the stale entry does reach the device
  // and it is the read that drops it.
  it.each([
    ['kept a minute ago', () => keep('tickets:', ['t1'], NOW - MINUTE), ['t1'], NOW - MINUTE],
    ['kept a week ago to the minute', () => keep('tickets:', ['t1'], NOW - KEPT_MAX_AGE_MS), ['t1'], NOW - KEPT_MAX_AGE_MS],
    ['kept longer than a week ago (stale)', () => keep('tickets:', ['t1'], NOW - KEPT_MAX_AGE_MS - 1), null, null],
    ['kept in another shape (another build)', () => keep('tickets:', { rows: ['t1'] }), null, null],
    ['damaged on the device', async () => void localStorage.setItem('lx_kept_v1_42_tickets:', `${NOW}\n["t1",`), null, null],
    ['never kept', async () => undefined, null, null],
  ])('%s', async (_case, arrange, value, at) => {
    // Comes before the arranging: with no owner recorded, opening wipes the device and would take
    // the hand-written damaged entry with it.
    openKept(42)
    await arrange()
    // Read back from the device as a reload would, not from this page's memory.
    forgetMemory(42)
    expect(readKept('tickets:', isList)).toEqual(value === null ? null : { value, at })
    // What is not shown is not kept either.
    if (value === null) expect(deviceEntries()).toEqual([])
  })

  it('gives each reader its own copy: a screen changing what it shows leaves the kept view as it was', async () => {
    openKept(42)
    await keep('orders', ['a', 'b'])
    // Each read parses the stored text anew, so the push changes only this reader's array.
    readKept('orders', isList)?.value.push('changed')
    expect(readKept('orders', isList)?.value).toEqual(['a', 'b'])
  })
})

/** The kept views in this page's memory go, as on a reload; the device keeps its own. */
function forgetMemory(uid: number): void {
  // The copy includes the owner record. With it restored, openKept finds its own user on the
  // device and does not wipe the entries just put back.
  const saved = { ...localStorage }
  forgetKeptData()
  for (const [key, value] of Object.entries(saved)) localStorage.setItem(key, value)
  openKept(uid)
}

describe('one user at a time', () => {
  it.each([
    ['nobody signed in', 0, null],
    ['the same user again', 42, ['a']],
    ['another account', 77, null],
  ])('a device kept for user 42, then %s, shows only what is that user’s', async (_case, next, shown) => {
    openKept(42)
    await keep('home', ['a'])
    openKept(next)
    expect(readKept('home', isList)?.value ?? null).toEqual(shown)
    if (next !== 42) expect(deviceEntries()).toEqual([])
  })

  it('keeps nothing for nobody', async () => {
    await keep('home', ['a'])
    expect(deviceEntries()).toEqual([])
    expect(recordedKeptOwner()).toBe(0)
  })

  it('a write still on its way when the user left takes nothing onto the device', async () => {
    openKept(42)
    // Called directly, without waiting, so that the user leaves while the writer's import is still
    // pending.
    keepValue('home', ['a'])
    forgetKeptData()
    // Lets the pending write reach its owner check (0 is no longer 42); otherwise the empty device
    // would prove nothing.
    await vi.dynamicImportSettled()
    expect(deviceEntries()).toEqual([])
  })

  it.each([
    ['signing out (or the login found gone)', () => forgetKeptData(), 0],
    ['another account named by the server', () => openKept(77), 77],
  ])('%s drops every kept view, records the new owner and has the screens built anew', async (_case, leave, owner) => {
    openKept(42)
    await keep('home', ['a'])
    await keep('store.catalogue:shop:0:0', ['app'])
    // The counter runs for the page life, so only the difference counts: leaving 42 adds one,
    // whether for nobody or for 77.
    const changes = keptOwnerChanges.value
    leave()
    expect(deviceEntries()).toEqual([])
    expect(recordedKeptOwner()).toBe(owner)
    expect(keptOwner.value).toBe(owner)
    expect(keptOwnerChanges.value).toBe(changes + 1)
  })

  it('naming the user the device already keeps for changes nothing', async () => {
    openKept(42)
    await keep('home', ['a'])
    const changes = keptOwnerChanges.value
    openKept(42)
    expect(readKept('home', isList)?.value).toEqual(['a'])
    expect(keptOwnerChanges.value).toBe(changes)
  })
})

describe('bounds and a device that cannot keep', () => {
  it('drops the oldest entries once there are too many', async () => {
    openKept(42)
    // Writes one entry more than the limit, a minute apart: entry 0 is the oldest and the last is
    // kept at NOW.
    for (let index = 0; index <= KEPT_MAX_ENTRIES; index += 1) await keep(`ticket:${index}`, ['t'], NOW - (KEPT_MAX_ENTRIES - index) * MINUTE)
    const kept = deviceEntries()
    expect(kept).toHaveLength(KEPT_MAX_ENTRIES)
    expect(kept).not.toContain('lx_kept_v1_42_ticket:0')
    expect(kept).toContain(`lx_kept_v1_42_ticket:${KEPT_MAX_ENTRIES}`)
  })

  it('drops the oldest entries until a new one fits the total size', async () => {
    openKept(42)
    // The time, line break, brackets and quotes add 18 characters (13 + 1 + 4), so each entry
    // stays below its own limit and only the total size can push others out.
    const big = 'x'.repeat(KEPT_MAX_ENTRY_CHARS - 100)
    const fit = Math.floor(KEPT_MAX_TOTAL_CHARS / KEPT_MAX_ENTRY_CHARS)
    for (let index = 0; index <= fit; index += 1) await keep(`log:${index}`, [big], NOW - (fit - index) * MINUTE)
    const total = deviceEntries().reduce((sum, key) => sum + (localStorage.getItem(key)?.length ?? 0), 0)
    expect(total).toBeLessThanOrEqual(KEPT_MAX_TOTAL_CHARS)
    expect(deviceEntries()).not.toContain('lx_kept_v1_42_log:0')
    expect(deviceEntries()).toContain(`lx_kept_v1_42_log:${fit}`)
  })

  it.each([
    ['too large for the device', () => undefined, ['x'.repeat(KEPT_MAX_ENTRY_CHARS)]],
    ['refused by a full device', () => deviceStorage((key) => key.startsWith('lx_kept_v1_')), ['a']],
    ['refused by a device without storage', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => { throw new DOMException('denied', 'SecurityError') }), ['a']],
  ])('a view %s stays in memory for the page life, silently', async (_case, arrange, value) => {
    openKept(42)
    // The storage fails only after the user is opened; reading goes by the owner in memory, so the
    // missing owner record does not matter.
    arrange()
    await keep('domains', value)
    expect(readKept('domains', isList)?.value).toEqual(value)
    // The real storage has to be back before the device is listed.
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    expect(deviceEntries()).toEqual([])
  })

  it('a full device loses kept views, oldest first, never what else the console stored', async () => {
    // The device takes a new kept entry only once no other is left.
    const storage = deviceStorage((key, held) => key.startsWith('lx_kept_v1_') && [...held.keys()].some((other) => other.startsWith('lx_kept_v1_')))
    // Stored before the user is opened, so it has to survive both the wipe on opening and the
    // later making of room.
    storage.setItem('lx_drafts_v1_42', '{"ticket_reply:9":"未发送的回复"}')
    openKept(42)
    await keep('home', ['old'], NOW - 2 * MINUTE)
    // Although older than home, this entry gets in: the write is refused while home is held, home
    // is the only other entry to give up, and the retry succeeds. The tickets entry then displaces
    // this one the same way.
    await keep('orders', ['older'], NOW - 3 * MINUTE)
    await keep('tickets:', ['new'])
    expect(keptIn(storage)).toEqual(['lx_kept_v1_42_tickets:'])
    expect(storage.getItem('lx_drafts_v1_42')).toBe('{"ticket_reply:9":"未发送的回复"}')
    // What the device could not keep still serves this page life.
    expect(readKept('home', isList)?.value).toEqual(['old'])
  })
})

describe('the offline note', () => {
  it.each([
    ['data of this morning', new Date('2026-05-04T09:05:00'), '离线 · 数据更新于 09:05'],
    ['data of yesterday evening', new Date('2026-05-03T21:30:00'), '离线 · 数据更新于 05-03 21:30'],
  ])('tells the age of %s', (_case, at, text) => {
    // Yesterday's 21:30 is only some twelve hours before NOW, yet the date is shown, as the day
    // has changed.
    expect(offlineNoteText(at.getTime(), NOW)).toBe(text)
  })
})
