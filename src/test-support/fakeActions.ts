import { vi } from 'vitest'

// Test double of the console server for the stores: answers by action name, so concurrent calls need no fixed order.

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/** A reply body, a failed send, or a reply that arrives when the test says so. */
export type ActionAnswer = { reply: unknown } | { fail: Error } | { later: Deferred<unknown> }

export const reply = (json: unknown): ActionAnswer => ({ reply: json })
export const ok = (data: unknown): ActionAnswer => ({ reply: { code: 1, msg: '成功', data } })
export const failedSend = (): ActionAnswer => ({ fail: new TypeError('Failed to fetch') })

export interface ActionCall {
  action: string
  method: string
  headers: Record<string, string>
}

/**
 * Replaces fetch: each action takes its answers in order. A call with no answer left is recorded in `unexpected`
 * (the stores swallow failures, so tests assert that list is empty).
 */
export function fakeActions(script: Record<string, ActionAnswer[]>) {
  const calls: ActionCall[] = []
  const unexpected: string[] = []
  const queues = new Map(Object.entries(script).map(([action, answers]) => [action, [...answers]]))
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init = {}) => {
    const url = new URL(String(input), 'http://localhost')
    const action = url.searchParams.get('act') ?? url.pathname
    calls.push({ action, method: init.method ?? 'GET', headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) } })
    const answer = queues.get(action)?.shift()
    if (!answer) {
      unexpected.push(action)
      throw new Error(`unexpected fetch ${action}`)
    }
    if ('fail' in answer) throw answer.fail
    const json = 'later' in answer ? await answer.later.promise : answer.reply
    return new Response(JSON.stringify(json), { status: 200 })
  })
  const count = (action: string) => calls.filter((call) => call.action === action).length
  const add = (action: string, ...answers: ActionAnswer[]) => {
    queues.set(action, [...(queues.get(action) ?? []), ...answers])
  }
  return { calls, unexpected, count, add }
}
