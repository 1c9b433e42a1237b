import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type PluginOption } from 'vite'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Builds the H5 console with the project's own Vite configuration into a folder of its own, so that measuring never
 * touches the dist/ that the end-to-end tests and the demo server share. Writes Vite's manifest beside it; `plugins`
 * are added to the project's own (a report that reads the bundle).
 */
export async function buildConsole(outDir?: string, plugins: PluginOption[] = []): Promise<string> {
  const target = outDir ?? (await mkdtemp(join(tmpdir(), 'lx-console-')))
  process.env.VITE_LX_SHELL = 'browser'
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    plugins,
    build: { outDir: target, emptyOutDir: true, manifest: true },
  })
  return target
}
