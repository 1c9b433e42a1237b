import type { RequestMode } from './credentials.ts'

/** Faults and demands apply to the next requests of one operation, named by endpoint family and action. */
export const AJAX_ENDPOINT = 'ajax.php'
export const LOGIN_CHALLENGE_ENDPOINT = 'ajax_login.php'

export const FAULT_KINDS = ['delay', 'http500', 'http502', 'html', 'drop', 'http404', 'refuse'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export const DEMAND_KINDS = ['csrf_rejected', 'reauth_required', 'totp_action_required', 'session_totp_renew_required', 'login_gone'] as const
export type DemandKind = (typeof DEMAND_KINDS)[number]

export interface Fault {
  kind: FaultKind
  ms: number
  /** `refuse`: the message of the refusal envelope. */
  msg?: string
}

export interface RequestEntry {
  family: string
  action: string
  method: string
  mode: RequestMode
  /** What the request sent, secret values replaced by "[redacted]". */
  params: Record<string, string>
  /** The console's headers that were present, secret values replaced likewise. */
  headers: Record<string, string>
  at: number
}

interface Queued<T> {
  item: T
  left: number
}

const MAX_LOGGED_REQUESTS = 2_000

function opKey(family: string, action: string): string {
  return `${family}\u0000${action}`
}

/** Test-mode state: queued faults and demands, static 404s and the log of API requests. */
export class ControlState {
  readonly requests: RequestEntry[] = []
  private readonly faults = new Map<string, Array<Queued<Fault>>>()
  private readonly demands = new Map<string, Array<Queued<DemandKind>>>()
  private readonly notFound: Array<Queued<string>> = []

  logRequest(entry: RequestEntry): void {
    if (this.requests.length >= MAX_LOGGED_REQUESTS) this.requests.shift()
    this.requests.push(entry)
  }

  addFault(family: string, action: string, fault: Fault, times: number): void {
    push(this.faults, opKey(family, action), fault, times)
  }

  takeFault(family: string, action: string): Fault | undefined {
    return take(this.faults, opKey(family, action))
  }

  addDemand(family: string, action: string, demand: DemandKind, times: number): void {
    push(this.demands, opKey(family, action), demand, times)
  }

  /** The demand armed first for the operation, left in place. */
  peekDemand(family: string, action: string): DemandKind | undefined {
    return this.demands.get(opKey(family, action))?.[0]?.item
  }

  /** Counts one use of the demand armed first for the operation; it is gone after its `times` uses. */
  useDemand(family: string, action: string): void {
    take(this.demands, opKey(family, action))
  }

  addStaticNotFound(pattern: string, times: number): void {
    this.notFound.push({ item: pattern, left: times })
  }

  /** True when a queued static 404 matches the path; that one is used up by one. */
  takeStaticNotFound(path: string): boolean {
    const index = this.notFound.findIndex((entry) => path.includes(entry.item))
    const entry = this.notFound[index]
    if (!entry) return false
    entry.left -= 1
    if (entry.left <= 0) this.notFound.splice(index, 1)
    return true
  }
}

function push<T>(queues: Map<string, Array<Queued<T>>>, key: string, item: T, times: number): void {
  const queue = queues.get(key) ?? []
  queue.push({ item, left: times })
  queues.set(key, queue)
}

function take<T>(queues: Map<string, Array<Queued<T>>>, key: string): T | undefined {
  const queue = queues.get(key)
  const head = queue?.[0]
  if (!queue || !head) return undefined
  head.left -= 1
  if (head.left <= 0) queue.shift()
  if (queue.length === 0) queues.delete(key)
  return head.item
}
