import type { HashImplementation, HashRates, HostResult, SolveTiming } from './results.ts'

const LABELS: Record<HashImplementation, string> = {
  sha256FirstWord: 'sha256FirstWord (candidate text)',
  counterHasher: 'search hasher (prefix once)',
  hashWasm: 'hash-wasm (hasher reused)',
  nodeCrypto: 'node:crypto createHash',
  webCryptoSequential: 'WebCrypto digest, awaited one by one',
  webCryptoBatch: 'WebCrypto digest, 512 in flight',
}

export interface Target {
  label: string
  ratio: number
  required: number
  /** The ratio is a slowdown: it must stay at or below `required`. */
  atMost?: boolean
}

function rate(value: number | undefined): string {
  if (value === undefined) return '—'.padStart(9)
  return value >= 1e6 ? `${(value / 1e6).toFixed(2)} M`.padStart(9) : `${(value / 1e3).toFixed(1)} k`.padStart(9)
}

function ms(value: number | undefined): string {
  return value === undefined ? '—'.padStart(9) : value.toFixed(1).padStart(9)
}

function hashTable(node: HostResult, browser: HostResult): string[] {
  const lines = [
    'Hashes per second on `{16-char salt}:{32-char id}:{counter}`',
    `${''.padEnd(38)}${'Node'.padStart(20)}${'Chromium'.padStart(20)}`,
    `${''.padEnd(38)}${'1 block'.padStart(10)}${'2 blocks'.padStart(10)}${'1 block'.padStart(10)}${'2 blocks'.padStart(10)}`,
  ]
  for (const name of Object.keys(LABELS) as HashImplementation[]) {
    const inNode: HashRates | undefined = node.hashes[name]
    const inBrowser: HashRates | undefined = browser.hashes[name]
    if (!inNode && !inBrowser) continue
    lines.push(
      `${LABELS[name].padEnd(38)} ${rate(inNode?.oneBlock)} ${rate(inNode?.twoBlock)} ${rate(inBrowser?.oneBlock)} ${rate(inBrowser?.twoBlock)}`,
    )
  }
  return lines
}

function solveTable(node: HostResult, browser: HostResult): string[] {
  const lines = [
    'Wall time to solve, ms (best of the repeats)',
    `${'bits'.padEnd(6)}${'nonce'.padStart(9)} | ${'Chromium:'.padEnd(9)}${'tight'.padStart(9)}${'stepped'.padStart(9)}${'ratio'.padStart(7)}` +
      `${'setTimeout'.padStart(11)} | ${'Node:'.padEnd(5)}${'tight'.padStart(9)}${'stepped'.padStart(9)}${'ratio'.padStart(7)}`,
  ]
  for (const row of browser.solves) {
    const inNode: SolveTiming | undefined = node.solves.find((candidate) => candidate.bits === row.bits)
    lines.push(
      `${String(row.bits).padEnd(6)}${String(row.nonce).padStart(9)} | ${''.padEnd(9)}${ms(row.tightMs)}${ms(row.schedulerMs)}` +
        `${(row.schedulerMs / row.tightMs).toFixed(2).padStart(7)}${ms(row.timeoutMs).padStart(11)} | ${''.padEnd(5)}` +
        `${ms(inNode?.tightMs)}${ms(inNode?.schedulerMs)}${inNode ? (inNode.schedulerMs / inNode.tightMs).toFixed(2).padStart(7) : ''}`,
    )
  }
  return lines
}

function yieldLines(result: HostResult): string[] {
  const parts = Object.entries(result.yields).map(([name, micros]) => `${name} ${micros.toFixed(1)} µs`)
  return [`Cost of one yield in ${result.host}: ${parts.join('; ')}`]
}

export function targetsOf(node: HostResult, browser: HostResult): Target[] {
  const ours = browser.hashes.sha256FirstWord?.oneBlock ?? 0
  const webCrypto = Math.max(browser.hashes.webCryptoBatch?.oneBlock ?? 0, browser.hashes.webCryptoSequential?.oneBlock ?? 0)
  const twenty = browser.solves.find((row) => row.bits === 20)
  return [
    {
      label: 'Chromium sha256FirstWord vs hash-wasm, one block',
      ratio: ours / (browser.hashes.hashWasm?.oneBlock ?? Number.POSITIVE_INFINITY),
      required: 3,
    },
    { label: 'Chromium sha256FirstWord vs the faster WebCrypto, one block', ratio: ours / webCrypto, required: 6 },
    {
      label: 'Node sha256FirstWord vs hash-wasm, one block',
      ratio: (node.hashes.sha256FirstWord?.oneBlock ?? 0) / (node.hashes.hashWasm?.oneBlock ?? Number.POSITIVE_INFINITY),
      required: 1.2,
    },
    {
      label: 'Chromium 20-bit search, stepped vs tight loop',
      ratio: twenty ? twenty.schedulerMs / twenty.tightMs : Number.POSITIVE_INFINITY,
      required: 1.25,
      atMost: true,
    },
  ]
}

export function isMet(target: Target): boolean {
  return target.atMost ? target.ratio <= target.required : target.ratio >= target.required
}

export function formatReport(node: HostResult, browser: HostResult): string {
  const targets = targetsOf(node, browser).map(
    (target) =>
      `  ${target.label.padEnd(62)} ${target.ratio.toFixed(2).padStart(7)}x  ` +
      `(${target.atMost ? '<=' : '>='} ${target.required}x)  ${isMet(target) ? 'met' : 'NOT MET'}`,
  )
  return [
    `Node ${node.version}; ${browser.version}`,
    '',
    ...hashTable(node, browser),
    '',
    ...solveTable(node, browser),
    '',
    ...yieldLines(browser),
    ...yieldLines(node),
    '',
    'Targets',
    ...targets,
  ].join('\n')
}
