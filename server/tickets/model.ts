import { chinaTime } from '../chinaTime.ts'
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'
import { TicketImageStore } from './images.ts'

/** 1 waiting to be accepted, 2 in progress, 3 waiting for the user, 4 resolved, 5 closed. */
export type TicketStatus = 1 | 2 | 3 | 4 | 5
export const STATUS_LABELS: Readonly<Record<TicketStatus, string>> = { 1: '待受理', 2: '处理中', 3: '待补充', 4: '已解决', 5: '已关闭' }

export const CATEGORIES = { domain: '授权与域名', app: '应用与订单', finance: '财务与提现', account: '账号与安全', other: '其他问题' } as const
export type Category = keyof typeof CATEGORIES
/**
 * `Object.keys` is typed as plain strings, hence the cast; the order is that of `CATEGORIES`.
 */
export const CATEGORY_KEYS = Object.keys(CATEGORIES) as Category[]

export const REF_TYPES = ['domain', 'deposit', 'apppay', 'order', 'mainframe'] as const
export type RefType = (typeof REF_TYPES)[number]

/** Who answers a ticket: the assistant first, staff helped by it, or staff only. */
export type AiMode = 'ai' | 'draft' | 'human_only'
export type AssistantMode = 'precheck' | 'observe'

export type SenderRole = 'user' | 'ai' | 'system' | 'staff'

export interface TicketMessage {
  id: number
  role: SenderRole
  content: string
  attachments: string[]
  at: number
}

export interface Ticket {
  id: number
  uid: number
  category: Category
  title: string
  status: TicketStatus
  priority: 1 | 2
  aiMode: AiMode
  rating: number
  ratingNote: string
  refType: RefType | ''
  refId: string
  messages: TicketMessage[]
  /** When the assistant's pending answer appears; null when none is pending. */
  aiDueAt: number | null
  createdAt: number
  updatedAt: number
  /**
   * While this is null, `canReopen` refuses whatever the status says.
   */
  resolvedAt: number | null
}

export interface AssistantSettings {
  enabled: boolean
  mode: AssistantMode
  /** How long the assistant takes for an answer. */
  delayMs: number
}

export interface TicketWorld {
  tickets: Ticket[]
  images: TicketImageStore
  assistant: AssistantSettings
}

export const DEFAULT_AI_DELAY_MS = 4000
export const REOPEN_WINDOW_MS = 7 * 24 * 3_600_000
/**
 * Text one account's tickets keep, in UTF-8 bytes of their titles, messages and attachment paths; past it the
 * longest-finished tickets go. Tickets still open are never dropped: their count and length are bounded already.
 */
export const MAX_TICKET_BYTES_PER_ACCOUNT = 4 * 1024 * 1024

// Ticket data lives beside the world it belongs to, so a world reset starts it afresh.
const worlds = new WeakMap<World, TicketWorld>()

export function ticketWorld(world: World): TicketWorld {
  let found = worlds.get(world)
  if (!found) {
    found = { tickets: [], images: new TicketImageStore(), assistant: { enabled: true, mode: 'precheck', delayMs: DEFAULT_AI_DELAY_MS } }
    // Stored before seeding, so a lookup of the same world during seeding would find this object
    // instead of building a second one.
    worlds.set(world, found)
    seedTickets(world, found)
  }
  return found
}

