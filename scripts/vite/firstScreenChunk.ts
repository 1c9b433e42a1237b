import { fileURLToPath } from 'node:url'

/** The name of the chunk that holds what only the first screen uses. */
export const FIRST_SCREEN_CHUNK = 'first-screen'
/** The name of the chunk that holds what every screen opened first needs: the framework, the app and their helpers. */
export const SHELL_CHUNK = 'shell'

/** What the bundler's chunking pass offers a group's name function. */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null
}

/** Modules reachable from `start` through static imports only, `start` included. */
export function staticClosure(start: string, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>()
  const waiting = [start]
  while (waiting.length) {
    const id = waiting.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    waiting.push(...importsOf(id))
  }
  return seen
}

const isBarrel = (id: string): boolean => /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)

/** The component module whose style sheet entry this is ("vant/es/swipe/style/index.mjs" → "vant/es/swipe/index.mjs"). */
function componentOfStyle(id: string): string | null {
  const match = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/.exec(id)
  return match ? `${match[1]}/index.mjs` : null
}

/** Which chunk each module of the start goes to: the shell, the first screen, or neither (left to the bundler). */
export function startChunks(entry: string, screen: string, context: ChunkingContext): Map<string, string> {
  // The UI kit's components are imported through its barrel, which names all of them: followed, every component any
  // screen uses would count as the entry's. A file that uses a component also imports its style sheet, which names
  // the component: that is followed instead.
  const importsOf = (of: string): readonly string[] => {
    if (isBarrel(of)) return []
    const imported = context.getModuleInfo(of)?.importedIds ?? []
    const components = imported.map(componentOfStyle).filter((id): id is string => id !== null && context.getModuleInfo(id) !== null)
    return components.length ? [...imported, ...components] : imported
  }
  const loadedByEntry = staticClosure(entry, importsOf)
  const firstScreen = staticClosure(screen, importsOf)
  // What the other lazily loaded modules (the other screens, the sheets) need statically.
  const others = new Set<string>()
  const lazy = new Set<string>()
  for (const id of [...loadedByEntry, ...firstScreen]) for (const target of context.getModuleInfo(id)?.dynamicallyImportedIds ?? []) lazy.add(target)
  lazy.delete(screen)
  for (const start of lazy) for (const id of staticClosure(start, importsOf)) others.add(id)
  const chunks = new Map<string, string>()
  for (const id of loadedByEntry) chunks.set(id, SHELL_CHUNK)
  for (const id of firstScreen) if (!loadedByEntry.has(id)) chunks.set(id, others.has(id) ? SHELL_CHUNK : FIRST_SCREEN_CHUNK)
  return chunks
}

/**
 * Two chunking groups for the start of the app. The shell: what the entry loads, and what the first screen shares with
 * any other screen or sheet, so that a screen opened by its address needs the shell and its own chunk, never the
 * first screen's. The first screen: what only it uses. Left to itself the bundler cuts these into a dozen small
 * shared chunks, each a request before the first paint.
 */
export function startGroups(entrySource: string, screenSource: string) {
  const entry = fileURLToPath(entrySource)
  const screen = fileURLToPath(screenSource)
  let pass: ChunkingContext | undefined
  let chunks = new Map<string, string>()
  const nameOf = (id: string, context: ChunkingContext): string | null => {
    if (context !== pass) {
      pass = context
      chunks = startChunks(entry, screen, context)
    }
    return chunks.get(id) ?? null
  }
  return [SHELL_CHUNK, FIRST_SCREEN_CHUNK].map((chunk) => ({
    debugName: chunk,
    name: (id: string, context: ChunkingContext): string | null => (nameOf(id, context) === chunk ? chunk : null),
    includeDependenciesRecursively: chunk === SHELL_CHUNK,
  }))
}
