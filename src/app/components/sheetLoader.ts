import type { Component } from 'vue'

/** A demand whose sheet cannot be fetched is declined with this text, so its call fails and the next one is served. */
export const SHEET_UNAVAILABLE_MESSAGE = '安全验证窗口加载失败，请检查网络后重试'

/** Pauses before the second and third attempt: a short network blip heals, a lasting failure gives up within two seconds. */
export const SHEET_RETRY_DELAYS_MS: readonly number[] = [400, 1200]

/** What a dynamic import of a component module yields, or the component itself. */
export type SheetModule = Component | { default: Component }

/** The component of a loaded module; a load that yielded nothing (its failure was swallowed on the way) counts as failed. */
export function sheetComponent(loaded: SheetModule | undefined): Component {
  const component = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
  if (!component) throw new Error('Sheet module yielded no component')
  return component
}

// The browser's text for a module that did not arrive names its address (Chromium, Firefox); Safari names none.
const FAILED_MODULE = /(?:Failed to fetch|error loading) dynamically imported module:\s*(\S+)/i

/**
 * The browser keeps a failed module fetch for the page's life, so asking for the same address again fails at once:
 * the address to ask instead, the failed script under a fresh query. Only a script of the console's own origin
 * qualifies; null when the failure names none.
 */
export function freshModuleUrl(failure: unknown, ownOrigin: string, attempt: number): string | null {
  const message = failure instanceof Error ? failure.message : ''
  const named = FAILED_MODULE.exec(message)?.[1]
  if (!named) return null
  try {
    const url = new URL(named)
    if (url.origin !== ownOrigin || !/\.m?js$/.test(url.pathname)) return null
    url.searchParams.set('retry', String(attempt))
    return url.href
  } catch {
    return null
  }
}

/** Runs load until it succeeds, pausing between attempts; rejects with the last failure when every attempt failed. */
export async function loadWithRetry<T>(load: () => Promise<T>, delays: readonly number[] = SHEET_RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load()
    } catch (failure) {
      const delay = delays[attempt]
      if (delay === undefined) throw failure
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
  }
}
