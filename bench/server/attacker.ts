/** Burst side of the server benchmark, in a process of its own: one burst, reported as a count and its wall time. */
import { BenchClient, LOGIN_PATH, loginForm, loop, openLoginForm, signIn } from './client.ts'

export type AttackKind = 'long-names' | 'sign-ins' | 'session-flood' | 'page-loads'

export interface AttackSpec {
  kind: AttackKind
  origin: string
  /** Wall-clock end for timed bursts; counted bursts stop at `total`. */
  deadline?: number
  total?: number
  password: string
}

export interface AttackResult {
  count: number
  ms: number
}

const LONG_NAME = 'x'.repeat(65)

async function attack(spec: AttackSpec): Promise<number> {
  const until = { deadline: spec.deadline, total: spec.total }
  switch (spec.kind) {
    case 'long-names': {
      const client = new BenchClient(spec.origin, '127.0.0.3')
      const csrf = await openLoginForm(client)
      const body = loginForm(LONG_NAME, 'whatever-1', csrf)
      return loop(10, until, async () => {
        await client.send('POST', LOGIN_PATH, { body })
      })
    }
    case 'sign-ins': {
      // A script that signs one account in again and again, each time as a new browser.
      const clients = Array.from({ length: 4 }, () => new BenchClient(spec.origin, '127.0.0.4', 1))
      let next = 0
      return loop(4, until, async () => {
        const client = clients[next++ % clients.length]!
        client.clearCookies()
        await signIn(client, 'owner2', spec.password)
      })
    }
    case 'session-flood': {
      const client = new BenchClient(spec.origin, '127.0.0.1')
      const body = JSON.stringify({ username: 'owner2' })
      return loop(10, until, async () => {
        await client.send('POST', '/__test/login', { body, type: 'application/json', cookies: false })
      })
    }
    case 'page-loads': {
      const client = new BenchClient(spec.origin, '127.0.0.5')
      return loop(10, until, async () => {
        await client.send('GET', LOGIN_PATH, { cookies: false })
      })
    }
  }
}

const spec = JSON.parse(process.argv[2] ?? '{}') as AttackSpec
const started = Date.now()
attack(spec).then(
  (count) => process.send?.({ count, ms: Date.now() - started } satisfies AttackResult, () => process.exit(0)),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
