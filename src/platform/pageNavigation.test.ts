/*
 * Checks that two replacePage calls reach location.replace only once. The module's flag is never
 * reset, so a further test of replacePage here would need a fresh module.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageNavigation } from './pageNavigation'

describe('pageNavigation.replacePage', () => {
  it('replaces the page once when several calls decide to leave', () => {
    const replace = vi.fn()
    vi.stubGlobal('location', { ...window.location, replace })
    pageNavigation.replacePage('https://console.test/api/wxapi/view/login.php?from=h5next')
    pageNavigation.replacePage('https://console.test/api/wxapi/view/login.php?from=h5next')
    expect(replace).toHaveBeenCalledTimes(1)
  })
})
