/*
 * Sends the requests of the support ticket screens and turns their replies into typed records.
 * Each request function returns the raw reply of switchCall, and a separate reader takes that
 * reply as unknown and gives null when it was refused, so callers run the two in sequence. The
 * module keeps no state between calls. Text from the server passes through textOf or a field
 * shape, and picture paths are checked only when shownAttachments filters them for display.
 */
import { conform, isRecord, isSuccess, recordOf, recordsOf, successList, successRecord, switchCall, textOf, numberOf, type ApiResponse, type FieldShape, type PlainRecord } from '@/net'
// Family "ajax_ticket": support tickets, their pictures and conversations.
const FAMILY = 'ajax_ticket'

export const TICKET_PAGE_SIZE = 15

/** One ticket of the list. */
export interface TicketSummary {
  id?: number | string
  ticket_no?: string
  status?: number
  status_label?: string
  title?: string
  category_label?: string
  priority?: number
  ai_mode?: string
  updated_at?: string
  created_at?: string
  /**
   * Lets fields outside the named ones be read, but only as unknown.
   */
  [field: string]: unknown
}

const SUMMARY_SHAPE: FieldShape<TicketSummary> = {
  id: 'number-or-text',
  ticket_no: 'text',
  status: 'number',
  status_label: 'text',
  title: 'text',
  category_label: 'text',
  priority: 'number',
  ai_mode: 'text',
  updated_at: 'text',
  created_at: 'text',
}

/** The status filters of the list, in order; an empty value is no filter. */
export const TICKET_STATUS_TABS = [
  { value: '', label: '全部' },
  { value: '1', label: '待受理' },
  { value: '2', label: '处理中' },
  { value: '3', label: '待补充' },
  { value: '4', label: '已解决' },
  { value: '5', label: '已关闭' },
] as const

/**
 * Serves as the bracketed prefix of reference labels; a kind missing here is shown without one.
 */
export const REF_TYPE_LABELS: Readonly<Record<string, string>> = { domain: '域名', deposit: '提现', apppay: '应用', order: '订单', mainframe: '主机' }

export const DEFAULT_CATEGORIES: Readonly<Record<string, string>> = { domain: '授权与域名', other: '其他问题' }

/** A stored ticket picture; any other path is neither shown nor opened. */
export const TICKET_IMAGE_PATH_PATTERN = /^\/static\/image\/tickets\/\d{6}\/\d+_[0-9a-f]{24}\.(?:jpg|png|gif|webp)$/

/** Who answers the ticket, as a chip: "human_only" staff only, "draft" staff helped by the assistant, else the assistant. */
export function modeLabel(mode: string | undefined): string {
  if (mode === 'human_only') return '人工跟进'
  if (mode === 'draft') return 'AI辅助'
  return 'AI智能'
}

/**
 * The id is text even when the server sent a number, so 0 and "0" name the same reference.
 */
export interface TicketRef {
  ref_type: string
  ref_id: string
  label: string
}

export interface TicketMetaRecord {
  categories: Record<string, string>
  refs: TicketRef[]
  assistant: { enabled: boolean; mode: string }
}

/**
 * Zero and false count as present, which a plain truthiness test would get wrong for an id or an
 * amount of 0.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function refOfListEntry(entry: PlainRecord): TicketRef | null {
  const type = textOf(entry.ref_type)
  // Only a missing or null ref_id rejects the entry, so 0 is kept. Unlike the map form, there is
  // no fallback to id here.
  if (!type || entry.ref_id === undefined || entry.ref_id === null) return null
  const id = textOf(entry.ref_id)
  return { ref_type: type, ref_id: id, label: textOf(entry.label) }
}

/** The references a ticket may point at, from either the flat list of typed entries or the map of kind to entries. */
export function readTicketRefs(refs: unknown): TicketRef[] {
  // The empty array makes flatMap leave out a rejected entry.
  if (Array.isArray(refs)) return recordsOf(refs).flatMap((entry) => refOfListEntry(entry) ?? [])
  if (!isRecord(refs)) return []
  const found: TicketRef[] = []
  for (const [kind, entries] of Object.entries(refs)) {
    // The own-property check matters because kind comes from the server: a kind such as
    // "constructor" would otherwise find an inherited member and print it as a label.
    const prefix = Object.prototype.hasOwnProperty.call(REF_TYPE_LABELS, kind) ? `[${REF_TYPE_LABELS[kind]}] ` : ''
    for (const entry of recordsOf(entries)) {
      // An empty ref_id falls back to id too. If both are empty, the entry is skipped below, as it
      // could not be referred to.
      const id = textOf(present(entry.ref_id) ? entry.ref_id : entry.id)
      if (id.trim() === '') continue
      const label = textOf(entry.label)
      // The entry's own type replaces the kind, but the prefix still comes from the kind. Under
      // "domain", an entry with id 102 and no label becomes "[域名] #102".
      found.push({ ref_type: textOf(entry.ref_type) || kind, ref_id: id, label: label ? prefix + label : `${prefix}#${id}` })
    }
  }
  return found
}

