import { GroupPasses } from './groupPasses.ts'
import { StepUpSessions } from './sessions.ts'
import { TicketStore } from './tickets.ts'
import { TotpVerifier } from './verifier.ts'

/** What step-up verification remembers: used codes and throttling, action tickets, locks and re-authentications. */
export interface StepUpState {
  verifier: TotpVerifier
  tickets: TicketStore
  sessions: StepUpSessions
  groupPasses: GroupPasses
}

export function createStepUp(now: () => number, fallbackSecret: string | null): StepUpState {
  return { verifier: new TotpVerifier(now, fallbackSecret), tickets: new TicketStore(now), sessions: new StepUpSessions(now), groupPasses: new GroupPasses(now) }
}
