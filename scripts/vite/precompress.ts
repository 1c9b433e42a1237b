import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Files a browser fetches as text; images and fonts are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/i

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Writes "x.br" and "x.gz" beside every text file of a build, each only when it is smaller than the file itself;
 * a stale copy from an earlier build is removed either way. Returns the copies written, relative to the folder.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file) && !relative(dir, file).startsWith('.vite'))
  const written: string[] = []
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file)
      const copies: Array<[string, Promise<Buffer>]> = [
        ['br', brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
        ['gz', gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ]
      for (const [suffix, pending] of copies) {
        const compressed = await pending
        const target = `${file}.${suffix}`
        if (compressed.length < bytes.length) {
          await writeFile(target, compressed)
          written.push(relative(dir, target))
        } else {
          await rm(target, { force: true })
        }
      }
    }),
  )
  return written.sort()
}

/** Brotli and gzip copies of the build's text assets, which the demo server sends by the request's Accept-Encoding. */
export function precompress(): Plugin {
  return {
    name: 'lx-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir)
    },
  }
}
