// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { lobbyOf, MAX_LOBBY_EVENTS, MAX_LOBBY_MESSAGES, postLobbyMessage, removeLobbyMessage } from './community/lobby.ts'
import { addPost, addReply, addReport, communityOf, MAX_POSTS_PER_ACCOUNT, MAX_REPLIES_PER_ACCOUNT, MAX_REPORTS_PER_ACCOUNT } from './community/model.ts'
import { MAX_MOVEMENTS_KEPT } from './money/ledger.ts'
import { createOrder, MAX_PAID_ORDERS, orderByPayToken, orderOf, payLink, settleOrder } from './money/recharge.ts'
import { addComment, addSponsor, MAX_COMMENTS_PER_ACCOUNT, MAX_SPONSORS_PER_ACCOUNT, sponsorFen, stillOpen } from './needs/model.ts'
import type { PasswordHash } from './passwords.ts'
import { DEFAULT_SETTINGS } from './settings.ts'
import { MAX_MONTHS, MAX_MONTHS_AHEAD, MAX_ORDERS_PER_ACCOUNT, MONTH_MS } from './store/model.ts'
import { purchase, STORE_TEXTS } from './store/purchases.ts'
import { call, envelope, fakeClock, useTestServer } from './test-support/harness.ts'
import { awaitAssistant, MAX_TICKET_BYTES_PER_ACCOUNT, ticketWorld, type Ticket } from './tickets/model.ts'
import type { Account } from './account.ts'
import { createWorld } from './seed.ts'
import { nextId } from './world.ts'

// What a script writing again and again leaves in each store: the latest records within the bound, the figures
// computed from them as if nothing had gone, other owners' records untouched.

const SHOP = 'shop.demo-lanxiu.cn'
/** A ticket whose text is an eighth of what an account's tickets may hold: eight of them are just over the bound. */
const FAT_TICKET_TEXT = 'a'.repeat(MAX_TICKET_BYTES_PER_ACCOUNT / 8)
const PAID_APP = 506

/** A world of its own with the demo account, its shop's community and an open need with sponsors and comments. */
function directWorld() {
  // The clock is an object whose advance() changes its own now field, so it has to be called as
  // c.clock.advance(...) and never taken apart into a loose function.
  const clock = fakeClock()
  // The world gets a function that reads clock.now at each call, not a fixed time, so every later
  // advance is seen by the stores. The password hashes can be empty objects because the rows below
  // write through the model functions and never sign in.
  const world = createWorld(() => clock.now, { demo: {} as PasswordHash, owner2: {} as PasswordHash, owner2TotpSecret: DEFAULT_SETTINGS.demo2TotpSecret })
  const demo = world.accounts.get(10001) as Account
  const site = communityOf(world).sites.get(SHOP)
  // The need is picked by its state, not by an id: it must already hold other people's
  // sponsorships and comments, or the check that these survive would compare nothing.
  const need = world.needs.needs.find((entry) => stillOpen(entry) && entry.sponsors.length > 0 && entry.comments.length > 0)
  // A seed that no longer offers these records stops the row here, with a reason, before a later
  // comparison of empty lists could pass without proving anything.
  if (!site || !need) throw new Error('the seed lacks the shop community or an open need with sponsors and comments')
  /** Which write made a record, by the record's key. */
  const labels = new Map<unknown, number>()
  return { clock, world, demo, site, need, labels, lobby: lobbyOf(site, seconds(clock.now)) }
}

type Direct = ReturnType<typeof directWorld>

/**
 * Community records, lobby messages and need comments are stamped in whole seconds, while the
 * clock, sponsorships and tickets use milliseconds. The remainder is dropped: 1_999 ms gives 1.
 */
function seconds(ms: number) {
  return Math.floor(ms / 1000)
}

/**
 * Posts as the demo account and returns the id the lobby gave the message, which is the key the
 * rows label. The clock does not move between posts, so all messages of a row share one second and
 * only the order of writing tells the latest from the oldest.
 */
function lobbyMessage(c: Direct, i: number): string {
  const answer = postLobbyMessage(c.lobby, c.demo.uid, `第 ${i} 条`, '0', seconds(c.clock.now))
  return (answer.data as { id: string }).id
}

