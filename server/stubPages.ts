/*
 * Registers one GET route per entry of a fixed table, each answering with a small HTML page built
 * from the entry's title.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from './loginPage.ts'

/** Server pages the console only navigates to; the demo answers each with a small placeholder. */
const STUBS: ReadonlyArray<readonly [path: string, title: string]> = [
  ['/api/wxapi/view/index.php', 'PC 控制台'],
  ['/app/', '客户端下载'],
  ['/h5/', '网页版控制台'],
]

function stub(title: string): string {
  // Escaped once, then used in both the title element and the heading.
  const safe = escapeHtml(title)
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${safe} - 澜岫云服务端</title></head><body style="font-family:sans-serif;padding:24px"><h1>${safe}</h1>
<p>这是演示服务端的占位页面。</p><p><a href="/#/home">返回控制台</a></p></body></html>`
}

export function registerStubPages(app: FastifyInstance): void {
  for (const [path, title] of STUBS) {
    // The no-cache header makes a browser revalidate before it reuses a stored copy.
    app.get(path, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(stub(title)))
  }
}
