/*
 * Registers the browser side of recharging on a Fastify app: the cashier page, its script, the
 * confirm action and the wallet page. The cashier page carries the order's pay token as page data;
 * the script posts that token to the confirm route, which books the order through settleOrder. The
 * wallet page draws on the signed-in account's ledger and can embed the same cashier for one of
 * its orders. Handlers read holder.current on each request, so they follow a replaced state.
 * Amounts stay in fen until fenText formats them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { resolveCredential } from '../credentials.ts'
import { escapeHtml } from '../loginPage.ts'
import { standInDocument } from '../standInPages.ts'
import type { StateHolder } from '../state.ts'
import { WEB_LOGIN_PATH } from '../webLogin.ts'
import { fenText, type Movement } from './ledger.ts'
import { orderByPayToken, orderOf, PAY_PAGE_PATH, paidText, payLink, settleOrder, WALLET_PAGE_PATH, type RechargeOrder } from './recharge.ts'

const SCRIPT_PATH = '/demo/pay.js'
/**
 * Read once when the module loads: a missing script stops the import, and an edited one is served
 * only after a restart.
 */
const script = readFileSync(new URL('./payPage.client.js', import.meta.url), 'utf8')

/**
 * Keyed by every movement kind, so adding a kind to the ledger without a label here fails type
 * checking.
 */
const KIND_LABELS: Readonly<Record<Movement['kind'], string>> = {
  recharge: '在线充值',
  card: '充值卡',
  purchase: '购买',
  sponsor: '赞助',
  refund: '退款',
  income: '收益入账',
  hold: '退款冻结',
  release: '解除冻结',
  transfer: '收益转入',
  withdrawal: '提现',
  fee: '提现手续费',
  adjust: '余额调整',
  carried: '期初结转',
}

/**
 * The data-tone values ok and bad are shared with cashier() and the client script; rename them in
 * all three places together.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:24px 16px;background:#f2f4f8;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1c2330}
main{max-width:440px;margin:0 auto;background:#fff;border-radius:14px;padding:22px 20px;box-shadow:0 8px 26px rgba(28,35,48,.08)}
h1{font-size:19px;margin:0 0 12px}
.amount{font-size:34px;font-weight:700;margin:6px 0 4px}
.muted{color:#5b6473;font-size:13px;margin:4px 0;word-break:break-all}
.status{margin:14px 0 0;padding:10px 12px;border-radius:10px;background:#eef3ff;color:#1d4ed8;font-size:14px}
.status[data-tone=ok]{background:#e8f7ee;color:#0b6b35}
.status[data-tone=bad]{background:#fff1f0;color:#b42a09}
button,.button{display:block;width:100%;height:44px;margin-top:16px;border:0;border-radius:10px;background:#1a56db;color:#fff;font-size:16px;text-align:center;line-height:44px;text-decoration:none}
button:disabled{background:#8aa3d8}
table{width:100%;border-collapse:collapse;margin-top:14px;font-size:13px}
td{padding:7px 0;border-top:1px solid #edf0f4}
td.num{text-align:right;font-variant-numeric:tabular-nums}
`

/**
 * The body is inserted as ready-made HTML, so callers escape the text they put into it.
 */
function page(title: string, body: string, payToken = ''): string {
  return standInDocument({ title, style: STYLE, script: SCRIPT_PATH, data: ['pay-token', payToken], body })
}

/**
 * These pages show balances and pay tokens and change once an order is paid, so no copy may be
 * stored.
 */
const send = (reply: FastifyReply, html: string, status = 200) => reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)

/**
 * The client script looks for data-pay and data-status and does nothing if either is absent. A
 * paid order is drawn with its button disabled, so reloading the page offers no second payment. An
 * order of 5000 fen reads ¥50.00.
 */
function cashier(order: RechargeOrder): string {
  const paid = order.paidAt !== null
  return `<h1>澜岫云服务端 · 收银台（演示）</h1>
<p class="muted">订单号：${escapeHtml(order.order)}</p>
<p class="amount">¥${fenText(order.fen)}</p>
<p class="muted">演示收银台：点击下方按钮即视为付款成功，金额计入消费余额。</p>
<button type="button" data-pay${paid ? ' disabled' : ''}>确认付款 ¥${fenText(order.fen)}</button>
<p class="status" data-status role="status"${paid ? ' data-tone="ok"' : ''}>${paid ? '该订单已支付' : '等待付款'}</p>`
}

