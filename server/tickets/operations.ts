/*
 * Lets an account open, list, read, answer, hand over, resolve and reopen its support tickets, and
 * upload pictures for them. The operations edit the tickets held in the shared TicketWorld in
 * place, looking them up by id and uid together. No timer posts the assistant's answer: creating
 * and replying set aiDueAt, and listing, reading and replying settle it once it is due. A picture
 * is uploaded first, and the path returned is then sent as an attachment of a new ticket or reply.
 * Status 4 or above counts as finished throughout.
 */
import type { FastifyRequest } from 'fastify'
import { recordActivity } from '../activity.ts'
import { chinaTime } from '../chinaTime.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { int, id, oneOf, optional, text, worded, type ParamCheck } from '../params.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import { IMAGE_MIME, TICKET_IMAGE_MAX_BYTES, TICKET_IMAGE_PATH, sniffImage } from './images.ts'
import {
  CATEGORIES,
  CATEGORY_KEYS,
  REF_TYPES,
  STATUS_LABELS,
  awaitAssistant,
  canReopen,
  imageInUse,
  modeForNewTicket,
  ownUploads,
  settleAssistant,
  ticketBytes,
  ticketNumber,
  ticketWorld,
  type Ticket,
  type TicketWorld,
} from './model.ts'
import { isOwnRef, refSnapshot, refsReply } from './refs.ts'
import type { Account } from '../account.ts'
import { nextId, type World } from '../world.ts'

/**
 * The tests compare replies with these texts. The size in tooLarge is plain text, so it has to be
 * changed together with TICKET_IMAGE_MAX_BYTES.
 */
export const TICKET_MESSAGES = {
  notFound: '工单不存在或无权访问',
  badAttachments: '附件无效或不属于当前账号',
  badRef: '关联单据不存在或不属于当前账号',
  notAnImage: '仅支持上传 JPG、PNG、GIF 或 WebP 格式的图片',
  tooLarge: '图片不能超过 3MB',
  noFile: '请选择要上传的图片',
  storeFull: '图片存储空间已满，请稍后再试',
  closed: '工单已完结，请先重开工单',
  tooManyOpen: '未完结的工单过多，请先处理已有工单后再提交',
  threadFull: '该工单的对话已达上限，请提交新工单',
} as const

/**
 * Counted before duplicates are removed: six copies of one path are refused.
 */
const MAX_ATTACHMENTS = 5
/** Tickets of one account still being handled; a further one waits until some are resolved. */
export const MAX_OPEN_TICKETS = 20
/** Tickets one account keeps; past it the longest-finished one goes. */
export const MAX_KEPT_TICKETS = 200
/** Messages one ticket holds; a longer conversation goes on in a new ticket. */
export const MAX_TICKET_MESSAGES = 200
/** Text one ticket holds (UTF-8 of its title, messages and attachment paths), open or not. */
export const MAX_TICKET_BYTES = 256 * 1024

/**
 * Asked before a message is added, so the last one may carry a ticket past the byte limit.
 * Handover, resolving and the assistant's answer add their messages without asking.
 */
const threadFull = (ticket: Ticket) => ticket.messages.length >= MAX_TICKET_MESSAGES || ticketBytes(ticket) >= MAX_TICKET_BYTES

/** Makes room for the account's next ticket by dropping its oldest finished one once it keeps the most it may. */
function keepWithinLimit(tickets: TicketWorld, account: Account): void {
  // Runs before the new ticket is listed, so an account at 200 goes down to 199 and back to 200.
  const own = tickets.tickets.filter((ticket) => ticket.uid === account.uid)
  if (own.length < MAX_KEPT_TICKETS) return
  // Least recently updated first, the lower id on a tie. With fewer than 20 open tickets, which
  // TicketCreate has checked by then, 200 kept ones include at least 181 finished, so there is one
  // to drop.
  const finished = own.filter((ticket) => ticket.status >= 4).sort((a, b) => a.updatedAt - b.updatedAt || a.id - b.id)[0]
  if (finished) tickets.tickets.splice(tickets.tickets.indexOf(finished), 1)
}

/** A JSON list of at most five ticket image paths; empty text is no attachments. */
function attachmentList(): ParamCheck<string[]> {
  // Checks form only; whether the account uploaded the pictures is left to ownUploads, which needs
  // the ticket world.
  return {
    check(raw) {
      if (raw === undefined || raw === '') return { ok: true, value: [] }
      let parsed: unknown
      try {
        // A value that is not text and text that is not JSON both end as undefined, which the
        // array test below refuses.
        parsed = typeof raw === 'string' ? JSON.parse(raw) : undefined
      } catch {
        parsed = undefined
      }
      const fine = Array.isArray(parsed) && parsed.length <= MAX_ATTACHMENTS && parsed.every((path) => typeof path === 'string' && TICKET_IMAGE_PATH.test(path))
      // The Set keeps the first of repeated paths and their order.
      return fine ? { ok: true, value: [...new Set(parsed as string[])] } : { ok: false, msg: TICKET_MESSAGES.badAttachments }
    },
  }
}

