import type { Rollup } from 'vite'
import { chunkClosure } from './routePreload.ts'

/** The screens of the route table: each route's path and the source its component is imported from. */
export function routeScreens(routesSource: string): Array<[path: string, source: string]> {
  const found: Array<[string, string]> = []
  for (const match of routesSource.matchAll(/path: '([^']+)'[^\n]*?import\('@\/([^']+)'\)/g)) found.push([match[1]!, `src/${match[2]!}`])
  return found
}

/** The table of a route's files as the early entry reads it: each file named once, each route by its files' numbers. */
export interface RouteChunkTable {
  /** Files beside the table, in the build's assets folder. */
  files: string[]
  routes: Record<string, number[]>
}

/**
 * For each route, the files its screen needs beyond what the entry loads, scripts first, then style sheets: the early
 * entry fetches them for a screen opened by its address at once, instead of one level of imports after the other.
 */
export function routeChunkTable(bundle: Rollup.OutputBundle, entry: string, screens: Array<[string, string]>, folder = 'assets/'): RouteChunkTable {
  const loaded = chunkClosure(bundle, entry)
  const files: string[] = []
  const numberOf = (file: string): number => {
    const name = file.startsWith(folder) ? file.slice(folder.length) : file
    const at = files.indexOf(name)
    return at >= 0 ? at : files.push(name) - 1
  }
  const routes: Record<string, number[]> = {}
  for (const [path, source] of screens) {
    const isScreen = (id: string | null | undefined) => id?.replaceAll('\\', '/').endsWith(source) === true
    const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && (isScreen(item.facadeModuleId) || item.moduleIds.some(isScreen)))
    if (!chunk || chunk.fileName === entry) continue
    const needed = chunkClosure(bundle, chunk.fileName)
    routes[path] = [...needed.scripts.filter((file) => !loaded.scripts.includes(file)), ...needed.styles.filter((file) => !loaded.styles.includes(file))].map(numberOf)
  }
  return { files, routes }
}