/** The meta of a successful `TicketMeta`; null otherwise. */
export function readTicketMeta(reply: unknown): TicketMetaRecord | null {
  const data = successRecord(reply)
  if (!data) return null
  const categories: Record<string, string> = {}
  const given = recordOf(data.categories)
  if (given) for (const [key, label] of Object.entries(given)) categories[key] = textOf(label)
  const assistant = recordOf(data.ai_assistant)
  // A missing or empty category map yields the defaults, copied so that a caller changing its
  // result leaves the shared constant alone. The assistant counts as enabled only on a literal
  // true, so 1 or "true" leaves it off.
  return {
    categories: Object.keys(categories).length > 0 ? categories : { ...DEFAULT_CATEGORIES },
    refs: readTicketRefs(data.refs),
    assistant: { enabled: assistant?.enabled === true, mode: textOf(assistant?.mode) },
  }
}

export function fetchTicketMeta(): Promise<ApiResponse> {
  return switchCall(FAMILY, 'TicketMeta', null, { method: 'GET' })
}

export function fetchTicketPage(page: number, status: string): Promise<ApiResponse> {
  // The "all" tab has an empty value, and the status field is then left out rather than sent
  // empty.
  return switchCall(FAMILY, 'TicketList', { page, limit: TICKET_PAGE_SIZE, ...(status ? { status } : {}) }, { method: 'GET' })
}

/** One page of tickets with the server's total; null for a refused reply. */
export function readTicketPage(reply: unknown): { items: TicketSummary[]; total: number } | null {
  if (!isSuccess(reply)) return null
  // After a success, data that is no list becomes an empty page, which reserves null for a
  // refusal.
  const list = successList(reply) ?? []
  return { items: recordsOf(list).map((entry) => conform<TicketSummary>(entry, SUMMARY_SHAPE)), total: numberOf(recordOf(reply)?.count) }
}

/** The stored picture's path of a successful upload (`data.url`, else `url`); null otherwise. */
export function readUploadedPath(reply: unknown): string | null {
  if (!isSuccess(reply)) return null
  // Uses || rather than ??, so that an empty data.url also falls through to the top-level url.
  const path = textOf(successRecord(reply)?.url) || textOf(recordOf(reply)?.url)
  return path || null
}

export function uploadTicketImage(file: Blob, name = 'image'): Promise<ApiResponse> {
  const body = new FormData()
  // A File keeps its own name; a bare Blob has none, so the name argument is used.
  body.append('file', file, file instanceof File ? file.name : name)
  return switchCall(FAMILY, 'TicketUploadImage', null, { method: 'POST', isMultipart: true, body })
}

export interface TicketDraft {
  category: string
  title: string
  content: string
  priority: number
  ref_type: string
  ref_id: string
  attachments: string[]
}

export function createTicket(draft: TicketDraft): Promise<ApiResponse> {
  // The attachments key must follow the spread, so that the JSON text replaces the draft's array.
  return switchCall(FAMILY, 'TicketCreate', { ...draft, attachments: JSON.stringify(draft.attachments) }, { method: 'POST' })
}

/** The new ticket's id of a successful `TicketCreate`; null otherwise. */
export function readCreatedTicketId(reply: unknown): number | string | null {
  const id = successRecord(reply)?.id
  // A numeric 0 is accepted, but empty text is not. The type is kept as sent.
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}

export interface TicketRecord {
  ticket_no?: string
  title?: string
  status?: number
  status_label?: string
  category_label?: string
  priority?: number
  ai_mode?: string
  rating?: number
  can_reopen?: boolean
  ref_id?: number | string
  [field: string]: unknown
}

const TICKET_SHAPE: FieldShape<TicketRecord> = {
  ticket_no: 'text',
  title: 'text',
  status: 'number',
  status_label: 'text',
  category_label: 'text',
  priority: 'number',
  ai_mode: 'text',
  rating: 'number',
  can_reopen: 'boolean',
  ref_id: 'number-or-text',
}

