import { digest, looksLikeSecret, newSecret } from '../tokens.ts'

/** What a ticket is good for: one account, one session or app token, one operation. */
export interface TicketBinding {
  uid: number
  credential: string
  controller: string
  act: string
}

interface Ticket extends TicketBinding {
  expiresAt: number
}

const MAX_TICKETS = 10_000

function sameBinding(a: TicketBinding, b: TicketBinding): boolean {
  return a.uid === b.uid && a.credential === b.credential && a.controller === b.controller && a.act === b.act
}

/** Single-use action tickets, kept only as the SHA-256 of what the client holds. */
export class TicketStore {
  private readonly tickets = new Map<string, Ticket>()

  constructor(private readonly now: () => number) {}

  issue(binding: TicketBinding, ttlMs: number): { ticket: string; expiresAt: number } {
    this.dropExpired()
    while (this.tickets.size >= MAX_TICKETS) {
      const oldest = this.tickets.keys().next()
      if (oldest.done) break
      this.tickets.delete(oldest.value)
    }
    const ticket = newSecret()
    const expiresAt = this.now() + ttlMs
    this.tickets.set(digest(ticket), { ...binding, expiresAt })
    return { ticket, expiresAt }
  }

  /** True when the ticket is live and bound to exactly this; it is then used up. A ticket for another use stays. */
  consume(presented: unknown, binding: TicketBinding): boolean {
    if (!looksLikeSecret(presented)) return false
    const key = digest(presented)
    const ticket = this.tickets.get(key)
    if (!ticket) return false
    if (this.now() >= ticket.expiresAt) {
      this.tickets.delete(key)
      return false
    }
    if (!sameBinding(ticket, binding)) return false
    this.tickets.delete(key)
    return true
  }

  private dropExpired(): void {
    const at = this.now()
    for (const [key, ticket] of this.tickets) if (at >= ticket.expiresAt) this.tickets.delete(key)
  }
}
