import type { RequestOptions } from './types'

/**
 * What the pipeline asks of the app lock before a request goes out. The lock registers itself at start-up; without
 * it (the H5 page) every request goes at once.
 */
export interface RequestGate {
  /**
   * Settles once requests may go out: at once while the console is open, after the unlock while it is locked.
   * Rejects with the message "totp_action_cancelled" when the held requests are dropped (a sign-out from the lock).
   */
  whenOpen(): Promise<void>
  /**
   * The device's check of its owner before an operation that moves money or lets someone in. Rejects with the
   * message "totp_action_cancelled" when the person cancelled it, else with the message to show.
   */
  confirmOwner(reason: string): Promise<void>
}

let gate: RequestGate | null = null

export function setRequestGate(next: RequestGate | null): void {
  gate = next
}

/** Settles once the request may be sent: the lock is open, and the owner's check it asks for has passed. */
export async function passRequestGate(options: RequestOptions): Promise<void> {
  if (!gate) return
  if (!options.whileLocked) await gate.whenOpen()
  if (options.ownerCheck && !options._ownerChecked) await gate.confirmOwner(options.ownerCheck)
}

/** For requests made outside the pipeline (pictures fetched with the app token): held while the console is locked. */
export function whenRequestsOpen(): Promise<void> {
  return gate ? gate.whenOpen() : Promise.resolve()
}