/** A paid recharge of 10 yuan, known by its number and by its link's token. */
function paidRecharge(c: Direct, i: number): void {
  const order = createOrder(c.world, c.demo, 10)
  // The token is read out of the payment link, the same way a payer's browser would receive it. It
  // is taken before the order is settled.
  const token = new URL(payLink(order, { group: 'alipay', key: 'qrcode', type: 1 }, 'http://127.0.0.1')).searchParams.get('t') ?? ''
  // Settling makes the order count as paid, which is what MAX_PAID_ORDERS bounds, and books the
  // money that the balance figure checks.
  settleOrder(c.world, order)
  // Both keys carry the same write number under different prefixes, so one row can follow orders
  // by number and another by token from the same writes.
  c.labels.set(`order:${order.order}`, i)
  c.labels.set(`token:${token}`, i)
}

/** The keys of one kind the script wrote, in the order it wrote them. */
const written = (c: Direct, kind: 'order' | 'token') =>
  [...c.labels.keys()].filter((key): key is string => typeof key === 'string' && key.startsWith(`${kind}:`)).map((key) => key.slice(kind.length + 1))

/** A month of the paid app, bought then renewed, each after the month before ran out. */
function paidMonth(c: Direct, i: number): void {
  // Moving a second past the month means paid time never piles up. Without it the renewals would
  // stack and in the end be refused for running past MAX_MONTHS_AHEAD, as the separate test below
  // shows.
  c.clock.advance(MONTH_MS + 1_000)
  const bought = purchase(c.world, c.demo, i === 0 ? 'buy' : 'renew', { appId: PAID_APP, url: SHOP, months: 1 })
  // A refused purchase fails at the write that caused it, with the store's own message, instead of
  // showing up later as a gap in the kept list.
  if (!bought.ok) throw new Error(bought.msg)
  c.labels.set(bought.value.id, i)
}

/** A new ticket with one long message, then resolved, as the ticket operations write it. */
function finishedTicket(c: Direct, i: number): void {
  const tickets = ticketWorld(c.world)
  const now = c.clock.now
  const ticket: Ticket = {
    id: nextId(c.world),
    uid: c.demo.uid,
    category: 'other',
    title: '长问题',
    status: 1,
    priority: 1,
    aiMode: 'human_only',
    rating: 0,
    ratingNote: '',
    refType: '',
    refId: '',
    messages: [{ id: nextId(c.world), role: 'user', content: FAT_TICKET_TEXT, attachments: [], at: now }],
    aiDueAt: null,
    createdAt: now,
    updatedAt: now,
    resolvedAt: null,
  }
  awaitAssistant(ticket, tickets, now)
  tickets.tickets.push(ticket)
  // The second gives each ticket its own times: ticket 0 is created at T and resolved at T + 1 s,
  // ticket 1 is created at T + 1 s and resolved at T + 2 s.
  c.clock.advance(1_000)
  // The array holds this same object, so changing it after the push changes the stored ticket.
  // Status 4 also sets it apart from the account's unfinished tickets, which the row selects with
  // a status below 4.
  Object.assign(ticket, { status: 4, resolvedAt: c.clock.now, updatedAt: c.clock.now })
  c.labels.set(ticket.id, i)
}

const ownTickets = (c: Direct) => ticketWorld(c.world).tickets.filter((ticket) => ticket.uid === c.demo.uid)

/**
 * One row of the table. The test runs arrange first, then reads figures, others and keeps, then
 * calls write for 0 up to written - 1, and at last compares kept, figures and others.
 */
interface Bound {
  store: string
  /** Records the script writes, more than the store keeps. */
  written: number
  /** How many of the latest of them stay, as the store stands before the script. */
  keeps: (c: Direct) => number
  /**
   * Runs before the figures are first read, so any money it puts in is already part of the
   * starting values.
   */
  arrange?: (c: Direct) => void
  /**
   * Must put the record's key in c.labels with i as its number, using the same key that kept
   * returns; a record without a label is ignored in the comparison.
   */
  write: (c: Direct, i: number) => void
  /** Keys of the records kept, oldest first; keys of records the script did not write are left out. */
  kept: (c: Direct) => unknown[]
  /** Figures computed from the store: before the script, and what `written` writes make of them. */
  figures?: (c: Direct) => number[]
  /**
   * The figures are compared only when a row gives both figures and expected.
   */
  expected?: (before: number[], written: number) => number[]
  /** Other owners' records in the store, which the script's writes must leave alone. */
  others?: (c: Direct) => unknown[]
}

/**
 * Most rows write three records more than the bound, so with a bound of N the writes numbered 0, 1
 * and 2 must be gone and 3 to N + 2 must remain, in that order.
 */
