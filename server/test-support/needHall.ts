import { beforeEach } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { needProof } from './communityProof.ts'
import { call, envelope, useTestServer, type Caller } from './harness.ts'

/**
 * A test server for the need hall, with sliders cheap to solve, and the two demo accounts signed in with app tokens
 * before each test; `need` sends an operation of the hall, `guarded` a write with a fresh proof of its slider.
 */
export function useNeedHallServer() {
  const server = useTestServer({ settings: { ...DEFAULT_SETTINGS, powBits: 8 } })
  const callers: { demo: Caller; owner2: Caller } = { demo: null, owner2: null }

  beforeEach(async () => {
    callers.demo = { appToken: await server.appToken('demo') }
    callers.owner2 = { appToken: await server.appToken('owner2') }
  })

  const need = async (action: string, params: Record<string, string>, caller: Caller = callers.demo) =>
    envelope(await call(server.app, { family: 'ajax_need', action, params, caller }))
  /** A guarded write as the console sends it: its parameters followed by a fresh proof of its captcha action. */
  const guarded = async (action: string, captchaAction: string, params: Record<string, string>, caller: Caller = callers.demo) =>
    need(action, { ...params, ...(await needProof(server.app, caller, captchaAction)) }, caller)

  return {
    server,
    need,
    guarded,
    get demo() {
      return callers.demo
    },
    get owner2() {
      return callers.owner2
    },
  }
}
