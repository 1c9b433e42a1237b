import { fileURLToPath } from 'node:url'

/** The name of the chunk that holds the first screen. */
export const FIRST_SCREEN_CHUNK = 'first-screen'

/** What the bundler's chunking pass offers a group's name function. */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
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

/**
 * A chunking group that puts the first screen and every module it imports statically (and the entry does not) into
 * one chunk. Left to itself the bundler cuts them into a dozen small shared chunks, each a request before the first
 * paint; screens opened later that share a few of them load this chunk once instead.
 */
export function firstScreenGroup(entrySource: string, screenSource: string) {
  const entry = fileURLToPath(entrySource)
  const screen = fileURLToPath(screenSource)
  let pass: ChunkingContext | undefined
  let members = new Set<string>()
  return {
    debugName: FIRST_SCREEN_CHUNK,
    name: (id: string, context: ChunkingContext): string | null => {
      if (context !== pass) {
        pass = context
        const importsOf = (of: string) => context.getModuleInfo(of)?.importedIds ?? []
        const loadedByEntry = staticClosure(entry, importsOf)
        members = new Set([...staticClosure(screen, importsOf)].filter((member) => !loadedByEntry.has(member)))
      }
      return members.has(id) ? FIRST_SCREEN_CHUNK : null
    },
  }
}
