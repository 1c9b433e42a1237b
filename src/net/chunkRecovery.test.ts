/*
 * Checks which errors count as a failed chunk load and when such a failure may reload the page.
 * The reload is limited by a timestamp in session storage, so each test starts with empty storage
 * and a fixed clock. Both ways of reloading are stubbed, and the tests read the outcome from the
 * return value, the stub calls and the stored mark. The last test puts one real function back to
 * see what it does to the address and history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageNavigation } from '@/platform/pageNavigation'
import { CHUNK_RELOAD_KEY, isChunkLoadError, reloadForChunkError } from './chunkRecovery'

const NOW = new Date('2026-03-01T08:00:00Z').getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  sessionStorage.clear()
  vi.spyOn(pageNavigation, 'reloadPage').mockImplementation(() => undefined)
  vi.spyOn(pageNavigation, 'reloadInto').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('isChunkLoadError', () => {
  // Plain strings and records with `msg` count as well as errors. A bare "Failed to fetch" does
  // not, since an ordinary request can fail that way, and null or an empty record must not throw.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/WalletView-1a2b.js'), true],
    ['importing a module script failed.', true],
    [{ msg: 'ChunkLoadError: Loading chunk 7 failed' }, true],
    [new Error('Unable to preload CSS for /assets/x.css'), true],
    [new Error('Failed to fetch'), false],
    [null, false],
    [{}, false],
  ])('%s → %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected)
  })
})

describe('reloadForChunkError', () => {
  // The limit is inclusive: a mark exactly 30 seconds old allows a reload, one 10 seconds old does
  // not. An unreadable mark counts as none.
  it.each([
    ['no reload was made yet', null, true],
    ['the last reload was 10 seconds ago', String(NOW - 10_000), false],
    ['the last reload was 30 seconds ago', String(NOW - 30_000), true],
    ['the mark is unreadable', 'soon', true],
  ])('when %s, reloads: %s', (_case, mark, expected) => {
    if (mark !== null) sessionStorage.setItem(CHUNK_RELOAD_KEY, mark)
    expect(reloadForChunkError()).toBe(expected)
    expect(pageNavigation.reloadPage).toHaveBeenCalledTimes(expected ? 1 : 0)
    // A refusal leaves the old mark alone, so repeated failures do not push the next permitted
    // reload further away.
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBe(expected ? String(NOW) : mark)
  })

  it('reloads only once for a burst of failures', () => {
    // The first call writes the mark, and the next two find it with age 0. Advancing the fake
    // clock by 30,000 ms brings it exactly to the limit.
    expect([reloadForChunkError(), reloadForChunkError(), reloadForChunkError()]).toEqual([true, false, false])
    vi.advanceTimersByTime(30_000)
    expect(reloadForChunkError()).toBe(true)
  })

  it('makes no reload while the device is offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(reloadForChunkError('/wallet')).toBe(false)
    expect(pageNavigation.reloadPage).not.toHaveBeenCalled()
    expect(pageNavigation.reloadInto).not.toHaveBeenCalled()
    // No mark is written offline, so this failure does not use up the reload that may be needed
    // once the connection is back.
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBeNull()
  })

  it('makes no reload when session storage cannot keep the mark', () => {
    // Reading the property itself throws here. Without a mark nothing would stop a page that fails
    // on every load from reloading endlessly, so no reload is made.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    expect(reloadForChunkError()).toBe(false)
    expect(pageNavigation.reloadPage).not.toHaveBeenCalled()
  })

  it.each([
    ['opens the route being entered after the reload', '/wallet?tab=2', '#/wallet?tab=2'],
    ['ignores a path that is no route', 'wallet', null],
  ])('%s', (_case, path, hash) => {
    expect(reloadForChunkError(path)).toBe(true)
    // One reload either way: into the route, or of the page as it stands.
    if (hash) expect(pageNavigation.reloadInto).toHaveBeenCalledWith(hash)
    else expect(pageNavigation.reloadInto).not.toHaveBeenCalled()
    expect(pageNavigation.reloadPage).toHaveBeenCalledTimes(hash ? 0 : 1)
  })

  it('moves the address without a hashchange, so the page left starts no navigation of its own', () => {
    const reloadInto = vi.mocked(pageNavigation.reloadInto)
    // The real function runs from here on, with only `location.reload` replaced.
    reloadInto.mockRestore()
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    const hashChanges = vi.fn()
    window.addEventListener('hashchange', hashChanges)
    const entries = history.length
    try {
      expect(reloadForChunkError('/store')).toBe(true)
    } finally {
      window.removeEventListener('hashchange', hashChanges)
    }
    expect(reload).toHaveBeenCalledTimes(1)
    // Read from the document, because `window.location` is now a copy that does not follow the
    // address.
    expect(new URL(document.URL).hash).toBe('#/store')
    // The move adds a history entry instead of replacing the current one.
    expect(history.length).toBe(entries + 1)
    expect(hashChanges).not.toHaveBeenCalled()
  })
})
