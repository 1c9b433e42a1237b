import { appById, toYuan } from '../store/model.ts'
import type { Account } from '../account.ts'
import type { World } from '../world.ts'
import type { RefType, Ticket } from './model.ts'

interface OwnRef {
  ref_type: RefType
  ref_id: string
  label: string
}

/** The account's own domains, app purchases and orders a ticket may point at, newest purchases first. */
function ownRefs(world: World, account: Account): OwnRef[] {
  const refs: OwnRef[] = account.domains.map((domain) => ({ ref_type: 'domain', ref_id: String(domain.id), label: domain.name ? `${domain.name}（${domain.domain}）` : domain.domain }))
  const store = world.store
  for (const entry of store.entitlements) {
    if (entry.uid !== account.uid) continue
    const app = appById(world, entry.appId)
    refs.push({ ref_type: 'apppay', ref_id: String(entry.id), label: `${app?.title ?? `应用 ${entry.appId}`} · ${entry.site}` })
  }
  const orders = store.orders.filter((order) => order.uid === account.uid).sort((a, b) => b.paidAt - a.paidAt)
  for (const order of orders.slice(0, 20)) {
    const app = appById(world, order.appId)
    refs.push({ ref_type: 'order', ref_id: String(order.id), label: `${app?.title ?? '应用'} ${order.kind === 'buy' ? '购买' : '续费'} ¥${toYuan(order.paid).toFixed(2)}` })
  }
  return refs
}

export function isOwnRef(world: World, account: Account, type: RefType, id: string): boolean {
  return ownRefs(world, account).some((ref) => ref.ref_type === type && ref.ref_id === id)
}

/**
 * `refs` of the meta reply. The first demo account gets the map of kind to entries (domains by `id` and some without
 * a label), the others the flat list of typed entries, as the platform's two versions answer.
 */
export function refsReply(world: World, account: Account): unknown {
  const refs = ownRefs(world, account)
  if (account.uid !== 10001) return refs
  const byKind: Record<string, Array<Record<string, string>>> = {}
  for (const ref of refs) {
    const entries = (byKind[ref.ref_type] ??= [])
    if (ref.ref_type === 'domain') entries.push(entries.length === 0 ? { id: ref.ref_id, label: ref.label } : { id: ref.ref_id })
    else entries.push({ ref_id: ref.ref_id, label: ref.label })
  }
  return byKind
}

/** The referenced object as it stands now, or null when the ticket points at nothing (or at something gone). */
export function refSnapshot(world: World, account: Account, ticket: Ticket): Record<string, unknown> | null {
  if (!ticket.refType) return null
  const now = world.now()
  if (ticket.refType === 'domain') {
    const domain = account.domains.find((entry) => String(entry.id) === ticket.refId)
    if (!domain) return { ref_type: 'domain', id: ticket.refId }
    return { ref_type: 'domain', id: domain.id, domain: domain.domain, auth_state: domain.state === 2 ? '限时授权' : '永久授权', state_label: domain.status === 1 ? '已启用' : '已停用' }
  }
  if (ticket.refType === 'apppay') {
    const entry = world.store.entitlements.find((item) => item.uid === account.uid && String(item.id) === ticket.refId)
    if (!entry) return { ref_type: 'apppay', id: ticket.refId }
    return { ref_type: 'apppay', id: entry.id, app_name: appById(world, entry.appId)?.title ?? '', domain: entry.site, state_label: entry.refundedAt === null && entry.endAt > now ? '使用中' : '已失效' }
  }
  if (ticket.refType === 'order') {
    const order = world.store.orders.find((item) => item.uid === account.uid && String(item.id) === ticket.refId)
    if (!order) return { ref_type: 'order', oid: ticket.refId }
    return { ref_type: 'order', oid: order.id, app_name: appById(world, order.appId)?.title ?? '', price_paid: toYuan(order.paid).toFixed(2), state_label: order.refundedAt === null ? '已支付' : '已退款' }
  }
  return { ref_type: ticket.refType, id: ticket.refId }
}
