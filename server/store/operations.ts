/*
 * Answers the signed-in user's app store requests: browsing the catalogue, reading one app,
 * buying, renewing, installing, complaining and applying for a refund. Each operation declares its
 * parameters, and its `run` works on the shared `state.world`. Prices, ratings and purchase states
 * come from the model's lookups, while the rules for payments, installs and refunds are left to
 * the purchase functions, whose result carries either a value or the message to refuse with.
 * Amounts stay in cents until an answer or activity text is built. Purchases and refund
 * applications enter the activity record only after they have succeeded.
 */
import { recordActivity } from '../activity.ts'
import { fail, ok } from '../envelope.ts'
import { userOperation, type Family } from '../operation.ts'
import { limitParam, pageOf, pageParam } from '../paging.ts'
import { id, int, oneOf, optional, text, worded } from '../params.ts'
import { appById, ownsSite, pricedApp, purchaseStates, storeTime, toYuan, type CatalogueApp } from './model.ts'
import { applyRefund, currentPeriod, installReply, MIN_REFUND_REASON, purchase, siteOf, STORE_TEXTS } from './purchases.ts'
import type { Account } from '../account.ts'
import type { AppListItem } from '../platformRecords.ts'
import { nextId } from '../world.ts'

const PAGE_SIZE = 15
/**
 * A sort type is sent as its position in this list, and the list's length bounds the parameter, so
 * the order here has to match the branches of `sorted`.
 */
const SORT_TYPES = [{ name: '最新上架' }, { name: '安装最多' }, { name: '价格最低' }]
/**
 * Kept distinct from null: `askedSite` answers this value when no site was asked for and null when
 * the site is refused.
 */
const NO_SITE = '-1'
/** Complaints kept per account; they have reached the developer and the platform when sent. */
export const MAX_COMPLAINTS_KEPT = 100

/** The introduction as words, for search: markup never matches. */
const wordsOf = (html: string) => html.replace(/<[^>]*>/g, ' ').toLowerCase()

/** The site asked about, "-1" for none; another owner's site is refused like an unknown one. */
function askedSite(account: Account, url: string): string | null {
  // Lower-cased here because `ownsSite` lower-cases only the stored domains, and entitlements keep
  // their site in lower case.
  const site = url.trim().toLowerCase()
  if (site === NO_SITE) return NO_SITE
  return ownsSite(account, site) ? site : null
}

const appId = worded(id(), STORE_TEXTS.noApp)
const siteParam = text({ max: 253, min: 1, messages: { missing: STORE_TEXTS.noSite } })
/**
 * Far wider than the 1 to 24 months on sale, so a count such as 0 or 25 passes this parameter and
 * is refused by `purchase`.
 */
const months = worded(int({ min: -1_000_000, max: 1_000_000 }), STORE_TEXTS.monthsOutOfRange)

/**
 * Sorts a copy in each branch, so the caller's array keeps its order. Equal install counts stay in
 * catalogue order, and equal prices fall back to the lower id, which keeps pages stable between
 * requests.
 */
function sorted(apps: AppListItem[], sortType: number): AppListItem[] {
  if (sortType === 1) return [...apps].sort((a, b) => b.count - a.count)
  if (sortType === 2) return [...apps].sort((a, b) => a.price - b.price || a.id - b.id)
  // Newest first: the catalogue keeps apps in the order they were published.
  return [...apps].reverse()
}

/**
 * Builds both paying operations, which differ only in the kind handed to `purchase` and the label
 * in the activity record. A missing `count` means one month.
 */
const purchaseOperation = (kind: 'buy' | 'renew', action: string) =>
  userOperation({
    methods: ['POST'],
    params: { id: appId, url: siteParam, count: optional(months, 1) },
    run({ account, params, state, request }) {
      const done = purchase(state.world, account, kind, { appId: params.id, url: params.url, months: params.count })
      if (!done.ok) return fail(-1, done.msg)
      const app = appById(state.world, params.id) as CatalogueApp
      const order = done.value
      // Fixed to two decimals for the activity text, so 11880 cents read "118.80", while the
      // answer carries the number 118.8.
      const paid = toYuan(order.paid).toFixed(2)
      // Site and months are taken from the order and not from the request, so the record tells
      // what was actually booked.
      recordActivity(state.world, account, action, `${app.title}（${order.site}）${order.months} 个月，扣款 ¥${paid}`, request.ip)
      return ok({ pay_id: order.id, price_paid: toYuan(order.paid), endtime: storeTime(order.periodEnd) }, done.msg)
    },
  })

