// What the worker's rules (offlineRouting.ts, consoleCache.ts) know of the build's list and of the caches.

/** What the build tells the worker: a version of the offline files and their paths relative to the worker's scope. */
export interface OfflinePrecache {
  version: string
  files: string[]
  /** The console's own files, the host page ("index.html") first, with a version of them all. */
  console?: { version: string; files: string[] }
}

/** The few cache operations the worker uses, so that the rules run against a fake in tests. */
export interface OfflineCache {
  match(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
}

export interface CacheStore {
  open(name: string): Promise<OfflineCache>
  keys(): Promise<string[]>
  delete(name: string): Promise<boolean>
}

export type Fetcher = (request: Request | string, init?: RequestInit) => Promise<Response>