const signedInAccount = (holder: StateHolder, request: FastifyRequest) => resolveCredential(request, holder.current.world, holder.current.auth).account

/** The stand-in cashier behind pay links, its pay action and the wallet page with the account's movements. */
export function registerPayPages(app: FastifyInstance, holder: StateHolder): void {
  app.get(SCRIPT_PATH, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script))

  // Found by the link's secret only, as a provider's cashier would be: the payer need not be signed in.
  app.get(PAY_PAGE_PATH, (request, reply) => {
    // The cast checks nothing: t may be missing, or an array when repeated. orderByPayToken
    // answers undefined for anything but a string, which leads to the 404.
    const order = orderByPayToken(holder.current.world, (request.query as Record<string, unknown>).t)
    if (!order || order.payToken === null) return send(reply, page('付款链接无效', '<h1>付款链接无效或已过期</h1>'), 404)
    return send(reply, page('收银台 - 澜岫云服务端', cashier(order), order.payToken))
  })

  // A JSON body only, so no other site's form can pay; a second payment of the order books nothing.
  app.post(PAY_PAGE_PATH + '/confirm', (request, reply) => {
    // Set before the look-up so that it covers both the 404 and the normal answer. The reply is
    // thenable, and void marks that it is deliberately not awaited here.
    void reply.header('cache-control', 'no-store')
    const world = holder.current.world
    const body = request.body
    const order = orderByPayToken(world, body !== null && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined)
    if (!order) return reply.code(404).send({ ok: false, booked: false, msg: '付款链接无效或已过期' })
    const booked = settleOrder(world, order)
    // ok comes from the order's state and booked from this call. A repeated payment therefore
    // answers ok true with booked false, and the client keeps its button disabled.
    return reply.send({ ok: order.paidAt !== null, booked, msg: booked ? `付款成功：${paidText(order.fen)}，请返回控制台刷新入账状态` : '该订单已支付' })
  })

  app.get(WALLET_PAGE_PATH, (request, reply) => {
    const account = signedInAccount(holder, request)
    if (!account) return reply.header('cache-control', 'no-store').redirect(WEB_LOGIN_PATH, 303)
    const figures = account.ledger.summary()
    const asked = (request.query as Record<string, unknown>).order
    // A number belonging to another account gives undefined, and the wallet is then drawn without
    // a cashier block.
    const order = typeof asked === 'string' ? orderOf(holder.current.world, account, asked) : undefined
    let payToken = ''
    let orderBlock = ''
    if (order) {
      // An order without a channel is paid here, through the same cashier.
      if (order.payToken === null && order.paidAt === null) payLink(order, { group: 'wallet', key: 'balance', type: 2 }, '')
      // Must follow payLink, which fills in the token of an order that had none.
      payToken = order.payToken ?? ''
      orderBlock = cashier(order)
    }
    // Reversing before slicing keeps the last thirty entries of the list, with the final one on
    // top. reverse() changes the array it is called on, so movements() must hand out an array of
    // its own.
    const rows = account.ledger
      .movements()
      .reverse()
      .slice(0, 30)
      .map((entry) => {
        // One figure per row: the change in balance if there is one, otherwise the change in
        // income. An entry with balance 0 and income -500 shows -¥5.00.
        const change = entry.balance !== 0 ? entry.balance : entry.income
        // The sign is written in front of the currency mark, so fenText receives the absolute
        // amount.
        return `<tr><td>${KIND_LABELS[entry.kind]}${entry.remark ? ` · ${escapeHtml(entry.remark)}` : ''}</td><td class="num">${change >= 0 ? '+' : '-'}¥${fenText(Math.abs(change))}</td></tr>`
      })
      .join('')
    const body = `${orderBlock}<h1>我的钱包</h1>
<p class="muted">消费余额</p><p class="amount">¥${fenText(figures.balance)}</p>
<p class="muted">可提现收益 ¥${fenText(figures.withdrawable)} · 冻结待退 ¥${fenText(figures.frozenRefund)} · 提现处理中 ¥${fenText(figures.pendingWithdrawal)}</p>
<table aria-label="资金流水"><tbody>${rows || '<tr><td>暂无资金流水</td></tr>'}</tbody></table>
<a class="button" href="/#/wallet">返回控制台</a>`
    return send(reply, page('我的钱包 - 澜岫云服务端', body, payToken))
  })
}