/** The app store's catalogue, installs, complaints and refund applications. */
export const storeOperations: Family = {
  ApplyList: userOperation({
    methods: ['POST'],
    params: {
      SortType: optional(int({ min: 0, max: SORT_TYPES.length - 1 }), 0),
      type: optional(int({ min: 0, max: 3 }), 0),
      page: pageParam(),
      limit: limitParam(PAGE_SIZE, 50),
      url: text({ max: 253, min: 1, messages: { missing: '请选择站点' } }),
      Search: optional(text({ max: 60 }), ''),
    },
    run({ account, params, state }) {
      const site = askedSite(account, params.url)
      if (site === null) return fail(-1, STORE_TEXTS.notYourSite)
      // Without a site the map is empty and every app below gets state 0.
      const states = site === NO_SITE ? new Map<number, number>() : purchaseStates(state.world, account, site)
      const wanted = params.Search.toLowerCase()
      // Builds new objects, so the catalogue entries stay untouched. The price has to be worked
      // out before sorting, because the cheapest-first order reads it.
      let apps: AppListItem[] = state.world.apps.map((app) => ({ ...pricedApp(state.world.store, app), state: states.get(app.id) ?? 0 }))
      // Type 3 keeps whatever has a purchase state, expired apps included; combined with no site
      // it yields an empty list.
      if (params.type === 1) apps = apps.filter((app) => app.type !== 2)
      else if (params.type === 2) apps = apps.filter((app) => app.type === 2)
      else if (params.type === 3) apps = apps.filter((app) => app.state !== 0)
      if (wanted) apps = apps.filter((app) => app.title.toLowerCase().includes(wanted) || wordsOf(app.content).includes(wanted))
      // Filtering and sorting run over the whole list before the page is cut, otherwise each page
      // would be ordered only within itself.
      const page = pageOf(sorted(apps, params.SortType), params.page, params.limit)
      // An empty first page is a normal answer to a search without matches; only going past the
      // end is refused.
      if (page.length === 0 && params.page > 1) return fail(-1, '没有更多应用了')
      return ok(page, '获取成功', { SortTypeList: SORT_TYPES })
    },
  }),

  AppDatas: userOperation({
    methods: ['POST'],
    params: { id: appId, domain: optional(text({ max: 253 }), NO_SITE) },
    run({ account, params, state }) {
      const world = state.world
      const listed = appById(world, params.id)
      if (!listed) return fail(-1, STORE_TEXTS.noApp)
      const app = pricedApp(world.store, listed)
      // An empty domain is read as no site, just like an omitted one.
      const site = askedSite(account, params.domain || NO_SITE)
      if (site === null) return fail(-1, STORE_TEXTS.notYourSite)
      const details = world.store.details.get(app.id)
      const period = site === NO_SITE ? null : currentPeriod(world, account, site, app.id)
      // Stays undefined without a site or a purchase, and the payment fields below then fall back
      // to empty strings and zeros.
      const order = period?.order
      const data = {
        id: app.id,
        name: app.title,
        image: app.image,
        type: app.type,
        versions: app.versions,
        versions_arr: details?.versions_arr ?? '',
        source: app.shop,
        score: app.score,
        number: app.number,
        price: app.price,
        discounts: app.discounts,
        money: app.money,
        state: period?.state ?? 0,
        // The period the last payment bought, so the console's estimate reads the same figures the refund uses.
        payaddtime: order ? storeTime(order.periodStart) : '',
        payendtime: order ? storeTime(order.periodEnd) : '',
        price_paid: order ? toYuan(order.paid) : 0,
        pay_id: order?.id ?? 0,
        refund_time: order?.refundedAt ? storeTime(order.refundedAt) : '',
        uid: details?.uid ?? 0,
        content: details?.content ?? app.content,
      }
      return ok(data, '获取成功', { currentUid: account.uid, isSuperAdmin: account.totp.status.is_super_admin })
    },
  }),

  AppPay: purchaseOperation('buy', '购买应用'),
  AppProlong: purchaseOperation('renew', '续期应用'),

  AppInstall: userOperation({
    methods: ['POST'],
    params: { id: appId, url: siteParam },
    run({ account, params, state }) {
      const answer = installReply(state.world, account, params.id, params.url)
      return answer.ok ? ok(undefined, answer.msg) : fail(-1, answer.msg)
    },
  }),

  Complaint: userOperation({
    methods: ['POST'],
    params: { id: appId, url: siteParam, complaint: text({ max: 500, min: 1, messages: { missing: '请填写反馈内容', tooShort: '请填写反馈内容', tooLong: '反馈内容不能超过 500 个字' } }) },
    run({ account, params, state }) {
      const world = state.world
      if (!appById(world, params.id)) return fail(-1, STORE_TEXTS.noApp)
      const site = siteOf(account, params.url)
      if (!site.ok) return fail(-1, site.msg)
      const complaints = world.store.complaints
      // Added before trimming, so the new complaint counts towards the limit: the 101st removes
      // the account's oldest one.
      complaints.push({ id: nextId(world), uid: account.uid, appId: params.id, site: site.value, content: params.complaint, at: world.now() })
      // The account's oldest complaints make room, so one script cannot grow the store without end.
      const own = complaints.filter((entry) => entry.uid === account.uid)
      // The list is shared by all accounts, so each stale entry is located and removed singly. The
      // loop runs over a separate slice, which the splicing does not disturb.
      for (const stale of own.slice(0, Math.max(0, own.length - MAX_COMPLAINTS_KEPT))) complaints.splice(complaints.indexOf(stale), 1)
      return ok(undefined, '反馈已发送给开发者与平台管理员')
    },
  }),

  RefundApply: userOperation({
    methods: ['POST'],
    params: {
      pay_id: worded(id(), STORE_TEXTS.noOrder),
      refund_type: optional(oneOf(['1', '2']), '1'),
      reason: text({ max: 500, min: MIN_REFUND_REASON, messages: { missing: STORE_TEXTS.shortReason, tooShort: STORE_TEXTS.shortReason, tooLong: '退款原因不能超过 500 个字' } }),
    },
    run({ account, params, state, request }) {
      // The parameter arrives as text; '2' asks for the value of the remaining days, and anything
      // else is the whole amount.
      const applied = applyRefund(state.world, account, params.pay_id, params.refund_type === '2' ? 2 : 1, params.reason)
      if (!applied.ok) return fail(-1, applied.msg)
      // Records the amount worked out by `applyRefund`, for example 495 cents as "4.95". It is the
      // sum applied for; the balance changes only if the application is approved.
      recordActivity(state.world, account, '申请退款', `订单 ${params.pay_id} 申请退款 ¥${toYuan(applied.value.amount).toFixed(2)}`, request.ip)
      return ok({ id: applied.value.id }, applied.msg)
    },
  }),
}
