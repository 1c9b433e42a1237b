/*
 * Builds the store's starting world: app details, version histories, purchases of the demo
 * accounts and a few reviews. `seedStore` creates the empty store, fills the details and logs,
 * then hands the same object to `seedEntitlements` and `seedReviews`, which push into it. All
 * times are counted back or forward from the `now` passed in, so a purchase meant to end soon does
 * so whenever the world is created. Ids are fixed by hand or counted up in order, so a change in
 * order changes them.
 */
import { seedPurchases } from '../seed/home.ts'
import type { Account } from '../account.ts'
import { MONTH_MS, toCents, type AppDetails, type CatalogueApp, type Entitlement, type Order, type Review, type StoreWorld, type UpdateLogEntry } from './model.ts'

const DAY = 86_400_000
/** The platform's own account writes the official apps. */
const OFFICIAL_UID = 1
/** Seeded store records take ids from here, below the run-time ids and apart from the other seeds. */
const FIRST_STORE_ID = 90_000

/**
 * Keyed by app id. An entry without `uid` falls to the platform's account, and an app missing here
 * keeps the content of its catalogue entry.
 */
const DETAILS: Record<number, Omit<AppDetails, 'uid'> & { uid?: number }> = {
  501: { versions_arr: '5.0 及以上', content: '<h3>多级分销</h3><p>支持<strong>三级分销</strong>、佣金自动结算与提现审核。</p><ul><li>分销商等级</li><li>推广海报</li></ul>' },
  502: { versions_arr: '4.8 及以上', content: '<p>简洁的白色商城首页，适合数码与家居类店铺。</p><img src="/demo-pictures/app-template.svg" alt="模板预览">' },
  503: { versions_arr: '', content: '<p>接入微信支付，支持 <em>JSAPI</em> 与 H5 支付。</p><p onclick="alert(1)">退款原路返回。</p>' },
  504: { versions_arr: '', content: '' },
  505: { versions_arr: '5.2 及以上', content: '<p>限时秒杀、库存锁定与防超卖。</p><script>window.__storeXss = 1</script>' },
  506: { versions_arr: '5.0 及以上', content: '<p>深色主题，夜间浏览更护眼。</p>' },
  507: { versions_arr: '5.1 及以上', uid: 10001, content: '<p>会员等级、成长值与等级折扣。</p><img src="x" onerror="window.__storeXss = 2">' },
}

/**
 * Notes are stored exactly as written, markup included. The review tests expect app 501's two
 * versions in this order of age and a script tag in the newer one.
 */
const UPDATE_LOGS: Record<number, Array<{ versions: string; daysAgo: number; text: string }>> = {
  501: [
    { versions: '1.2.0', daysAgo: 12, text: '<p>新增<strong>推广海报</strong>模板。</p><script>window.__storeXss = 3</script>' },
    { versions: '1.1.0', daysAgo: 60, text: '<p>佣金结算改为每日一次。</p><img src="x" onerror="window.__storeXss = 4">' },
  ],
  507: [
    { versions: '1.2.0', daysAgo: 5, text: '<p>等级折扣支持按商品分类设置。</p><a href="javascript:alert(1)">查看说明</a>' },
    { versions: '1.0.0', daysAgo: 90, text: '<p>首个版本。</p>' },
  ],
}

