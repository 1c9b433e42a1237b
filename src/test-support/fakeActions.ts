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
  /** The parameters as the server reads them: the form body, the multipart fields, or a GET's query. */
  params: Record<string, string>
}

// The address names the operation; it is not one of its parameters.
const ADDRESS_KEYS = new Set(['act', 'inc'])

function paramsSent(url: URL, body: BodyInit | null | undefined): Record<string, string> {
  const params: Record<string, string> = {}
  if (typeof body === 'string' || body instanceof URLSearchParams) {
    for (const [key, value] of new URLSearchParams(body)) params[key] = value
  } else if (body instanceof FormData) {
    for (const [key, value] of body) params[key] = typeof value === 'string' ? value : value.name
  } else {
    for (const [key, value] of url.searchParams) if (!ADDRESS_KEYS.has(key)) params[key] = value
  }
  return params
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
    calls.push({
      action,
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      params: paramsSent(url, init.body),
    })
    // "family.action" answers one family's action where two families share the name.
    const familyKey = `${url.searchParams.get('inc') ?? ''}.${action}`
    const answer = (queues.has(familyKey) ? queues.get(familyKey) : queues.get(action))?.shift()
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
  /** The parameters of every call of `action`, in the order sent. */
  const sentParams = (action: string) => calls.filter((call) => call.action === action).map((call) => call.params)
  /** The parameters of the `nth` call of `action` (the first by default); fails the test when it was never sent. */
  const paramsOf = (action: string, nth = 0): Record<string, string> => {
    const params = sentParams(action)[nth]
    if (!params) throw new Error(`${action} was sent ${count(action)} time(s); call ${nth + 1} was expected`)
    return params
  }
  return { calls, unexpected, count, add, sentParams, paramsOf }
}