export interface TicketMessage {
  id: string
  sender_role: string
  created_at: string
  content: string
  attachments: string[]
}

export interface TicketDetailRecord {
  ticket: TicketRecord
  messages: TicketMessage[]
  ai_pending: boolean
  ref_snapshot: PlainRecord | null
}

/** The ticket with its conversation of a successful `TicketDetail`; null otherwise. */
export function readTicketDetail(reply: unknown): TicketDetailRecord | null {
  const data = successRecord(reply)
  if (!data) return null
  // A message without an id gets one from its position, such as "m0" for the first, so that id
  // holds only while the order stays the same. Attachments that aren't text are dropped here, but
  // their paths are not yet checked.
  const messages = recordsOf(data.messages).map((message, index) => ({
    id: textOf(message.id) || `m${index}`,
    sender_role: textOf(message.sender_role),
    created_at: textOf(message.created_at),
    content: textOf(message.content),
    attachments: (Array.isArray(message.attachments) ? message.attachments : []).filter((path): path is string => typeof path === 'string'),
  }))
  // A success lacking a ticket record still gives a result, with the ticket read from an empty
  // record, so callers can't take its fields for granted.
  return { ticket: conform<TicketRecord>(recordOf(data.ticket) ?? {}, TICKET_SHAPE), messages, ai_pending: data.ai_pending === true, ref_snapshot: recordOf(data.ref_snapshot) }
}

/** The attachments of a message that are stored ticket pictures. */
export function shownAttachments(paths: readonly string[]): string[] {
  // The pattern has no g flag, so test keeps no position between paths and one regular expression
  // can serve them all.
  return paths.filter((path) => TICKET_IMAGE_PATH_PATTERN.test(path))
}

/** The referenced object in one line, or empty when the ticket points at nothing. */
export function refSummary(snapshot: PlainRecord | null, ticketRefId?: unknown): string {
  if (!snapshot || !present(snapshot.ref_type)) return ''
  // The first id present wins: the snapshot's id, then its oid, then the ticket's own reference.
  // Without any, the line shows a bare "#".
  const id = [snapshot.id, snapshot.oid, ticketRefId].find(present)
  const parts = [`${textOf(snapshot.ref_type)} #${present(id) ? textOf(id) : ''}`]
  if (present(snapshot.domain)) parts.push(`域名 ${textOf(snapshot.domain)}`)
  for (const key of ['auth_state', 'app_name', 'goods_name']) if (present(snapshot[key])) parts.push(textOf(snapshot[key]))
  // At most one amount is shown, in the order money, price paid, list price. With price_paid 12.00
  // and price 20.00 the line reads "实付 ¥12.00" and the list price is left out.
  if (present(snapshot.money)) parts.push(`¥${textOf(snapshot.money)}`)
  else if (present(snapshot.price_paid)) parts.push(`实付 ¥${textOf(snapshot.price_paid)}`)
  else if (present(snapshot.price)) parts.push(`¥${textOf(snapshot.price)}`)
  if (present(snapshot.state_label)) parts.push(textOf(snapshot.state_label))
  return parts.join(' · ')
}

export function fetchTicketDetail(id: number): Promise<ApiResponse> {
  return switchCall(FAMILY, 'TicketDetail', { id }, { method: 'GET' })
}

export function sendTicketReply(ticketId: number, content: string, attachments: string[] = []): Promise<ApiResponse> {
  // Attachments travel as JSON text here as well, so a reply without pictures sends "[]" rather
  // than omitting the field.
  return switchCall(FAMILY, 'TicketReply', { ticket_id: ticketId, content, attachments: JSON.stringify(attachments) }, { method: 'POST' })
}

export function requestHuman(ticketId: number, note = ''): Promise<ApiResponse> {
  return switchCall(FAMILY, 'TicketRequestHuman', { ticket_id: ticketId, note }, { method: 'POST' })
}

export function resolveTicket(ticketId: number, rating: number, ratingNote = ''): Promise<ApiResponse> {
  return switchCall(FAMILY, 'TicketResolve', { ticket_id: ticketId, rating, rating_note: ratingNote }, { method: 'POST' })
}

export function reopenTicket(ticketId: number, reason = ''): Promise<ApiResponse> {
  return switchCall(FAMILY, 'TicketReopen', { ticket_id: ticketId, reason }, { method: 'POST' })
}
