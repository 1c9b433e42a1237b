import { afterEach, beforeEach } from 'vitest'
import { consoleProblems, watchConsole } from './consoleGuard'
import { unmountScreens } from './mountScreen'

beforeEach(() => {
  watchConsole()
})

afterEach(() => {
  // Unmounting may warn too, so screens go before the console is judged.
  unmountScreens()
  const problems = consoleProblems()
  if (problems.length) throw new Error(`Unexpected console output:\n${problems.join('\n')}`)
})
