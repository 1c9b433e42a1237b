/*
 * Checks that the painted frame stays until the router is ready and then goes, whether the first
 * navigation succeeds or fails, while the app's own element remains.
 */
import { describe, expect, it } from 'vitest'
import { removeHostFrameWhenReady } from './hostFrame'

describe('removeHostFrameWhenReady', () => {
  it.each([
    ['the first screen is ready', () => Promise.resolve()],
    ['the first navigation failed', () => Promise.reject(new Error('chunk'))],
  ])('takes the frame away once %s, and not before', async (_case, isReady) => {
    document.body.innerHTML = '<div class="lx-frame" id="/home"></div><div id="app"></div>'
    let ready!: () => void
    // The outcome is chained behind ready, so the failing case rejects only after the frame was
    // seen in place.
    const waiting = new Promise<void>((resolve) => (ready = resolve)).then(isReady)
    const removed = removeHostFrameWhenReady({ isReady: () => waiting })
    await Promise.resolve()
    expect(document.querySelector('.lx-frame')).not.toBeNull()
    ready()
    await removed
    expect(document.querySelector('.lx-frame')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
