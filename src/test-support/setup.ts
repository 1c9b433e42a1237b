import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { installCaptchaBroker } from '@/humancheck/communityCaptcha'
import { resetVerifiedForTests } from '@/net/request'
import { resetRequestActivityForTests } from '@/net/requestActivity'
// The boards' services say how their challenges are sent when they load, as in the app.
import '@/services/community/guarded'
import '@/services/need'
import { forgetKeptData } from '@/kit/keptData'
import { consoleProblems, watchConsole } from './consoleGuard'
import { takeUnexpectedFetches } from './fakeFetch'
import { unmountScreens } from './mountScreen'

// Vant's navigation and tab bars measure themselves on three timers up to 300 ms after mounting, also when a test
// mounted them outside the document; every file waits them out, so they never fire into a torn-down window.
const BAR_SETTLE_MS = 320

beforeEach(() => {
  // As at start-up: guarded writes ask the active store's sheet.
  installCaptchaBroker()
  resetVerifiedForTests()
  resetRequestActivityForTests()
  // Every test starts on a device that has kept nothing for anybody.
  forgetKeptData()
  watchConsole()
  takeUnexpectedFetches()
})

afterEach(() => {
  // Unmounting may warn too, so screens go before the console is judged.
  unmountScreens()
  const problems = consoleProblems()
  if (problems.length) throw new Error(`Unexpected console output:\n${problems.join('\n')}`)
  const calls = takeUnexpectedFetches()
  if (calls.length) throw new Error(`Calls beyond the fake fetch's script:\n${calls.join('\n')}`)
})

afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((settled) => setTimeout(settled, BAR_SETTLE_MS))
})
