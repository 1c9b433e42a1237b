/*
 * Keeps a fixed number of requests in flight until a deadline and turns their timings into
 * percentiles. `runLoops` hands its own agent to the `once` callback, which passes it on to `send`
 * so that connections are reused. The loops share one result object, and `percentile` sorts a copy
 * of its latencies.
 */
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

/** One keep-alive request; resolves with the status and the body text. */
export function send(agent: Agent, origin: string, method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL(path, origin), { method, agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (reply) => {
      const parts: Buffer[] = []
      reply.on('data', (part: Buffer) => parts.push(part))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }))
      reply.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

export interface LoopResult {
  count: number
  /** Milliseconds of each request, unsorted. */
  latencies: number[]
  /** Replies whose envelope code was 1. */
  succeeded: number
}

/** `connections` loops, each sending one request after the other until `until` (a performance.now() reading). */
export async function runLoops(connections: number, until: number, once: (agent: Agent) => Promise<{ status: number; body: string }>): Promise<LoopResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const result: LoopResult = { count: 0, latencies: [], succeeded: 0 }
  const loop = async () => {
    // The deadline is read only before a request starts, so a loop's last request may end after
    // `until` and still counts.
    while (performance.now() < until) {
      const started = performance.now()
      const reply = await once(agent)
      result.latencies.push(performance.now() - started)
      result.count += 1
      // Other replies still count and keep their latency; only `succeeded` leaves them out.
      if (reply.status === 200 && reply.body.startsWith('{"code":1')) result.succeeded += 1
    }
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  return result
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank: 150 values at 0.99 give ceil(148.5) - 1, index 148. A share of 0 gives index -1
  // and so NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN
}