/**
 * A malformed id gets the same words as an unknown ticket.
 */
const ticketId = () => worded(id(), TICKET_MESSAGES.notFound)

/**
 * Undefined stands for both a missing ticket and one of another account, so callers cannot answer
 * the two differently.
 */
function ownTicket(tickets: TicketWorld, account: Account, ticketIdValue: number): Ticket | undefined {
  return tickets.tickets.find((ticket) => ticket.id === ticketIdValue && ticket.uid === account.uid)
}

function summary(ticket: Ticket) {
  return {
    id: ticket.id,
    ticket_no: ticketNumber(ticket),
    status: ticket.status,
    status_label: STATUS_LABELS[ticket.status],
    title: ticket.title,
    category: ticket.category,
    category_label: CATEGORIES[ticket.category],
    priority: ticket.priority,
    ai_mode: ticket.aiMode,
    created_at: chinaTime(ticket.createdAt),
    updated_at: chinaTime(ticket.updatedAt),
  }
}

/**
 * Does not settle the assistant itself: call settleAssistant first, or ai_pending stays true for
 * an answer already due. can_reopen is worked out at each read because it lapses with time.
 */
function detail(world: World, account: Account, ticket: Ticket) {
  return {
    ticket: { ...summary(ticket), rating: ticket.rating, rating_note: ticket.ratingNote, can_reopen: canReopen(ticket, world.now()), ref_type: ticket.refType, ref_id: ticket.refId },
    messages: ticket.messages.map((message) => ({ id: message.id, sender_role: message.role, created_at: chinaTime(message.at), content: message.content, attachments: message.attachments })),
    ai_pending: ticket.aiDueAt !== null,
    ref_snapshot: refSnapshot(world, account, ticket),
  }
}

/**
 * Leaves the status to the caller. It moves updatedAt, which orders the list and decides which
 * finished ticket is dropped first.
 */
function say(world: World, ticket: Ticket, role: 'user' | 'system', content: string, attachments: string[] = []): void {
  const now = world.now()
  ticket.messages.push({ id: nextId(world), role, content, attachments, at: now })
  ticket.updatedAt = now
}

