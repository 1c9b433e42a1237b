const CHUNK_ERROR = /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError|Unable to preload CSS/i

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error !== null && typeof error === 'object') {
    const record = error as { message?: unknown; msg?: unknown }
    if (typeof record.message === 'string' && record.message) return record.message
    if (typeof record.msg === 'string') return record.msg
  }
  return ''
}

export function isChunkLoadError(error: unknown): boolean {
  const text = errorText(error)
  return text !== '' && CHUNK_ERROR.test(text)
}

// Skeleton; the recovery reload replaces it.
export function reloadForChunkError(_path?: string): boolean {
  return false
}