const CANNED_ANSWERS: Readonly<Record<Category, string>> = {
  domain:
    '您好，我是澜岫 AI 智能助手。授权与域名类问题请先确认：\n1. 新域名已解析到站点服务器；\n2. 在「授权域名管理」中核对域名拼写与端口；\n3. 更换授权后需在站点后台重新绑定安装 Token。\n如仍报错，请回复报错截图，或点击「转人工客服」。',
  app: '您好，我是澜岫 AI 智能助手。应用异常请先在站点后台清理缓存并确认应用版本与站点版本匹配；购买或续费记录可在「应用订单」中查看。如需退款或仍无法使用，请转人工客服。',
  finance: '您好，我是澜岫 AI 智能助手。提现一般在 1–3 个工作日内到账，资金类问题将由人工客服复核，请勿重复提交申请。您可以点击「转人工客服」加快处理。',
  account: '您好，我是澜岫 AI 智能助手。账号与 2FA 问题：可在「两步验证中心」使用恢复码关闭或重新绑定；请勿向任何人透露验证码、密码或恢复码。如无法自助处理，请转人工客服。',
  other: '您好，我是澜岫 AI 智能助手。已收到您的问题，请尽量补充操作步骤与截图，便于我们快速定位。需要人工协助时请点击「转人工客服」。',
}

/** The assistant's answer appears once its time has come; reads call this before they answer. */
export function settleAssistant(ticket: Ticket, world: World): void {
  // The due moment itself already counts as due.
  if (ticket.aiDueAt === null || world.now() < ticket.aiDueAt) return
  // Dated when it fell due, not when it was read: due at 14000 and read at 20000, the message says
  // 14000 while `updatedAt` becomes 20000.
  ticket.messages.push({ id: nextId(world), role: 'ai', content: CANNED_ANSWERS[ticket.category], attachments: [], at: ticket.aiDueAt })
  // Clearing the due time keeps the next read from adding the answer again.
  ticket.aiDueAt = null
  // A ticket resolved or closed in the meantime gets the answer but keeps its status.
  if (ticket.status < 4) ticket.status = 3
  ticket.updatedAt = Math.max(ticket.updatedAt, world.now())
}

/** A new ticket or reply waits for the assistant when the ticket is answered by it first. */
export function awaitAssistant(ticket: Ticket, tickets: TicketWorld, now: number): void {
  // Every message the user writes passes here, the first one of a new ticket too: the place to keep the bytes in check.
  keepTicketBytes(tickets, ticket)
  ticket.aiDueAt = ticket.aiMode === 'ai' && tickets.assistant.enabled ? now + tickets.assistant.delayMs : null
}

/**
 * Observing gives `draft`, for which `awaitAssistant` schedules nothing.
 */
export function modeForNewTicket(assistant: AssistantSettings): AiMode {
  if (!assistant.enabled) return 'human_only'
  return assistant.mode === 'precheck' ? 'ai' : 'draft'
}

// Messages are only ever added, never changed: a ticket's size is counted on from where it was last counted.
const sizes = new WeakMap<Ticket, { messages: number; bytes: number }>()

/** UTF-8 bytes of the ticket's title, messages and attachment paths. */
export function ticketBytes(ticket: Ticket): number {
  let size = sizes.get(ticket)
  if (!size) {
    size = { messages: 0, bytes: Buffer.byteLength(ticket.title) }
    sizes.set(ticket, size)
  }
  for (let index = size.messages; index < ticket.messages.length; index += 1) {
    const message = ticket.messages[index]!
    size.bytes += Buffer.byteLength(message.content) + message.attachments.reduce((sum, path) => sum + Buffer.byteLength(path), 0)
  }
  size.messages = ticket.messages.length
  return size.bytes
}

/**
 * Drops the account's longest-finished tickets while its tickets (`ticket`, being written, among them, whether or
 * not it is listed yet) hold more text than they may.
 */
export function keepTicketBytes(tickets: TicketWorld, ticket: Ticket): void {
  const others = tickets.tickets.filter((entry) => entry.uid === ticket.uid && entry !== ticket)
  let total = others.reduce((sum, entry) => sum + ticketBytes(entry), ticketBytes(ticket))
  if (total <= MAX_TICKET_BYTES_PER_ACCOUNT) return
  const finished = others.filter((entry) => entry.status >= 4).sort((a, b) => a.updatedAt - b.updatedAt || a.id - b.id)
  const dropped = new Set<Ticket>()
  for (const entry of finished) {
    if (total <= MAX_TICKET_BYTES_PER_ACCOUNT) break
    dropped.add(entry)
    total -= ticketBytes(entry)
  }
  tickets.tickets.splice(0, tickets.tickets.length, ...tickets.tickets.filter((entry) => !dropped.has(entry)))
}