const BOUNDS: Bound[] = [
  {
    store: 'lobby messages of a site',
    written: MAX_LOBBY_MESSAGES + 3,
    keeps: () => MAX_LOBBY_MESSAGES,
    write: (c, i) => c.labels.set(lobbyMessage(c, i), i),
    kept: (c) => c.lobby.messages.map((message) => message.id),
  },
  {
    store: 'lobby messages by id',
    written: MAX_LOBBY_MESSAGES + 3,
    keeps: () => MAX_LOBBY_MESSAGES,
    write: (c, i) => c.labels.set(lobbyMessage(c, i), i),
    // A Map lists its keys in the order they were added, so this is oldest first. The row shows
    // that the index by id lets go of old messages together with the list.
    kept: (c) => [...c.lobby.byId.keys()],
  },
  {
    store: 'lobby delete events of a site',
    written: MAX_LOBBY_EVENTS + 3,
    keeps: () => MAX_LOBBY_EVENTS,
    write: (c, i) => {
      const id = lobbyMessage(c, i)
      const message = c.lobby.byId.get(id)
      // Each write posts one message and removes it at once, leaving one delete event. The event
      // names the message in targetId, so the message id serves as the label.
      if (message) removeLobbyMessage(c.lobby, message)
      c.labels.set(id, i)
    },
    kept: (c) => c.lobby.events.map((event) => event.targetId),
  },
  {
    store: 'community posts of an account on a site',
    written: MAX_POSTS_PER_ACCOUNT + 3,
    keeps: () => MAX_POSTS_PER_ACCOUNT,
    write: (c, i) => {
      // The label has to be the very value stored, here the string form: a Map does not match the
      // number 7 with the string '7'. Need comments and sponsorships below keep the number itself.
      const id = String(nextId(c.world))
      const post = { id, authorUid: c.demo.uid, category: c.site.categories[0]?.id ?? '', title: `帖子 ${i}`, body: '正文', createdAt: seconds(c.clock.now) }
      addPost(c.site, { ...post, featured: false, pinned: false, locked: false, status: 'approved', likes: new Set(), saves: new Set(), deleted: false })
      c.labels.set(id, i)
    },
    kept: (c) => c.site.posts.map((post) => post.id),
    others: (c) => c.site.posts.filter((post) => post.authorUid !== c.demo.uid),
  },
  {
    store: 'community replies of an account on a site',
    written: MAX_REPLIES_PER_ACCOUNT + 3,
    keeps: () => MAX_REPLIES_PER_ACCOUNT,
    write: (c, i) => {
      const id = String(nextId(c.world))
      const postId = c.site.posts[0]?.id ?? ''
      addReply(c.site, { id, postId, parentId: '0', authorUid: c.demo.uid, body: `回复 ${i}`, createdAt: seconds(c.clock.now), status: 'approved', likes: new Set(), deleted: false })
      c.labels.set(id, i)
    },
    kept: (c) => c.site.replies.map((reply) => reply.id),
    others: (c) => c.site.replies.filter((reply) => reply.authorUid !== c.demo.uid),
  },
  {
    store: 'community reports of an account on a site',
    written: MAX_REPORTS_PER_ACCOUNT + 3,
    keeps: () => MAX_REPORTS_PER_ACCOUNT,
    write: (c, i) => {
      const report = { uid: c.demo.uid, targetType: 'post', targetId: c.site.posts[0]?.id ?? '', reason: `举报 ${i}`, at: seconds(c.clock.now) }
      addReport(c.site, report)
      // The report written here has no id, so its reason, made distinct by i, is the key. All
      // reports aim at the same post and still count as separate records.
      c.labels.set(report.reason, i)
    },
    kept: (c) => c.site.reports.map((report) => report.reason),
  },
  {
    store: 'comments of an account under a need',
    written: MAX_COMMENTS_PER_ACCOUNT + 3,
    keeps: () => MAX_COMMENTS_PER_ACCOUNT,
    write: (c, i) => {
      const id = nextId(c.world)
      addComment(c.need, { id, authorUid: c.demo.uid, authorName: '演示站长', content: `评论 ${i}`, createdAt: seconds(c.clock.now), status: 'approved', deleted: false })
      c.labels.set(id, i)
    },
    kept: (c) => c.need.comments.map((comment) => comment.id),
    others: (c) => c.need.comments.filter((comment) => comment.authorUid !== c.demo.uid),
  },
  {
    store: 'sponsorships of an account listed on a need',
    written: MAX_SPONSORS_PER_ACCOUNT + 3,
    keeps: () => MAX_SPONSORS_PER_ACCOUNT,
    write: (c, i) => {
      const id = nextId(c.world)
      addSponsor(c.need, { id, uid: c.demo.uid, name: '演示站长', fen: 10_000, message: `赞助 ${i}`, at: c.clock.now })
      c.labels.set(id, i)
    },
    kept: (c) => c.need.sponsors.map((sponsor) => sponsor.id),
    figures: (c) => [sponsorFen(c.need), new Set(c.need.sponsors.map((sponsor) => sponsor.uid)).size],
    // The total must grow by 10_000 for every write, including the sponsorships no longer listed,
    // while the count of sponsors grows by one because the same account makes them all. This
    // relies on the demo account not sponsoring the need beforehand.
    expected: ([total = 0, sponsors = 0], written) => [total + written * 10_000, sponsors + 1],
    others: (c) => c.need.sponsors.filter((sponsor) => sponsor.uid !== c.demo.uid),
  },
  {
    store: 'paid recharge orders of an account',
    written: MAX_PAID_ORDERS + 3,
    keeps: () => MAX_PAID_ORDERS,
    write: paidRecharge,
    // The orders are not listed from the store; each number the script wrote is looked up, and
    // those still found are kept. The prefix goes back on so that the key matches its label.
    kept: (c) => written(c, 'order').filter((number) => orderOf(c.world, c.demo, number)).map((number) => `order:${number}`),
    figures: (c) => [c.demo.ledger.summary().balance],
    // A recharge of 10 yuan adds 1_000 to the balance, which is counted in fen.
    expected: ([balance = 0], written) => [balance + written * 1_000],
  },
  {
    store: 'recharge orders by pay token',
    written: MAX_PAID_ORDERS + 3,
    keeps: () => MAX_PAID_ORDERS,
    write: paidRecharge,
    kept: (c) => written(c, 'token').filter((token) => orderByPayToken(c.world, token)).map((token) => `token:${token}`),
  },
  {
    store: 'ledger movements of an account',
    written: MAX_MOVEMENTS_KEPT + 3,
    // The oldest place is the carried-forward entry's.
    keeps: () => MAX_MOVEMENTS_KEPT - 1,
    // Gives the account income for the transfers to draw on; each write moves 1 of it.
    arrange: (c) => c.demo.ledger.earn(100_000),
    write: (c, i) => {
      const booked = c.demo.ledger.transferIncome(1)
      if (booked.ok) c.labels.set(booked.movement.id, i)
    },
    kept: (c) => c.demo.ledger.movements().map((movement) => movement.id),
    figures: (c) => {
      const figures = c.demo.ledger.summary()
      return [figures.balance, figures.income, figures.frozenRefund, figures.withdrawable, figures.pendingWithdrawal]
    },
    // A transfer moves 1 out of income into the balance, and what can be withdrawn falls with the
    // income. Three transfers make +3, -3 and -3, with the frozen and pending sums unchanged.
    expected: ([balance = 0, income = 0, frozen = 0, withdrawable = 0, pending = 0], written) => [balance + written, income - written, frozen, withdrawable - written, pending],
  },
  {
    store: 'app orders of an account',
    written: MAX_ORDERS_PER_ACCOUNT + 3,
    // Each seeded purchase keeps the order of its current period.
    keeps: (c) => MAX_ORDERS_PER_ACCOUNT - c.world.store.orders.filter((order) => order.uid === c.demo.uid).length,
    // Each month costs 3_900, so this balance pays for 2_564 of them; the row must not write more
    // than that.
    arrange: (c) => c.demo.ledger.setBalance(10_000_000),
    write: paidMonth,
    kept: (c) => c.world.store.orders.map((order) => order.id),
    figures: (c) => [c.demo.ledger.summary().balance],
    expected: ([balance = 0], written) => [balance - written * 3_900],
    others: (c) => c.world.store.orders.filter((order) => order.uid !== c.demo.uid),
  },
  {
    store: 'ticket text of an account',
    written: 12,
    // Seven tickets hold seven eighths of the bound and an eighth one goes over it. Of the twelve
    // written, numbers 5 to 11 stay.
    keeps: () => 7,
    write: finishedTicket,
    kept: (c) => ownTickets(c).map((ticket) => ticket.id),
    // Here the records to be left alone are the account's own unfinished tickets, not those of
    // another owner.
    others: (c) => ownTickets(c).filter((ticket) => ticket.status < 4),
  },
]

