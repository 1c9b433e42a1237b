/*
 * Tests the scanner store without a camera or a sheet, using a new Pinia per test. The cases
 * follow the login callback: it is delivered at most once, and it is lost as soon as the scanner
 * is closed or opened for something else.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useScannerStore } from './scanner'

describe('scanner store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('hands a token to the login callback after the scanner has closed', () => {
    const store = useScannerStore()
    const seen: Array<{ token: string; visible: boolean }> = []
    // Records visibility at the moment of the call, so false proves that closing came before the
    // callback.
    store.openLoginScanner((token) => seen.push({ token, visible: store.visible }))
    expect(store.mode).toBe('login')
    store.consumeLoginToken('abc123')
    expect(seen).toEqual([{ token: 'abc123', visible: false }])
    // The callback was taken: a second token goes nowhere.
    store.consumeLoginToken('again')
    expect(seen).toHaveLength(1)
  })

  it('drops the callback when closed, replaced by a second login scan or by a site scan', () => {
    const store = useScannerStore()
    // The same mock serves all three cases, so one stray call would fail each later check too.
    const first = vi.fn()
    const second = vi.fn()
    store.openLoginScanner(first)
    store.close()
    store.consumeLoginToken('t')
    expect(first).not.toHaveBeenCalled()

    store.openLoginScanner(first)
    store.openLoginScanner(second)
    store.consumeLoginToken('t2')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('t2')

    store.openLoginScanner(first)
    // Opened without closing first: switching to site mode must itself drop the login callback.
    store.openSiteScanner()
    expect(store.mode).toBe('site')
    expect(store.visible).toBe(true)
    store.consumeLoginToken('t3')
    expect(first).not.toHaveBeenCalled()
  })
})
