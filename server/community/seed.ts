/*
 * Builds the starting content of each community from the accounts' eligible domains. Sites are
 * created when first met and shared by all accounts that list the same domain, each with its own
 * copy of the fellow owners, posts and replies. Every account is then added as a member with its
 * own notifications. Times are counted back from `now`, which must be in Unix seconds.
 */
import type { Account } from '../account.ts'
import type { Member, Notification, Post, Reply, SiteCommunity, SiteServices } from './model.ts'

const HOUR = 3_600
const CATEGORIES = [
  { id: 'experience', label: '经验' },
  { id: 'help', label: '求助' },
  { id: 'showcase', label: '晒一晒' },
]

/** Fellow owners who wrote the seeded content; their uids are above every account's. */
const FELLOWS: readonly Member[] = [
  { uid: 20001, profile: { name: '云栖小铺', consent: true, display_badges: true }, badge: '金牌站长' },
  { uid: 20002, profile: { name: '北岸数码', consent: true, display_badges: true } },
  { uid: 20003, profile: { name: '山茶花开', consent: true, display_badges: false }, badge: '新锐站长' },
]

/** Sites whose owners switched a service off. */
const SERVICES_OFF: Readonly<Record<string, Partial<SiteServices>>> = { 'trial.demo-lanxiu.cn': { social: false } }

/**
 * Fills in a plain approved post. `fields` is spread last so that it can override any default, and
 * the sets are created per call so that no two posts share likes or saves.
 */
const post = (id: string, authorUid: number, createdAt: number, fields: Partial<Post> & Pick<Post, 'title' | 'body' | 'category'>): Post => ({
  id,
  authorUid,
  createdAt,
  featured: false,
  pinned: false,
  locked: false,
  status: 'approved',
  likes: new Set(),
  saves: new Set(),
  deleted: false,
  ...fields,
})

const reply = (id: string, postId: string, parentId: string, authorUid: number, createdAt: number, body: string, fields: Partial<Reply> = {}): Reply => ({
  id,
  postId,
  parentId,
  authorUid,
  body,
  createdAt,
  status: 'approved',
  likes: new Set(),
  deleted: false,
  ...fields,
})

/**
 * Runs once per site, so a like or deletion on one site does not touch the same post id on
 * another.
 */
function seedPosts(now: number): Post[] {
  const posts = [
    post('9001', 20001, now - 2 * HOUR, {
      category: 'experience',
      title: '店铺首页改版后转化率提升了 18%',
      body: '分享一下这次改版的三个要点：\n1. 首屏只留一个主推商品\n2. 评价区上移\n3. 结算按钮常驻底部',
      featured: true,
      pinned: true,
      likes: new Set([20002, 20003]),
      saves: new Set([20002]),
    }),
    post('9002', 20002, now - 5 * HOUR, { category: 'help', title: '支付回调偶尔收不到，大家怎么排查？', body: '日志里看不到回调请求，商户后台显示已通知。\n有没有遇到过的站长？', likes: new Set([20001]) }),
    post('9003', 20003, now - 26 * HOUR, { category: 'showcase', title: '新做的节日主题皮肤', body: '配色参考了传统年画，欢迎拍砖。', likes: new Set([20001, 20002]) }),
    post('9004', 20001, now - 50 * HOUR, { category: 'experience', title: '社区公约与发帖须知', body: '请文明交流，勿发布广告与违法内容。', pinned: true, locked: true }),
  ]
  // Older posts so the feed has a second page.
  for (let index = 0; index < 20; index += 1) {
    const author = FELLOWS[index % FELLOWS.length]?.uid ?? 20001
    // Ids and times both step back: index 0 is post 8980, 72 hours old and titled number 20; index
    // 19 is post 8961, 186 hours old and number 1.
    posts.push(post(String(8980 - index), author, now - (72 + index * 6) * HOUR, { category: CATEGORIES[index % 3]?.id ?? 'experience', title: `运营日记第 ${20 - index} 篇`, body: '记录一下本周的订单、访客与复购情况。' }))
  }
  return posts
}

/**
 * Covers the thread shapes a reader can meet: 9502 answers another reply, 9503 is deleted but kept
 * in the list, and 9504 answers that deleted one, so its parent cannot be shown.
 */
function seedReplies(now: number): Reply[] {
  return [
    reply('9501', '9001', '0', 20002, now - HOUR, '评价区上移这个很有用，我也试试。'),
    reply('9502', '9001', '9501', 20003, now - HOUR + 600, '同感，我改完之后咨询少了很多。'),
    reply('9503', '9001', '0', 20002, now - HOUR + 900, '这条已被删除。', { deleted: true }),
    reply('9504', '9001', '9503', 20001, now - HOUR + 1200, '楼上说的问题已经修复了。'),
    reply('9505', '9002', '0', 20001, now - 4 * HOUR, '先看看服务器防火墙有没有拦截回调地址。'),
  ]
}

/**
 * The uid is part of each id because all accounts of a site share one notification list. The
 * mention's post id "0" matches no seeded post.
 */
function seedNotifications(uid: number, now: number): Notification[] {
  return [
    { id: `n${uid}-1`, uid, kind: 'reply', fromUid: 20002, createdAt: now - HOUR, excerpt: '评价区上移这个很有用，我也试试。', postId: '9001', read: false },
    { id: `n${uid}-2`, uid, kind: 'mention', fromUid: 20003, createdAt: now - 3 * HOUR, excerpt: '@你 今晚大厅一起聊聊活动方案', postId: '0', read: false },
    { id: `n${uid}-3`, uid, kind: 'reply', fromUid: 20001, createdAt: now - 30 * HOUR, excerpt: '欢迎加入站长圈！', postId: '9003', read: true },
  ]
}

/** One community per eligible site of the accounts; every account starts without a community name or consent. */
export function seedCommunities(now: number, accounts: Account[]): Map<string, SiteCommunity> {
  const sites = new Map<string, SiteCommunity>()
  for (const account of accounts) {
    for (const entry of account.eligible.domains) {
      // Lower-cased because lookups by domain use that form; any other key would never be found.
      const domain = entry.domain.toLowerCase()
      let site = sites.get(domain)
      // A second account with the same domain skips this block and joins the existing site, so the
      // content is not seeded twice.
      if (!site) {
        site = {
          domain,
          services: { social: true, business: true, heat: true, ...SERVICES_OFF[domain] },
          categories: CATEGORIES.map((category) => ({ ...category })),
          members: new Map(FELLOWS.map((fellow) => [fellow.uid, { ...fellow, profile: { ...fellow.profile } }])),
          posts: seedPosts(now),
          replies: seedReplies(now),
          notifications: [],
          reports: [],
        }
        sites.set(domain, site)
      }
      // With an empty name and no consent, `hasJoined` is false for the account until its profile
      // is filled in. The badge is already set and shows once there is a name beside it.
      site.members.set(account.uid, { uid: account.uid, profile: { name: '', consent: false, display_badges: true }, badge: '认证站长' })
      site.notifications.push(...seedNotifications(account.uid, now))
    }
  }
  return sites
}
