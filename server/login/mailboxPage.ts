/*
 * Serves the sign-in codes held in the demo mailbox as an HTML table. Each request goes through
 * controlRefusal first; a refusal is answered with its status and plain text before the mailbox is
 * read. Otherwise the mails of the current state become escaped table rows, wrapped in a page that
 * reloads itself every five seconds.
 */
import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../chinaTime.ts'
import { escapeHtml } from '../loginPage.ts'
import type { StateHolder } from '../state.ts'
import { controlRefusal } from '../testControl.ts'
import { loginStateOf } from './loginState.ts'

export const MAILBOX_PAGE_PATH = '/__demo/mailbox'

/**
 * Puts rows into the markup as it stands, so the caller must already have escaped the values
 * inside. An empty string brings up the placeholder row across all four columns.
 */
function renderMailbox(rows: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>演示邮箱 · 澜岫云服务端</title>
<style>
body{margin:0;padding:24px 16px;font:14px/1.6 system-ui,sans-serif;background:#f4f6fa;color:#1f2633}
main{max-width:640px;margin:0 auto}
h1{font-size:20px;margin:0 0 4px}
p{color:#5d6678;margin:0 0 16px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:10px;overflow:hidden}
th,td{padding:10px 12px;text-align:left;border-bottom:1px solid #eef0f4}
th{background:#eef2fb;font-weight:600}
td.code{font:600 18px/1 ui-monospace,monospace;letter-spacing:2px;color:#1f6fff}
</style>
</head>
<body>
<main>
<h1>演示邮箱</h1>
<p>演示服务器不会真的发信：发送给演示账号的登录验证码列在这里（最新的在最上面，每 5 秒刷新）。本页只在本机可见。</p>
<table>
<thead><tr><th>收件地址</th><th>账号</th><th>验证码</th><th>发送时间</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">还没有发出的验证码</td></tr>'}</tbody>
</table>
</main>
</body>
</html>`
}

/** The demo mailbox for a person at this machine: the sign-in codes mailed to the demo accounts. */
export function registerMailboxPage(app: FastifyInstance, holder: StateHolder): void {
  app.get(MAILBOX_PAGE_PATH, (request, reply) => {
    const refused = controlRefusal(request)
    if (refused) return reply.code(refused.status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden')
    // holder.current is looked up per request, so a replaced state shows its own mailbox. The list
    // arrives newest first and capped at MAILBOX_LIMIT, so nothing is sorted or cut here.
    const rows = loginStateOf(holder.current)
      .mailbox.list()
      .map(
        (mail) =>
          `<tr><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.username)}</td><td class="code">${escapeHtml(mail.code)}</td><td>${escapeHtml(chinaTime(mail.at))}</td></tr>`,
      )
      .join('')
    return reply.code(200).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(renderMailbox(rows))
  })
}
