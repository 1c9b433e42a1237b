// Console output no test declared is a fault: a warning today is tomorrow's broken screen.

export type ConsoleKind = 'warn' | 'error'

interface Expectation {
  kind: ConsoleKind
  pattern: RegExp | string
  seen: number
}

const originals: Record<ConsoleKind, typeof console.warn> = { warn: console.warn, error: console.error }
let expectations: Expectation[] = []
let unexpected: string[] = []

function describeArgument(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    // Component instances and other cyclic values: their type says enough.
    return String(value)
  }
}

function matches(pattern: RegExp | string, text: string): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)
}

function record(kind: ConsoleKind, args: unknown[]): void {
  const text = args.map(describeArgument).join(' ')
  const expectation = expectations.find((candidate) => candidate.kind === kind && matches(candidate.pattern, text))
  if (expectation) expectation.seen += 1
  else unexpected.push(`console.${kind}: ${text}`)
}

/**
 * Declares console output the running test means to cause: every matching line is allowed, and the test fails
 * if none was written.
 */
export function expectConsole(kind: ConsoleKind, pattern: RegExp | string): void {
  expectations.push({ kind, pattern, seen: 0 })
}

/** Starts a test's watch; a test that spies on the console itself shadows the watch until its spy is restored. */
export function watchConsole(): void {
  expectations = []
  unexpected = []
  console.warn = (...args: unknown[]) => record('warn', args)
  console.error = (...args: unknown[]) => record('error', args)
}

/** Ends the watch and answers what went wrong: output nobody declared, and declared output that never came. */
export function consoleProblems(): string[] {
  console.warn = originals.warn
  console.error = originals.error
  const missing = expectations
    .filter((expectation) => expectation.seen === 0)
    .map((expectation) => `expected console.${expectation.kind} matching ${String(expectation.pattern)} was not written`)
  const problems = [...unexpected, ...missing]
  expectations = []
  unexpected = []
  return problems
}
