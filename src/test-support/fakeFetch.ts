import { vi } from 'vitest'

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  credentials: RequestCredentials | undefined
  keepalive: boolean | undefined
}

export type FakeReply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number; headers?: Record<string, string> }
  | { error: Error }

/** Calls beyond a script since the last look: the test fails on them even when the code under test caught the error. */
let unexpected: string[] = []

/** Answers and forgets the calls beyond the script; the test set-up fails every test that made one. */
export function takeUnexpectedFetches(): string[] {
  const calls = unexpected
  unexpected = []
  return calls
}

/**
 * Replaces fetch with a script of replies, one per call, in order.
 * A call beyond the script throws into the code and fails the test afterwards, caught or not.
 */
export function fakeFetch(...replies: FakeReply[]) {
  const sent: SentRequest[] = []
  const queue = [...replies]
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init = {}) => {
    sent.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      body: init.body,
      credentials: init.credentials,
      keepalive: init.keepalive,
    })
    const reply = queue.shift()
    if (!reply) {
      const call = `unexpected fetch ${init.method ?? 'GET'} ${String(input)}`
      unexpected.push(call)
      throw new Error(call)
    }
    if ('error' in reply) throw reply.error
    const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers ?? {} })
  })
  return { sent, spy, pending: () => queue.length }
}
