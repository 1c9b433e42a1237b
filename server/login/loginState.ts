import { randomInt } from 'node:crypto'
import type { ServerState } from '../state.ts'
import { RateLimiter } from '../throttle.ts'
import { digest, newSecret, secretsEqual } from '../tokens.ts'
import { DemoMailbox } from './mailbox.ts'
import { RecoveryCodes } from './recoveryCodes.ts'

export const EMAIL_CODE_TTL_MS = 10 * 60_000
/** A new mailed code for the same address only after this pause; the console counts it down. */
export const EMAIL_RESEND_MS = 60_000
/** Wrong tries a mailed code or a second step survives. */
export const MAX_WRONG_TRIES = 5
export const SECOND_STEP_TTL_MS = 5 * 60_000
const MAX_ENTRIES = 10_000

interface MailedCode {
  code: string
  uid: number
  expiresAt: number
  wrong: number
}

interface SecondStep {
  uid: number
  expiresAt: number
  wrong: number
  /** How the first step was passed, for the operation log. */
  via: string
}

export type CodeCheck = { ok: true; uid: number } | { ok: false; gone: boolean }

function bounded<V>(table: Map<string, V>): Map<string, V> {
  if (table.size >= MAX_ENTRIES) {
    const oldest = table.keys().next()
    if (!oldest.done) table.delete(oldest.value)
  }
  return table
}

/** Mailed codes, pending second steps, recovery codes and the demo mailbox of one server state. */
export class LoginState {
  readonly mailbox = new DemoMailbox()
  readonly recovery = new RecoveryCodes()
  /** Mailed codes per client address: a few at once, then one a minute. */
  readonly mailSendsByAddress: RateLimiter
  private readonly lastSentAt = new Map<string, number>()
  private readonly mailed = new Map<string, MailedCode>()
  private readonly steps = new Map<string, SecondStep>()

  constructor(private readonly now: () => number) {
    this.mailSendsByAddress = new RateLimiter(now, { burst: 5, refillMs: 60_000, maxKeys: MAX_ENTRIES })
  }

  /** Milliseconds until the address (or account) may be mailed again; 0 when it may. */
  resendWaitMs(key: string): number {
    const last = this.lastSentAt.get(key)
    return last === undefined ? 0 : Math.max(0, last + EMAIL_RESEND_MS - this.now())
  }

  noteSent(keys: readonly string[]): void {
    for (const key of keys) bounded(this.lastSentAt).set(key, this.now())
  }

  /** A new 6-digit code for the address, replacing any earlier one. */
  newMailedCode(address: string, uid: number): string {
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    bounded(this.mailed).set(address, { code, uid, expiresAt: this.now() + EMAIL_CODE_TTL_MS, wrong: 0 })
    return code
  }

  /** Checks a mailed code; a right one is used up, and too many wrong ones void it. */
  checkMailedCode(address: string, typed: string): CodeCheck {
    const entry = this.mailed.get(address)
    if (!entry || entry.expiresAt <= this.now()) {
      this.mailed.delete(address)
      return { ok: false, gone: true }
    }
    if (!secretsEqual(entry.code, typed)) {
      entry.wrong += 1
      if (entry.wrong >= MAX_WRONG_TRIES) this.mailed.delete(address)
      return { ok: false, gone: false }
    }
    this.mailed.delete(address)
    return { ok: true, uid: entry.uid }
  }

  /** Starts the second step of a sign-in; the token is handed out, only its digest kept. */
  startSecondStep(uid: number, via: string): string {
    const token = newSecret()
    bounded(this.steps).set(digest(token), { uid, via, expiresAt: this.now() + SECOND_STEP_TTL_MS, wrong: 0 })
    return token
  }

  secondStep(token: string): SecondStep | null {
    const key = digest(token)
    const step = this.steps.get(key)
    if (!step) return null
    if (step.expiresAt <= this.now()) {
      this.steps.delete(key)
      return null
    }
    return step
  }

  /** A wrong code for the step; after a few the step is voided and the sign-in starts over. */
  failSecondStep(token: string): void {
    const key = digest(token)
    const step = this.steps.get(key)
    if (step && ++step.wrong >= MAX_WRONG_TRIES) this.steps.delete(key)
  }

  endSecondStep(token: string): void {
    this.steps.delete(digest(token))
  }
}

const states = new WeakMap<ServerState, LoginState>()

/** The login state of a server state; a test reset, which replaces the state, starts a new one. */
export function loginStateOf(state: ServerState): LoginState {
  let login = states.get(state)
  if (!login) {
    login = new LoginState(() => state.world.now())
    // Accounts with two-factor sign-in on start with a full set of recovery codes.
    for (const account of state.world.accounts.values()) {
      if (account.totp.status.enabled) {
        login.recovery.issue(account.uid)
        account.totp.status.recovery_remaining = login.recovery.remaining(account.uid)
      }
    }
    states.set(state, login)
  }
  return login
}
