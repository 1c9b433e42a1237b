/*
 * Builds the server's whole memory as one object and keeps it behind a holder that can swap it.
 * The parts that depend on time share one clock function, so moving that clock ages them together.
 * Code that handles requests should read the holder's current state each time, because a reset
 * puts a new object in its place.
 */
import { AuthStore } from './auth.ts'
import { ChallengeStore } from './challenge/store.ts'
import { ControlState } from './control.ts'
import type { ServerSettings } from './settings.ts'
import { createStepUp, type StepUpState } from './stepup/state.ts'
import { ReportLog } from './telemetryBatch.ts'
import { LoginThrottle } from './throttle.ts'
import type { DemoCredentials } from './account.ts'
import { createWorld } from './seed.ts'
import type { World } from './world.ts'

/** Everything the server remembers; a test reset replaces it whole. */
export interface ServerState {
  world: World
  auth: AuthStore
  throttle: LoginThrottle
  challenges: ChallengeStore
  reports: ReportLog
  control: ControlState
  stepUp: StepUpState
}

export interface StateHolder {
  readonly current: ServerState
  reset(): void
}

const MAX_AUTH_ENTRIES = 10_000

export interface StateOptions {
  /** Test mode: accounts without an authenticator of their own answer step-up codes of the demo secret. */
  testMode?: boolean
}

/**
 * Settings give lifetimes in seconds while the auth store takes milliseconds, so 86,400 becomes
 * 86,400,000. Outside test mode the step-up part gets null instead of the demo secret.
 */
export function createState(now: () => number, settings: ServerSettings, credentials: DemoCredentials, options: StateOptions = {}): ServerState {
  return {
    world: createWorld(now, credentials),
    auth: new AuthStore(now, {
      sessionTtlMs: settings.sessionTtlSeconds * 1000,
      appTokenTtlMs: settings.appTokenTtlSeconds * 1000,
      maxEntries: MAX_AUTH_ENTRIES,
    }),
    throttle: new LoginThrottle(now),
    challenges: new ChallengeStore(now, settings.powBits),
    reports: new ReportLog(),
    control: new ControlState(),
    stepUp: createStepUp(now, options.testMode === true ? settings.demo2TotpSecret : null),
  }
}

export function createStateHolder(make: () => ServerState): StateHolder {
  let current = make()
  return {
    get current() {
      return current
    },
    reset() {
      // The new state is built before the assignment, so if make throws, the old one stays in use.
      current = make()
    },
  }
}
