import type { InboxCounts } from '../account.ts'
import type { AppListItem, BannerRecord, NoticeRecord } from '../platformRecords.ts'

/** Pictures the demo server draws itself (`/demo-pictures/{name}.svg`): the console's content policy allows no other host. */
export const PICTURE_PATH = '/demo-pictures/'
const picture = (name: string) => `${PICTURE_PATH}${name}.svg`

/** Promotion banners: one links out, one points at a server page, one has no link. */
export function seedBanners(): BannerRecord[] {
  return [
    { image: picture('banner-spring'), title: '新春应用节 · 精选插件限时八折', url: '/api/wxapi/view/index.php' },
    { image: picture('banner-security'), title: '开启两步验证，守护站点与资产安全' },
    { image: picture('banner-release'), title: '5.3.0 发布：站点登录审批上线', url: '/h5/' },
  ]
}

/** Platform notices, newest first; contents are written with the platform editor's markup. */
export function seedNotices(): NoticeRecord[] {
  return [
    {
      id: 3001,
      name: '关于春节期间工单服务时间的通知',
      title: '春节工单安排',
      date: '2026-01-20',
      read: 312,
      content: '<p>春节期间（2 月 14 日至 2 月 20 日）工单将在 <b>24 小时</b>内回复。</p><p>紧急问题请在工单中注明<br/>“加急”。</p>',
    },
    {
      id: 3002,
      name: '',
      title: '5.3.0 版本升级指引',
      date: '2026-01-10',
      read: 1024,
      content: '升级前请先备份数据库。<br>升级包可在下载中心获取。',
    },
    { id: 3003, name: '应用商店结算规则调整', title: '', date: '2025-12-28', read: 87, content: '<p>开发者收益将于每月 5 日结算。</p>' },
    { id: 3004, name: '域名授权审核提速', title: '', date: '2025-12-15', read: 45, content: '<p>新增授权的审核时间缩短至 1 小时内。</p>' },
    { id: 3005, name: '站长圈社区公约更新', title: '', date: '2025-12-01', read: 210, content: '<p>请文明交流，禁止发布广告。</p>' },
    { id: 3006, name: '系统维护通知', title: '', date: '2025-11-20', read: 66, content: '<p>11 月 22 日凌晨 2 点至 4 点进行例行维护。</p>' },
  ]
}

/** The store catalogue; `price` is the list price `money` after its discount (scale of 10), `state` per site comes from the store's entitlements. */
export function seedApps(): Omit<AppListItem, 'state'>[] {
  const app = (id: number, title: string, type: number, money: number, count: number, image: string, discounts = 0) => ({
    id,
    title,
    image,
    type,
    content: `<p>${title}：为站点提供开箱即用的能力。</p>`,
    versions: '1.2.0',
    shop: id % 2 === 0 ? '' : '澜岫官方',
    count,
    price: discounts > 0 && discounts < 10 ? Math.round(money * discounts * 10) / 100 : money,
    discounts,
    money,
    score: 4.6,
    number: 12,
  })
  return [
    app(501, '多商户分销插件', 1, 199, 860, picture('app-distribution')),
    app(502, '极简商城模板', 2, 0, 1520, picture('app-template')),
    app(503, '微信支付通道', 1, 12.5, 2310, picture('app-pay'), 8),
    app(504, '积分签到插件', 1, 0, 640, ''),
    app(505, '秒杀活动插件', 1, 88, 420, picture('app-flash')),
    app(506, '暗夜主题模板', 2, 39, 95, picture('app-dark')),
    app(507, '会员等级插件', 1, 11, 310, picture('app-member'), 9),
  ]
}

/** Unread community replies and messages per eligible site, by lower-cased domain. */
export function seedInbox(who: 'demo' | 'owner2'): Record<string, InboxCounts> {
  if (who === 'owner2') return {}
  return { 'shop.demo-lanxiu.cn': { replies: 3, messages: 2 }, 'trial.demo-lanxiu.cn': { replies: 0, messages: 1 } }
}

/** Apps bought per site (lower-cased domain → app id → purchase state: 1 bought, 2 expired, 3 expiring soon). */
export function seedPurchases(who: 'demo' | 'owner2'): Record<string, Record<number, number>> {
  if (who === 'owner2') return { 'store.owner2-lanxiu.cn': { 502: 1 } }
  return { 'shop.demo-lanxiu.cn': { 501: 1, 503: 3 }, 'news.demo-lanxiu.cn': { 505: 2 } }
}
