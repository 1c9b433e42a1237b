/*
 * Answers fetch from a queue and keeps what was sent for later assertions. Each call is recorded
 * before its reply is taken, so a call that then fails still appears in `sent`.
 */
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

/**
 * Replaces fetch with a script of replies, one per call, in order.
 * A call beyond the script fails the test loudly.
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
    if (!reply) throw new Error(`unexpected fetch ${String(input)}`)
    // An error reply rejects the call as a failed send does, while a reply with status 500 still
    // resolves to a Response.
    if ('error' in reply) throw reply.error
    const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers ?? {} })
  })
  // With two replies scripted and one call made this gives 1; 0 means the script is used up.
  return { sent, spy, pending: () => queue.length }
}
