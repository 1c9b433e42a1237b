import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/** A script element the browser runs: no type, a module, or a JavaScript type (a JSON data block is not run). */
function isRunnable(attributes: string): boolean {
  const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase()
  return type === undefined || type === 'module' || /^(?:text|application)\/(?:x-)?(?:java|ecma)script$/.test(type)
}

/** The code of each script a page carries in itself and runs, as written; a script with a src has none. */
export function inlineScriptTexts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes = '', code = '']) => code.trim() && !/\ssrc\s*=/i.test(attributes) && isRunnable(attributes))
    .map(([, , code = '']) => code)
}

/** The CSP sources of the scripts a page carries in itself ("'sha256-…'"). */
export function inlineScriptSources(html: string): string[] {
  return inlineScriptTexts(html).map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
}

/**
 * The inline scripts of the host pages at the top of the given build folders, each allowed by its hash and nothing
 * else: the policy lets no other script text run, so a page changed or injected on the way runs nothing of its own.
 */
export function hostPageScriptSources(folders: string[]): string[] {
  const sources = new Set<string>()
  for (const folder of folders) {
    if (!existsSync(folder)) continue
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.html'))) {
      for (const source of inlineScriptSources(readFileSync(join(folder, file), 'utf8'))) sources.add(source)
    }
  }
  return [...sources].sort()
}