/** The purchases the demo accounts start with: state 1 a long way from its end, 3 ending within days, 2 ended. */
function seedEntitlements(accounts: readonly Account[], apps: readonly CatalogueApp[], now: number, store: StoreWorld) {
  // Raised before each use, so the first purchase gets 90001 for its entitlement and 90002 for its
  // order, the next 90003 and 90004.
  let id = FIRST_STORE_ID
  // Offset of the period's end from `now`, by seeded state. State 2 ended ten days ago, and a
  // state not listed would end exactly at `now`.
  const endsBy: Record<number, number> = { 1: 200 * DAY, 2: -10 * DAY, 3: 4 * DAY }
  for (const account of accounts) {
    if (account.username !== 'demo' && account.username !== 'owner2') continue
    const bought = seedPurchases(account.username)
    for (const [site, states] of Object.entries(bought)) {
      for (const [appKey, state] of Object.entries(states)) {
        const app = apps.find((entry) => entry.id === Number(appKey))
        // A purchase of an app the catalogue does not hold is skipped, so no entitlement points to
        // a missing app.
        if (!app) continue
        const months = 12
        const end = now + (endsBy[state] ?? 0)
        // Counted back from the end, so a state 3 purchase ending in four days began twelve store
        // months before that.
        const start = end - months * MONTH_MS
        const entry: Entitlement = { id: (id += 1), uid: account.uid, site, appId: app.id, startAt: start, endAt: end, refundedAt: null }
        // Covers the same period as its entitlement and points to it by `entitlementId`. Refunds
        // and renewals work from both, so the two ends must agree.
        const order: Order = {
          id: (id += 1),
          uid: account.uid,
          entitlementId: entry.id,
          appId: app.id,
          site,
          kind: 'buy',
          months,
          paid: toCents(app.price) * months,
          paidAt: start,
          periodStart: start,
          periodEnd: end,
          refundedAt: null,
        }
        store.entitlements.push(entry)
        store.orders.push(order)
      }
    }
  }
}

function seedReviews(now: number, store: StoreWorld) {
  // `likes` lists the uids that already like the review. The state is 1, so each one is shown from
  // the start.
  const review = (id: number, appId: number, uid: number, name: string, grade: number, content: string, daysAgo: number, likes: number[] = []): Review => ({
    id,
    appId,
    uid,
    name,
    grade,
    content,
    at: now - daysAgo * DAY,
    state: 1,
    likes: new Set(likes),
    replies: [],
  })
  // Ids here count up from 89990, below the purchases' first 90001, so the two sets cannot meet.
  // This review and its reply take 89990 and 89991, the others 89992 and 89993.
  const first = review(FIRST_STORE_ID - 10, 501, 10002, '第二站长', 5, '分销结算很稳定，推荐。', 20, [10001])
  first.replies.push({ id: FIRST_STORE_ID - 9, uid: OFFICIAL_UID, name: '澜岫官方', content: '感谢支持！', at: now - 19 * DAY })
  store.reviews.push(
    first,
    review(FIRST_STORE_ID - 8, 501, 10003, '星河小店', 4, '功能齐全，文档还可以更详细。', 8),
    review(FIRST_STORE_ID - 7, 507, 10002, '第二站长', 3, '等级折扣希望支持更多规则。', 3),
  )
}

/**
 * The caller supplies the accounts and the catalogue, and only accounts found there receive
 * purchases.
 */
export function seedStore(now: number, accounts: readonly Account[], apps: readonly CatalogueApp[]): StoreWorld {
  const store: StoreWorld = {
    details: new Map(),
    entitlements: [],
    orders: [],
    refunds: [],
    reviews: [],
    updateLogs: new Map(),
    complaints: [],
    lastPurchase: new Map(),
  }
  for (const app of apps) {
    const details = DETAILS[app.id]
    // Every catalogue app gets an entry, even one without a row in `DETAILS`.
    store.details.set(app.id, { versions_arr: details?.versions_arr ?? '', content: details?.content ?? app.content, uid: details?.uid ?? OFFICIAL_UID })
  }
  for (const [appKey, entries] of Object.entries(UPDATE_LOGS)) {
    const log: UpdateLogEntry[] = entries.map((entry) => ({ versions: entry.versions, at: now - entry.daysAgo * DAY, update_instructions: entry.text }))
    // `Object.entries` gives the app ids as strings, while lookups use numbers, and a `Map` treats
    // '501' and 501 as different keys.
    store.updateLogs.set(Number(appKey), log)
  }
  seedEntitlements(accounts, apps, now, store)
  seedReviews(now, store)
  return store
}