/** Reads the one picture of an upload; an envelope when there is none or it is no real picture. */
async function readUpload(request: FastifyRequest): Promise<{ bytes: Buffer; kind: keyof typeof IMAGE_MIME } | Envelope> {
  let bytes: Buffer
  try {
    // The limit makes the parser stop at the maximum size instead of buffering a larger file.
    const part = await request.file({ limits: { fileSize: TICKET_IMAGE_MAX_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file') return fail(-1, TICKET_MESSAGES.noFile)
    bytes = await part.toBuffer()
    // Known only after the stream has been read, hence after toBuffer. It covers a cut-off file
    // for which toBuffer did not throw; the catch below covers the one for which it did.
    if (part.file.truncated) return fail(-1, TICKET_MESSAGES.tooLarge)
  } catch (error) {
    const code = (error as { code?: unknown }).code
    return fail(-1, code === 'FST_REQ_FILE_TOO_LARGE' ? TICKET_MESSAGES.tooLarge : TICKET_MESSAGES.noFile)
  }
  if (bytes.length === 0) return fail(-1, TICKET_MESSAGES.noFile)
  // The file's name and declared type are ignored; the bytes decide the kind, and with it the
  // stored path.
  const kind = sniffImage(bytes)
  return kind ? { bytes, kind } : fail(-1, TICKET_MESSAGES.notAnImage)
}

/** Support tickets, their pictures and the assistant's first answer. */
export const ticketOperations: Family = {
  TicketMeta: userOperation({
    methods: ['GET'],
    // Picks enabled and mode by name, so the delay setting is not sent to clients.
    run({ state, account }) {
      const tickets = ticketWorld(state.world)
      const { enabled, mode } = tickets.assistant
      return ok({ categories: { ...CATEGORIES }, refs: refsReply(state.world, account), ai_assistant: { enabled, mode } })
    },
  }),

  TicketList: userOperation({
    methods: ['GET'],
    params: { page: pageParam(), limit: limitParam(15, 50), status: optional(oneOf(['1', '2', '3', '4', '5'])) },
    // Settling comes before filtering and sorting because it changes status and updatedAt: a
    // ticket at 1 whose answer is due turns to 3 and must no longer appear under 1. The count
    // covers all matches, not just the page.
    run({ state, account, params }) {
      const tickets = ticketWorld(state.world)
      const own = tickets.tickets.filter((ticket) => ticket.uid === account.uid)
      for (const ticket of own) settleAssistant(ticket, state.world)
      const matching = own.filter((ticket) => params.status === undefined || String(ticket.status) === params.status).sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
      return ok(pageOf(matching, params.page, params.limit).map(summary), '获取成功', { count: matching.length })
    },
  }),

  TicketDetail: userOperation({
    methods: ['GET'],
    params: { id: ticketId() },
    run({ state, account, params }) {
      const ticket = ownTicket(ticketWorld(state.world), account, params.id)
      if (!ticket) return fail(-1, TICKET_MESSAGES.notFound)
      settleAssistant(ticket, state.world)
      return ok(detail(state.world, account, ticket), '获取成功')
    },
  }),

  TicketUploadImage: userOperation({
    methods: ['POST'],
    multipart: { maxBytes: TICKET_IMAGE_MAX_BYTES + 64 * 1024 },
    // The request may exceed the picture limit by 64 KB, which leaves room for the multipart
    // framing. A result with a code is a refusal and is returned as it is.
    async run({ state, account, request }) {
      const upload = await readUpload(request)
      if ('code' in upload) return upload
      const tickets = ticketWorld(state.world)
      // The callback lets the store ask whether a stored picture is still attached to a ticket of
      // any account.
      const path = tickets.images.put(account.uid, upload.kind, upload.bytes, state.world.now(), (stored) => imageInUse(tickets, stored))
      if (!path) return fail(-1, TICKET_MESSAGES.storeFull)
      return ok({ url: path }, '上传成功')
    },
  }),

  TicketCreate: userOperation({
    methods: ['POST'],
    params: {
      category: worded(oneOf(CATEGORY_KEYS), '请选择问题分类'),
      title: text({ min: 3, max: 120, messages: { tooShort: '工单标题至少填写 3 个字', tooLong: '工单标题最多 120 个字' } }),
      content: text({ min: 5, max: 4000, messages: { tooShort: '问题描述至少填写 5 个字', tooLong: '问题描述最多 4000 个字' } }),
      priority: optional(int({ min: 1, max: 2 }), 1),
      ref_type: optional(worded(oneOf(REF_TYPES), TICKET_MESSAGES.badRef)),
      ref_id: optional(text({ max: 64 }), ''),
      attachments: attachmentList(),
    },
    run({ state, account, params, request }) {
      const world = state.world
      const tickets = ticketWorld(world)
      const refType = params.ref_type ?? ''
      // Type and id must be both given or both empty: domain with an empty id compares false with
      // true and is refused.
      if ((refType === '') !== (params.ref_id === '')) return fail(-1, TICKET_MESSAGES.badRef)
      if (refType !== '' && !isOwnRef(world, account, refType, params.ref_id)) return fail(-1, TICKET_MESSAGES.badRef)
      if (!ownUploads(tickets, account, params.attachments)) return fail(-1, TICKET_MESSAGES.badAttachments)
      // The twentieth open ticket is accepted, the next one refused.
      if (tickets.tickets.filter((ticket) => ticket.uid === account.uid && ticket.status < 4).length >= MAX_OPEN_TICKETS) return fail(-1, TICKET_MESSAGES.tooManyOpen)
      // Placed after the last refusal, so a rejected request never costs the account an old
      // ticket.
      keepWithinLimit(tickets, account)
      const now = world.now()
      // aiMode is fixed here from the current settings; changing them later does not alter tickets
      // already made.
      const ticket: Ticket = {
        id: nextId(world),
        uid: account.uid,
        category: params.category,
        title: params.title,
        status: 1,
        priority: params.priority === 2 ? 2 : 1,
        aiMode: modeForNewTicket(tickets.assistant),
        rating: 0,
        ratingNote: '',
        refType,
        refId: params.ref_id,
        messages: [],
        aiDueAt: null,
        createdAt: now,
        updatedAt: now,
        resolvedAt: null,
      }
      say(world, ticket, 'user', params.content, params.attachments)
      // Needs the message in place, since it also counts the account's bytes and may drop finished
      // tickets. It counts this ticket although it is not listed yet.
      awaitAssistant(ticket, tickets, now)
      tickets.tickets.push(ticket)
      recordActivity(world, account, '提交工单', `提交工单 ${ticketNumber(ticket)}`, request.ip)
      return ok({ id: ticket.id, ticket_no: ticketNumber(ticket) }, '工单已提交')
    },
  }),

  TicketReply: userOperation({
    methods: ['POST'],
    params: { ticket_id: ticketId(), content: text({ min: 2, max: 4000, messages: { tooShort: '请至少填写 2 个字', tooLong: '回复最多 4000 个字' } }), attachments: attachmentList() },
    run({ state, account, params }) {
      const tickets = ticketWorld(state.world)
      const ticket = ownTicket(tickets, account, params.ticket_id)
      if (!ticket) return fail(-1, TICKET_MESSAGES.notFound)
      if (ticket.status >= 4) return fail(-1, TICKET_MESSAGES.closed)
      if (!ownUploads(tickets, account, params.attachments)) return fail(-1, TICKET_MESSAGES.badAttachments)
      // Must run before awaitAssistant, which overwrites aiDueAt: an answer that is due but unread
      // would be lost. It also puts that answer ahead of the user's reply and lets it count
      // towards the thread limit.
      settleAssistant(ticket, state.world)
      if (threadFull(ticket)) return fail(-1, TICKET_MESSAGES.threadFull)
      say(state.world, ticket, 'user', params.content, params.attachments)
      // Set after settling, which may just have put the status at 3.
      ticket.status = 2
      // An answer not yet due is postponed, not doubled: with a 4000 ms delay, a reply 1000 ms
      // after creation moves it from 4000 to 5000.
      awaitAssistant(ticket, tickets, state.world.now())
      return ok(undefined, '回复已发送')
    },
  }),

  TicketRequestHuman: userOperation({
    methods: ['POST'],
    params: { ticket_id: ticketId(), note: optional(text({ max: 255 }), '') },
    run({ state, account, params }) {
      const ticket = ownTicket(ticketWorld(state.world), account, params.ticket_id)
      if (!ticket) return fail(-1, TICKET_MESSAGES.notFound)
      if (ticket.status >= 4) return fail(-1, TICKET_MESSAGES.closed)
      if (ticket.aiMode === 'human_only') return fail(-1, '工单已由人工客服跟进')
      ticket.aiMode = 'human_only'
      // Needed besides the mode, because settleAssistant looks only at aiDueAt and would still
      // post the answer.
      ticket.aiDueAt = null
      ticket.status = 2
      say(state.world, ticket, 'system', params.note ? `用户申请转接人工客服：${params.note}` : '已转接值班人工客服，请耐心等待回复。')
      return ok(undefined, '已转接人工客服')
    },
  }),

  TicketResolve: userOperation({
    methods: ['POST'],
    params: { ticket_id: ticketId(), rating: worded(int({ min: 1, max: 5 }), '请选择 1 至 5 星评分'), rating_note: optional(text({ max: 255 }), '') },
    run({ state, account, params }) {
      const ticket = ownTicket(ticketWorld(state.world), account, params.ticket_id)
      if (!ticket) return fail(-1, TICKET_MESSAGES.notFound)
      if (ticket.status >= 4) return fail(-1, '工单已完结')
      const now = state.world.now()
      ticket.status = 4
      // Keeps a pending answer from turning up in a finished ticket.
      ticket.aiDueAt = null
      ticket.rating = params.rating
      ticket.ratingNote = params.rating_note
      // Starts the seven-day reopening window.
      ticket.resolvedAt = now
      say(state.world, ticket, 'system', `用户已确认问题解决，评分 ${params.rating} 星。`)
      return ok(undefined, '感谢您的评价')
    },
  }),

  TicketReopen: userOperation({
    methods: ['POST'],
    params: { ticket_id: ticketId(), reason: optional(text({ max: 255 }), '') },
    run({ state, account, params }) {
      const ticket = ownTicket(ticketWorld(state.world), account, params.ticket_id)
      if (!ticket) return fail(-1, TICKET_MESSAGES.notFound)
      // Covers both an unfinished ticket and a lapsed window, hence the double wording.
      if (!canReopen(ticket, state.world.now())) return fail(-1, '该工单已超过重开期限或尚未完结')
      // A full ticket stays closed, since any reply to it would be refused.
      if (threadFull(ticket)) return fail(-1, TICKET_MESSAGES.threadFull)
      ticket.status = 2
      // Replies after reopening no longer schedule the assistant, whatever the mode was before.
      ticket.aiMode = 'human_only'
      ticket.resolvedAt = null
      // Zero means unrated; a given rating is 1 to 5.
      ticket.rating = 0
      ticket.ratingNote = ''
      say(state.world, ticket, 'system', params.reason ? `用户重开工单：${params.reason}` : '用户已重开工单，人工客服将继续跟进。')
      return ok(undefined, '工单已重开')
    },
  }),
}