describe('what the stores keep of an account writing again and again', () => {
  it.each(BOUNDS.map((bound) => [bound.store, bound] as const))('%s: the latest within the bound, the figures of all', (_store, bound) => {
    const c = directWorld()
    bound.arrange?.(c)
    const before = bound.figures?.(c) ?? []
    // The filters return new arrays, so records dropped from the store later cannot vanish from
    // this earlier list too.
    const others = bound.others?.(c) ?? []
    // Read before the writes, because the app order row works out its number from the orders
    // already in the store.
    const keeps = bound.keeps(c)
    for (let i = 0; i < bound.written; i += 1) bound.write(c, i)
    const latest = Array.from({ length: keeps }, (_, index) => bound.written - keeps + index)
    // Keys without a label become an empty list and drop out, while label 0 stays because ??
    // replaces only null and undefined. The order is compared as well as the members.
    expect(bound.kept(c).flatMap((key) => c.labels.get(key) ?? [])).toEqual(latest)
    if (bound.figures && bound.expected) expect(bound.figures(c)).toEqual(bound.expected(before, bound.written))
    expect(bound.others?.(c) ?? []).toEqual(others)
  })

  it('refuses a renewal of a paid app that would run past its bound ahead, and charges nothing', () => {
    const c = directWorld()
    c.demo.ledger.setBalance(10_000_000)
    // Every purchase takes the longest term allowed in one go, so the bound ahead is reached in
    // few steps.
    const buy = (kind: 'buy' | 'renew') => purchase(c.world, c.demo, kind, { appId: PAID_APP, url: SHOP, months: MAX_MONTHS })
    expect(buy('buy').ok).toBe(true)
    // The variable counts the months paid so far. Were the two limits 12 and 36, renewals would
    // run at 12 and 24 and stop at 36, where one more must be refused.
    for (let months = MAX_MONTHS; months < MAX_MONTHS_AHEAD; months += MAX_MONTHS) {
      // Five seconds use up next to nothing of the paid time, so the months go on adding up.
      c.clock.advance(5_000)
      expect(buy('renew').ok).toBe(true)
    }
    c.clock.advance(5_000)
    const balance = c.demo.ledger.summary().balance
    expect(buy('renew')).toEqual({ ok: false, msg: STORE_TEXTS.paidAhead })
    expect(c.demo.ledger.summary().balance).toBe(balance)
  })
})

