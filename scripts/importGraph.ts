/*
 * Builds a graph of which project file imports which, and looks in it for circles and for imports
 * that break the layers. buildGraph walks the folders, pulls specifiers out of each file's text
 * with regular expressions and resolves them to files on disk; circles, climbs and layerPicture
 * then only read that graph. The layer verdicts come from the ESLint rule's own module, so lint
 * and graph judge alike. Run directly, it prints a report.
 */
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { folderOf as layerFolderOf, layerProblem } from '../eslint-rules/layers.js'

/** A project's own imports, file to file, as the source spells them (types included: a loop of types is a knot too). */
export type ImportGraph = Map<string, Set<string>>

const SOURCE = /\.(?:ts|vue)$/
/**
 * Each pattern must keep the specifier as its first group, which specifiersOf reads, and the `g`
 * flag, without which matchAll throws.
 */
const SPECIFIERS = [
  /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
]
/**
 * Tried in order: the path as written first, a folder's index.ts last.
 */
const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts']

export const isTest = (file: string): boolean => /\.test\.ts$|(?:^|\/)test-support\//.test(file)

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

export function specifiersOf(text: string): string[] {
  const found = new Set<string>()
  for (const pattern of SPECIFIERS) for (const match of text.matchAll(pattern)) found.add(match[1]!)
  return [...found]
}

/**
 * Gives the path relative to the root, or null for a package or a file that is not found. With
 * "@/" mapped to "src/", "@/kit/toast" becomes src/kit/toast and then, if that file exists,
 * src/kit/toast.ts.
 */
function resolveSpecifier(root: string, from: string, specifier: string, alias: Record<string, string>): string | null {
  let base: string | null = null
  for (const [prefix, target] of Object.entries(alias)) {
    if (specifier.startsWith(prefix)) base = join(root, target, specifier.slice(prefix.length))
  }
  if (base === null && specifier.startsWith('.')) base = resolve(dirname(join(root, from)), specifier)
  if (base === null) return null
  // Lets an import spelled "./x.js" find x.ts when there is no x.js.
  const stripped = base.replace(/\.js$/, '')
  for (const extension of EXTENSIONS) {
    for (const candidate of [base + extension, stripped + extension]) {
      // A folder exists too, so without isFile "@/platform" would stop at the folder and never
      // reach its index.ts.
      if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate)
    }
  }
  return null
}

/** Every source file under `folders` (tests and test support left out) with the project files it imports. */
export function buildGraph(root: string, folders: string[], alias: Record<string, string> = {}): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const folder of folders) {
    for (const path of walk(join(root, folder))) {
      const file = relative(root, path)
      if (isTest(file)) continue
      const targets = new Set<string>()
      for (const specifier of specifiersOf(readFileSync(path, 'utf8'))) {
        const target = resolveSpecifier(root, file, specifier, alias)
        if (target && !isTest(target)) targets.add(target)
      }
      // Set even when nothing is imported, so the graph's size is the number of files read.
      graph.set(file, targets)
    }
  }
  return graph
}

/** Groups of files that reach one another through their imports (Tarjan), only those of two or more. */
export function circles(graph: ImportGraph): string[][] {
  // `index` is the order of the first visit; `low` is the earliest stacked file found reachable.
  // For a → b → c → a the indexes are 0, 1 and 2; c sees a on the stack and takes low 0, which
  // passes back to b and a.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    // A target may have no entry of its own, such as a style sheet, and then counts as importing
    // nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        // A visited file no longer on the stack belongs to a finished group and must not lower
        // this one.
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    // Nothing earlier was reached, so this file opened the group, and all stacked above it belongs
    // to it.
    if (low.get(node) === index.get(node)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      // A file alone is reported only when it imports itself.
      if (group.length > 1 || graph.get(node)?.has(node)) found.push(group.sort())
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return found
}

export interface Climb {
  from: string
  to: string
  problem: string
}

/** Imports that break the layers of src/: up a floor, into no floor, or into another screen's parts. */
export function climbs(graph: ImportGraph): Climb[] {
  const found: Climb[] = []
  for (const [from, targets] of graph) {
    for (const to of targets) {
      // layerProblem expects a specifier, so "src/kit/toast.ts" is turned back into
      // "@/kit/toast.ts".
      const problem = to.startsWith('src/') ? layerProblem(from, `@/${to.slice(4)}`) : null
      if (problem) found.push({ from, to, problem })
    }
  }
  return found
}

/** How many imports run from each floor's folder to each other folder: the picture of the layers. */
export function layerPicture(graph: ImportGraph): string {
  // A file outside src/ has no folder here and stands under its own path.
  const folderOf = (file: string): string => layerFolderOf(file) ?? file
  const counts = new Map<string, number>()
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const key = `${folderOf(from)} → ${folderOf(to)}`
      if (folderOf(from) !== folderOf(to)) counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([key, n]) => `${key}: ${n}`).join('\n')
}

/**
 * Keeps the report from running when the tests import this module.
 */
const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
if (isMain) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
  const console_ = buildGraph(root, ['src'], { '@/': 'src/' })
  const server = buildGraph(root, ['server'])
  process.stdout.write(`Layers (imports between folders):\n${layerPicture(console_)}\n\n`)
  const up = climbs(console_)
  process.stdout.write(`Imports up a floor: ${up.length}\n${up.map((c) => `  ${c.from} → ${c.to}`).join('\n')}\n\n`)
  for (const [name, graph] of [['src', console_], ['server', server]] as const) {
    const loops = circles(graph)
    process.stdout.write(`Circles in ${name}: ${loops.length}\n${loops.map((g) => `  ${g.join(' ↔ ')}`).join('\n')}\n`)
  }
}
