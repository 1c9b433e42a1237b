/*
 * Runs the scheduler on three simulated hosts: one with setImmediate, one with only a message
 * channel, and one with neither. On each, a step must wait for a later turn instead of running
 * inside the scheduling call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Resetting the registry makes the import evaluate the module again, so globals must be stubbed
 * before this call for load-time code to see them.
 */
async function freshScheduler() {
  vi.resetModules()
  return (await import('./stepScheduler')).scheduleStep
}

afterEach(() => {
  vi.useRealTimers()
})

describe('scheduleStep', () => {
  it('runs steps on a later zero-delay turn, in order, through setImmediate where the host has it', async () => {
    vi.useFakeTimers()
    const scheduleStep = await freshScheduler()
    const ran: number[] = []
    scheduleStep(() => ran.push(1))
    scheduleStep(() => ran.push(2))
    expect(ran).toEqual([])
    vi.runOnlyPendingTimers()
    expect(ran).toEqual([1, 2])
  })

  it('posts through a message channel, not a clamped timer, when there is no setImmediate', async () => {
    vi.stubGlobal('setImmediate', undefined)
    const timeout = vi.spyOn(globalThis, 'setTimeout')
    const scheduleStep = await freshScheduler()
    const ran: number[] = []
    // Real message delivery is awaited here; the second step ends the wait, so both have run by
    // then.
    await new Promise<void>((done) => {
      scheduleStep(() => ran.push(1))
      scheduleStep(() => {
        ran.push(2)
        done()
      })
      expect(ran).toEqual([])
    })
    expect(ran).toEqual([1, 2])
    expect(timeout).not.toHaveBeenCalled()
  })

  it('falls back to a zero timer on a host with neither', async () => {
    vi.stubGlobal('setImmediate', undefined)
    vi.stubGlobal('MessageChannel', undefined)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const scheduleStep = await freshScheduler()
    const step = vi.fn()
    scheduleStep(step)
    expect(step).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(step).toHaveBeenCalledOnce()
  })
})