export function canReopen(ticket: Ticket, now: number): boolean {
  // Exactly seven days after resolving still counts as inside the window.
  return ticket.status >= 4 && ticket.resolvedAt !== null && now - ticket.resolvedAt <= REOPEN_WINDOW_MS
}

export function ticketNumber(ticket: Ticket): string {
  // Ticket 42 created on 2026-01-15 becomes TK20260115000042; an id longer than six digits is kept
  // whole.
  return `TK${chinaTime(ticket.createdAt).slice(0, 10).replace(/-/g, '')}${String(ticket.id).padStart(6, '0')}`
}

/** An attachment list is acceptable when every path is a picture this account uploaded. */
export function ownUploads(tickets: TicketWorld, account: Account, paths: readonly string[]): boolean {
  // An empty list passes, and a path the store has since dropped fails.
  return paths.every((path) => tickets.images.ownedBy(path, account.uid))
}

export function imageInUse(tickets: TicketWorld, path: string): boolean {
  // Searches the messages of all tickets. A picture uploaded but not yet attached to a message is
  // not in use, so the store may drop it to make room.
  return tickets.tickets.some((ticket) => ticket.messages.some((message) => message.attachments.includes(path)))
}

/**
 * Covers only the accounts present when the world's tickets are first asked for; one added later
 * starts with none.
 */
function seedTickets(world: World, tickets: TicketWorld): void {
  const now = world.now()
  const HOUR = 3_600_000
  for (const account of world.accounts.values()) {
    // Undefined for an account without domains, which leaves the reference type and id both empty.
    const domain = account.domains[0]
    const opened: Ticket = {
      id: nextId(world),
      uid: account.uid,
      category: 'domain',
      title: '更换授权域名后后台提示未授权',
      status: 3,
      priority: 1,
      aiMode: 'ai',
      rating: 0,
      ratingNote: '',
      refType: domain ? 'domain' : '',
      refId: domain ? String(domain.id) : '',
      messages: [],
      aiDueAt: null,
      createdAt: now - 26 * HOUR,
      updatedAt: now - 25 * HOUR,
      resolvedAt: null,
    }
    opened.messages.push(
      { id: nextId(world), role: 'user', content: '昨天把授权换到新域名，后台一直提示 <b>未授权</b>，请帮忙看看。', attachments: [], at: now - 26 * HOUR },
      { id: nextId(world), role: 'ai', content: CANNED_ANSWERS.domain, attachments: [], at: now - 25 * HOUR },
    )
    // Resolved 48 hours ago, so it can still be reopened for another five days.
    const resolved: Ticket = {
      id: nextId(world),
      uid: account.uid,
      category: 'finance',
      title: '提现申请三天未到账',
      status: 4,
      priority: 2,
      aiMode: 'human_only',
      rating: 5,
      ratingNote: '处理很快',
      refType: '',
      refId: '',
      messages: [],
      aiDueAt: null,
      createdAt: now - 72 * HOUR,
      updatedAt: now - 48 * HOUR,
      resolvedAt: now - 48 * HOUR,
    }
    resolved.messages.push(
      { id: nextId(world), role: 'user', content: '提现申请已经三天了还没有到账。', attachments: [], at: now - 72 * HOUR },
      { id: nextId(world), role: 'staff', content: '您好，已为您加急处理，款项已于今日到账，请查收。', attachments: [], at: now - 50 * HOUR },
      { id: nextId(world), role: 'system', content: '工单已解决，感谢您的评价。', attachments: [], at: now - 48 * HOUR },
    )
    // The newer ticket goes in first, so the list is not in order of creation time.
    tickets.tickets.push(opened, resolved)
  }
}