/**
 * Called at the top level, so its hooks surround every test of the file, though only the test
 * below sends requests to this server.
 */
const server = useTestServer()

describe('the stand-in cashier after many paid recharges', () => {
  it('finds the latest orders by their links and says the oldest are gone; the balance counts them all', async () => {
    const demo = await server.signIn('demo')
    const ask = async (action: string, method: 'GET' | 'POST', params: Record<string, string>) => envelope(await call(server.app, { family: 'ajax_pay', action, method, params, caller: demo }))
    const money = async () => ((await call(server.app, { family: 'app_ajax', action: 'UserData', method: 'GET', caller: demo }).then(envelope)).data as { money: string }).money
    const before = Number(await money())
    const paid: { order: string; token: string }[] = []
    // Exactly one order more than the bound, so only the first should be gone.
    for (let i = 0; i < MAX_PAID_ORDERS + 1; i += 1) {
      const order = String((await ask('OrderAdd', 'POST', { money: '10' })).order)
      const token = new URL(String((await ask('Pay', 'POST', { order, key: 'qrcode', type: 'alipay' })).url)).searchParams.get('t') ?? ''
      // The confirmation is sent without the account's session; the token alone tells which order
      // is paid.
      const confirmed = await server.app.inject({ method: 'POST', url: '/demo/pay/confirm', headers: { 'content-type': 'application/json' }, payload: { token } })
      expect(confirmed.json()).toMatchObject({ booked: true })
      paid.push({ order, token })
    }
    const [oldest, latest] = [paid[0], paid[paid.length - 1]]
    expect((await server.app.inject({ method: 'GET', url: `/demo/pay?t=${latest?.token}` })).statusCode).toBe(200)
    expect((await server.app.inject({ method: 'GET', url: `/demo/pay?t=${oldest?.token}` })).statusCode).toBe(404)
    expect(await ask('OrderState', 'GET', { order: latest?.order ?? '' })).toMatchObject({ code: 1 })
    expect(await ask('OrderState', 'GET', { order: oldest?.order ?? '' })).toMatchObject({ code: -1, msg: '充值订单不存在' })
    // The operation answers in yuan, so each order adds 10 here, not the 1_000 fen seen in the
    // ledger, and the dropped order still counts.
    expect(Number(await money())).toBe(before + 10 * paid.length)
  })
})
