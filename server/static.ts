import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { StateHolder } from './state.ts'

export interface StaticOptions {
  distDir: string
  simDistDir: string
  testMode: boolean
  holder: StateHolder
}

/** Vite names built assets "name-<hash>.ext": such a file never changes under its name. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
/** The build's Brotli and gzip copies are sent in place of the file itself. */
const COMPRESSED_COPY = /\.(?:br|gz)$/

/** Replies of the server's own at or above this size are compressed on the fly; below it the headers cost more than they save. */
export const COMPRESS_THRESHOLD = 1024

function cacheHeaders(reply: FastifyReply, sentPath: string): void {
  const path = sentPath.replaceAll('\\', '/').replace(COMPRESSED_COPY, '')
  // Host pages and the service worker name the files of a release: each load asks whether they changed.
  if (path.endsWith('.html') || path.endsWith('/sw.js')) void reply.header('cache-control', 'no-cache')
  else if (HASHED_ASSET.test(path)) void reply.header('cache-control', 'public, max-age=31536000, immutable')
  else void reply.header('cache-control', 'public, max-age=3600')
}

/** Compresses JSON and text replies by the request's Accept-Encoding; register before the routes, which it attaches to. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Request bodies are taken as sent: the console never compresses what it posts.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false })
}

/** The built console at "/" and "/h5-next/", and the simulated native shell at "/sim/". */
export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const common = { cacheControl: false, setHeaders: cacheHeaders, preCompressed: true, redirect: true, dotfiles: 'deny' as const, suppressWarning: true }
  await app.register(fastifyStatic, { ...common, root: options.distDir, prefix: '/' })
  await app.register(fastifyStatic, { ...common, root: options.distDir, prefix: '/h5-next/', decorateReply: false })
  await app.register(fastifyStatic, { ...common, root: options.simDistDir, prefix: '/sim/', decorateReply: false })
  // The root mount's wildcard would take these as file names; they are the consoles' own addresses.
  app.get('/h5-next', (_request, reply) => reply.redirect('/h5-next/', 301))
  app.get('/sim', (_request, reply) => reply.redirect('/sim/', 301))

  if (options.testMode) {
    // A queued static 404 stands in for a screen module that failed to load.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' || request.url.startsWith('/api/') || request.url.startsWith('/__test/')) return
      const path = request.url.split('?')[0] ?? ''
      if (options.holder.current.control.takeStaticNotFound(path)) {
        await reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
      }
    })
  }
}
